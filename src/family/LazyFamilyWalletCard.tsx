import { Suspense, lazy } from 'react';

// The family panel (with its invite scanner) is drawn only on the settings tab, so it loads
// apart from the first screen.
const load = () => import('./FamilyWalletCard');
const Panel = lazy(() => load().then((m) => ({ default: m.FamilyWalletCard })));

/** Starts fetching the family panel, so the settings tab draws it offline too. */
export function preloadFamilyWalletCard(): void {
  load().catch(() => undefined);
}

/** The family panel of the settings tab, drawn once its code is in. */
export function LazyFamilyWalletCard() {
  return (
    <Suspense fallback={null}>
      <Panel />
    </Suspense>
  );
}
