import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

export interface ElementSize {
  width: number;
  height: number;
}

/**
 * What of the element is measured: `padding` its inner box, `content` that less its padding
 * (which may hold safe-area insets), `border` the whole box it takes on screen, as laid out.
 */
export type ElementBox = 'padding' | 'content' | 'border';

const NO_SIZE: ElementSize = { width: 0, height: 0 };

function measure(el: HTMLElement, box: ElementBox): ElementSize {
  if (box === 'border') {
    const { width, height } = el.getBoundingClientRect();
    return { width, height };
  }
  if (box === 'padding') return { width: el.clientWidth, height: el.clientHeight };
  const style = getComputedStyle(el);
  const px = (value: string) => parseFloat(value) || 0;
  return {
    width: el.clientWidth - px(style.paddingLeft) - px(style.paddingRight),
    height: el.clientHeight - px(style.paddingTop) - px(style.paddingBottom),
  };
}

/**
 * An element's size in CSS pixels, kept up to date as the screen turns or bars change; zero until
 * it has been laid out, and while the ref holds no element. The element may come, go or be
 * replaced after the owner mounted: the size follows whichever one the ref holds.
 */
export function useElementSize<T extends HTMLElement>(
  box: ElementBox = 'padding',
): [RefObject<T | null>, ElementSize] {
  const ref = useRef<T>(null);
  const [size, setSize] = useState<ElementSize>(NO_SIZE);
  const watched = useRef<{ el: T; box: ElementBox; observer: ResizeObserver } | undefined>(undefined);
  const show = (next: ElementSize) =>
    setSize((old) => (old.width === next.width && old.height === next.height ? old : next));

  // After every commit: the ref may hold another element than the one watched.
  useLayoutEffect(() => {
    const el = ref.current;
    const current = watched.current;
    if (current?.el === el && current.box === box) return;
    current?.observer.disconnect();
    watched.current = undefined;
    if (!el) {
      show(NO_SIZE);
      return;
    }
    const update = () => show(measure(el, box));
    update();
    const observer = new ResizeObserver(update);
    observer.observe(el);
    watched.current = { el, box, observer };
  });
  useLayoutEffect(
    () => () => {
      watched.current?.observer.disconnect();
      watched.current = undefined;
    },
    [],
  );
  return [ref, size];
}
