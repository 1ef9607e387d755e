import type { OverlayEventDetail } from '@ionic/core/components';
import { useCallback, useRef } from 'react';

/** What an Ionic overlay element offers to this hook. */
interface _OverlayElement extends HTMLElement {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

/** An overlay's options, and what to call once it has closed. */
export type WithDismiss<Options> = Options & {
  onDidDismiss?: (event: CustomEvent<OverlayEventDetail>) => void;
};

/**
 * One overlay at a time made by an Ionic controller (a snack bar, a dialog), as
 * `@ionic/react`'s hooks do it: `present` does nothing while the last one is up,
 * `dismiss` closes it. Screens use this instead of those hooks, because `@ionic/react`
 * is one module that the start loads, and with its hooks every overlay's code would be
 * loaded at start too; `define` comes from the overlay's own component module.
 */
export function useOverlay<Options>(
  controller: { create(options: Options): Promise<_OverlayElement> },
  define: () => void,
): [present: (options: WithDismiss<Options>) => Promise<void>, dismiss: () => Promise<void>] {
  define();
  const shown = useRef<_OverlayElement | null>(null);
  const present = useCallback(
    async ({ onDidDismiss, ...options }: WithDismiss<Options>) => {
      if (shown.current !== null) return;
      const overlay = await controller.create(options as Options);
      shown.current = overlay;
      overlay.addEventListener('didDismiss', (event) => {
        if (shown.current === overlay) shown.current = null;
        onDidDismiss?.(event as CustomEvent<OverlayEventDetail>);
      });
      await overlay.present();
    },
    [controller],
  );
  const dismiss = useCallback(async () => {
    const overlay = shown.current;
    shown.current = null;
    await overlay?.dismiss();
  }, []);
  return [present, dismiss];
}
