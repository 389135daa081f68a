import type { ReactNode } from 'react';
import { rootOverlay } from './root_overlay';

/** One root overlay at a time (a floating message): showing one hides the one before. */
export interface SingleOverlaySlot {
  show(render: (hide: () => void) => ReactNode): void;
  hide(): void;
}

export function singleOverlaySlot(): SingleOverlaySlot {
  let hideCurrent: (() => void) | null = null;
  return {
    hide: () => hideCurrent?.(),
    show(render) {
      hideCurrent?.();
      let closeEntry: (() => void) | undefined;
      let hidden = false;
      // One `hide` per overlay, so a re-render of the host does not restart its timer.
      const hide = () => {
        hidden = true;
        if (hideCurrent === hide) hideCurrent = null;
        closeEntry?.();
      };
      hideCurrent = hide;
      void rootOverlay.show<void>((close) => {
        closeEntry = close;
        if (hidden) {
          // Replaced before it was drawn.
          queueMicrotask(close);
          return null;
        }
        return render(hide);
      });
    },
  };
}
