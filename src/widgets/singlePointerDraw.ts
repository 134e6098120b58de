import { useRef, type PointerEvent } from 'react';

/** A position on the surface, from its top-left corner, with the surface's size: x, y, width, height. */
export type SurfacePoint = readonly [number, number, number, number];

export interface SinglePointerDrawHandlers {
  start(...at: SurfacePoint): void;
  move(...at: SurfacePoint): void;
  end(): void;
}

/**
 * Pointer handlers for a surface one finger draws on: the first pointer that goes down is
 * followed (captured, so a finger sliding off still ends its stroke) and every other one is
 * ignored. With `coalesced`, a move hands over every sample the browser merged into it, so
 * fast strokes keep their shape.
 */
export function useSinglePointerDraw(
  handlers: SinglePointerDrawHandlers,
  { coalesced = false }: { coalesced?: boolean } = {},
) {
  const pointer = useRef<number | undefined>(undefined);
  const local = (surface: Element, e: { clientX: number; clientY: number }): SurfacePoint => {
    const r = surface.getBoundingClientRect();
    return [e.clientX - r.left, e.clientY - r.top, r.width, r.height];
  };
  const end = (e: PointerEvent) => {
    if (e.pointerId !== pointer.current) return;
    pointer.current = undefined;
    handlers.end();
  };
  return {
    onPointerDown(e: PointerEvent) {
      if (pointer.current !== undefined || (e.pointerType === 'mouse' && e.button !== 0)) return;
      pointer.current = e.pointerId;
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // A pointer the browser no longer tracks: the stroke still begins.
      }
      handlers.start(...local(e.currentTarget, e));
    },
    onPointerMove(e: PointerEvent) {
      if (e.pointerId !== pointer.current) return;
      const merged = coalesced ? (e.nativeEvent.getCoalescedEvents?.() ?? []) : [];
      for (const sample of merged.length > 0 ? merged : [e]) handlers.move(...local(e.currentTarget, sample));
    },
    onPointerUp: end,
    onPointerCancel: end,
    onLostPointerCapture: end,
  };
}
