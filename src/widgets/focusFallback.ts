import { useCallback, useRef, type RefObject } from 'react';

/**
 * Where the keyboard focus goes when the control that had it went away (a card that left the
 * list, a button that turned into a spinner, a page that closed over a dialog's button): a page
 * marks one element, itself focusable or holding the control, with this attribute.
 */
export const FOCUS_FALLBACK_ATTRIBUTE = 'data-focus-fallback';

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The focus has fallen to the page's body. */
export function focusLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body;
}

/** Focuses the first marked control inside `root` that can take the focus now; whether one did. */
export function focusFallbackIn(root: ParentNode): boolean {
  for (const marked of root.querySelectorAll<HTMLElement>(`[${FOCUS_FALLBACK_ATTRIBUTE}]`)) {
    const candidates = [marked, ...marked.querySelectorAll<HTMLElement>(FOCUSABLE)];
    for (const el of candidates) {
      if (!el.matches(FOCUSABLE) || el.closest('[inert]') || el.getClientRects().length === 0) continue;
      el.focus();
      if (document.activeElement === el) return true;
    }
  }
  return false;
}

/**
 * After `work` ends and its screen has been drawn, brings a lost focus back to the fallback
 * inside `root`.
 */
export function keepFocusAfter(work: Promise<unknown>, root: () => HTMLElement | null): void {
  void work.finally(() =>
    requestAnimationFrame(() => {
      const el = root();
      if (el && focusLost()) focusFallbackIn(el);
    }),
  );
}

/** The attribute that marks the fallback control, where `here` (always by default). */
export function focusFallback(here = true): { [FOCUS_FALLBACK_ATTRIBUTE]?: '' } {
  return here ? { [FOCUS_FALLBACK_ATTRIBUTE]: '' } : {};
}

/**
 * A page's hold on the keyboard focus across work that takes it away (a dialog over the page, a
 * blur that hides the keyboard, a control that turns into a spinner): `root` goes on an element
 * holding the page's fallback control, `keepFocus` takes the work.
 */
export function useFocusKeeper<T extends HTMLElement>(): {
  root: RefObject<T | null>;
  keepFocus: (work: Promise<unknown>) => void;
} {
  const root = useRef<T>(null);
  const keepFocus = useCallback((work: Promise<unknown>) => keepFocusAfter(work, () => root.current), []);
  return { root, keepFocus };
}
