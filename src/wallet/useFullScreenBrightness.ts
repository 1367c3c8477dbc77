import { useEffect } from 'react';

import { screenBrightness } from '@/foundation/platform/brightness';

/**
 * Full brightness while `open`; the level found on opening comes back when it closes or the
 * screen goes away. Brightness failures never touch the view.
 */
export function useFullScreenBrightness(open: boolean): void {
  useEffect(() => {
    if (!open) return;
    let live = true;
    let kept: number | null = null;
    (async () => {
      try {
        const level = await screenBrightness.get();
        // Closed while reading: never turn the screen up after the view has gone.
        if (!live) return;
        kept = level;
        await screenBrightness.set(1);
      } catch {
        // The view works at any brightness.
      }
    })();
    return () => {
      live = false;
      if (kept === null) return;
      const level = kept;
      kept = null;
      screenBrightness.set(level).catch(() => undefined);
    };
  }, [open]);
}
