import { Box } from '@mui/material';
import { useEffect, useRef } from 'react';

/**
 * An encoded picture (JPEG or PNG) shown by an image element filling its box, its address freed
 * when the bytes change or it goes.
 */
export function EncodedPicture({
  bytes,
  grayscale = false,
  fit = 'cover',
  alt = '',
  testId,
}: {
  bytes: Uint8Array;
  /** Through the BT.709 luma weights. */
  grayscale?: boolean;
  fit?: 'cover' | 'contain';
  alt?: string;
  testId?: string;
}) {
  const img = useRef<HTMLImageElement>(null);
  useEffect(() => {
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    img.current!.src = url;
    return () => URL.revokeObjectURL(url);
  }, [bytes]);
  return (
    <Box
      component="img"
      ref={img}
      alt={alt}
      data-testid={testId}
      draggable={false}
      sx={{
        display: 'block',
        width: '100%',
        height: '100%',
        objectFit: fit,
        filter: grayscale ? 'grayscale(1)' : 'none',
      }}
    />
  );
}
