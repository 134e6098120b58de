import { useCallback, useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { keyboardCover } from './messageBarPlacement';
import { messageBarArea, type BottomCoverSource } from './messageBarArea';
import { useElementSize } from './useElementSize';

/**
 * Reports the element's height to the message area as a bottom cover while it is laid out;
 * hidden (under a page pushed above it) or gone, it covers nothing.
 */
export function useBottomCover<T extends HTMLElement>(source: BottomCoverSource): RefObject<T | null> {
  const [ref, { height }] = useElementSize<T>('border');
  useLayoutEffect(() => messageBarArea.setBottomCover(source, height), [source, height]);
  useLayoutEffect(() => () => messageBarArea.setBottomCover(source, 0), [source]);
  return ref;
}

/** Keeps the keyboard's cover up to date while mounted. */
export function useKeyboardCover(): void {
  useEffect(() => {
    const visual = window.visualViewport;
    if (!visual) return;
    const report = () => messageBarArea.setBottomCover('keyboard', keyboardCover(window.innerHeight, visual));
    report();
    visual.addEventListener('resize', report);
    visual.addEventListener('scroll', report);
    return () => {
      visual.removeEventListener('resize', report);
      visual.removeEventListener('scroll', report);
      messageBarArea.setBottomCover('keyboard', 0);
    };
  }, []);
}

/**
 * A ref for buttons a page keeps near the bottom of its content: while they show, message bars
 * stand clear of them (above them where a bar would lie over them).
 */
export function useKeepClear<T extends HTMLElement>(): (el: T | null) => void {
  const release = useRef<(() => void) | undefined>(undefined);
  return useCallback((el: T | null) => {
    release.current?.();
    release.current = undefined;
    if (!el) return;
    release.current = messageBarArea.keepClearOf(() =>
      // Not laid out (its page hidden under another): nothing to keep clear of.
      el.getClientRects().length === 0 ? undefined : el.getBoundingClientRect(),
    );
  }, []);
}
