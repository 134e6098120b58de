import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

export interface ElementSize {
  width: number;
  height: number;
}

/** The element's inner size; with `content`, less its padding (which may hold safe-area insets). */
function measure(el: HTMLElement, content: boolean): ElementSize {
  if (!content) return { width: el.clientWidth, height: el.clientHeight };
  const style = getComputedStyle(el);
  const px = (value: string) => parseFloat(value) || 0;
  return {
    width: el.clientWidth - px(style.paddingLeft) - px(style.paddingRight),
    height: el.clientHeight - px(style.paddingTop) - px(style.paddingBottom),
  };
}

/**
 * An element's inner size in CSS pixels, kept up to date as the screen turns or bars change;
 * zero until it has been laid out. `box: 'content'` leaves out the element's padding.
 */
export function useElementSize<T extends HTMLElement>(
  box: 'padding' | 'content' = 'padding',
): [RefObject<T | null>, ElementSize] {
  const ref = useRef<T>(null);
  const [size, setSize] = useState<ElementSize>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = () => {
      const next = measure(el, box === 'content');
      setSize((old) => (old.width === next.width && old.height === next.height ? old : next));
    };
    update();
    const observer = new ResizeObserver(update);
    observer.observe(el);
    return () => observer.disconnect();
  }, [box]);
  return [ref, size];
}
