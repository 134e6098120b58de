import { Box } from '@mui/material';
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { usePrefersReducedMotion } from './usePrefersReducedMotion';

export const FADE_SLIDE_IN_MS = 360;
// 1 − (1 − t)³ is itself a cubic Bézier with these control points.
export const EASE_OUT_CUBIC = 'cubic-bezier(0.3333, 1, 0.6667, 1)';

export interface FadeSlideInProps {
  children: ReactNode;
  /** Milliseconds before the entrance starts; below 1 it starts at once. */
  delayMs: number;
}

const HIDDEN = { opacity: 0, transform: 'translateY(8%)' };
const SHOWN = { opacity: 1, transform: 'translateY(0)' };

/**
 * Fades its content in while sliding it up from 8 % of its height, once, when first shown.
 * New content later changes in place; with reduced motion the content is simply there.
 */
export function FadeSlideIn({ children, delayMs }: FadeSlideInProps) {
  const reduceMotion = usePrefersReducedMotion();
  const box = useRef<HTMLDivElement>(null);
  const entrance = useRef<Animation | undefined>(undefined);
  const first = useRef({ delayMs, reduceMotion });

  // Before the first paint, so the content never flashes at its place. The delay is part of the
  // animation (held at its first frame meanwhile), so removing the component cancels both.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element || first.current.reduceMotion) return;
    const animation = element.animate([HIDDEN, SHOWN], {
      duration: FADE_SLIDE_IN_MS,
      delay: first.current.delayMs < 1 ? 0 : first.current.delayMs,
      easing: EASE_OUT_CUBIC,
      fill: 'backwards',
    });
    entrance.current = animation;
    return () => animation.cancel();
  }, []);

  useEffect(() => {
    if (reduceMotion) entrance.current?.finish();
  }, [reduceMotion]);

  return (
    <Box ref={box} data-testid="fade-slide-in">
      {children}
    </Box>
  );
}
