import { Box, type SxProps, type Theme } from '@mui/material';
import { useLayoutEffect, useRef, useState } from 'react';

/**
 * One line of text that never wraps and is never cut: when wider than its space it is scaled
 * down as a whole, anchored at the start edge, and takes the scaled height.
 */
export function ScaleDownText({
  children,
  sx,
  component = 'span',
  id,
}: {
  children: string;
  sx?: SxProps<Theme>;
  component?: 'span' | 'h2' | 'h3';
  id?: string;
}) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLElement>(null);
  const [fit, setFit] = useState({ scale: 1, height: 0 });
  const last = useRef(fit);

  useLayoutEffect(() => {
    const box = outer.current;
    const text = inner.current;
    if (!box || !text) return;
    const measure = () => {
      // offsetWidth/Height ignore the transform, so this is the text's natural size.
      const natural = text.offsetWidth;
      const scale = natural > box.clientWidth && natural > 0 ? box.clientWidth / natural : 1;
      const height = text.offsetHeight;
      if (last.current.scale === scale && last.current.height === height) return;
      last.current = { scale, height };
      setFit(last.current);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    observer.observe(text);
    return () => observer.disconnect();
  }, [children]);

  return (
    <Box
      ref={outer}
      sx={{
        width: '100%',
        minWidth: 0,
        overflow: 'hidden',
        height: fit.height ? fit.height * fit.scale : undefined,
      }}
    >
      <Box
        ref={inner}
        component={component}
        id={id}
        sx={[
          {
            display: 'inline-block',
            m: 0,
            whiteSpace: 'nowrap',
            transformOrigin: 'left top',
            transform: fit.scale < 1 ? `scale(${fit.scale})` : undefined,
          },
          ...(Array.isArray(sx) ? sx : [sx]),
        ]}
      >
        {children}
      </Box>
    </Box>
  );
}
