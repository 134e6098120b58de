import { useEffect } from 'react';

/** A view's controller that starts its work when shown and must stop it when the view goes. */
export interface ViewController {
  open(): unknown;
  dispose(): void;
}

/** Opens `controller` when the view mounts and disposes of it when the view unmounts or swaps it. */
export function useControllerLifetime(controller: ViewController): void {
  useEffect(() => {
    controller.open();
    return () => controller.dispose();
  }, [controller]);
}
