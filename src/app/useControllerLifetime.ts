import { useEffect, useRef } from 'react';

/** A view's controller that starts its work when shown and must stop it when the view goes. */
export interface ViewController {
  open(): unknown;
  dispose(): unknown;
}

/**
 * Runs `begin` when the view mounts and `end` when it goes, once each per `owner`, in the
 * development build as in the production one. React's StrictMode mounts every view twice in
 * development (mount, clean-up, mount, all in one task): the clean-up's `end` waits until that
 * task is over and is dropped when the view mounts again with the same owner meanwhile, so a
 * visit opens once and sends its opening commands once. A new owner ends the old one first.
 * `begin` and `end` must be fixed for `owner`.
 */
export function useLifetime(owner: object, begin: () => unknown, end: () => unknown): void {
  const pending = useRef<{ owner: object; end: () => unknown } | undefined>(undefined);
  useEffect(
    () => {
      const ending = pending.current;
      pending.current = undefined;
      if (ending?.owner !== owner) {
        ending?.end();
        begin();
      }
      return () => {
        const ticket = { owner, end };
        pending.current = ticket;
        queueMicrotask(() => {
          if (pending.current !== ticket) return;
          pending.current = undefined;
          end();
        });
      };
    },
    // `begin` and `end` belong to `owner`; a new closure of the same owner is the same lifetime.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [owner],
  );
}

/** Opens `controller` when the view mounts and disposes of it when the view unmounts or swaps it. */
export function useControllerLifetime(controller: ViewController): void {
  useLifetime(
    controller,
    () => controller.open(),
    () => controller.dispose(),
  );
}
