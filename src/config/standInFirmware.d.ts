declare module 'virtual:stand-in-firmware' {
  /** Stand-in firmware files of the simulator build; empty in every other build. */
  const images: readonly { readonly assetPath: string; readonly bytes: Uint8Array }[];
  export default images;
}
