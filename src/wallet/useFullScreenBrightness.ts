import { useEffect } from 'react';

import { screenBrightness } from '@/foundation/platform/brightness';

/**
 * Full brightness while `open`; when it closes or the screen goes away the window gets back what
 * it had on opening: its own level, or none, so that it follows the system slider again.
 * Brightness failures never touch the view.
 */
export function useFullScreenBrightness(open: boolean): void {
  useEffect(() => {
    if (!open) return;
    let live = true;
    let kept: { level: number; followsSystem: boolean } | null = null;
    (async () => {
      try {
        const followsSystem = await screenBrightness.followsSystem().catch(() => false);
        const level = await screenBrightness.get();
        // Closed while reading: never turn the screen up after the view has gone.
        if (!live) return;
        kept = { level, followsSystem };
        await screenBrightness.set(1);
      } catch {
        // The view works at any brightness.
      }
    })();
    return () => {
      live = false;
      if (kept === null) return;
      const before = kept;
      kept = null;
      const giveBack = before.followsSystem ? screenBrightness.restoreSystem() : screenBrightness.set(before.level);
      giveBack.catch(() => undefined);
    };
  }, [open]);
}
