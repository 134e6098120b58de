/** A fixed square with rounded corners that centres its content: icon tiles, number boxes, handles. */
export function tileSx(size: number, radius: number, background: string) {
  return {
    width: size,
    height: size,
    borderRadius: `${radius}px`,
    bgcolor: background,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
  } as const;
}
