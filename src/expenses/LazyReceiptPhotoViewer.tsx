import { Suspense, lazy, useEffect, useState } from 'react';

import type { ReceiptPhotoViewerProps } from './ReceiptPhotoViewer';

// The viewer's react-native-gesture-handler and react-native-reanimated code loads apart from the first screen.
const load = () => import('./ReceiptPhotoViewer');
const Viewer = lazy(() => load().then((m) => ({ default: m.ReceiptPhotoViewer })));

/** Starts fetching the viewer, so it opens offline too. */
export function preloadReceiptPhotoViewer(): void {
  load().catch(() => undefined);
}

/** The receipt photo viewer, fetched while its screen is up and drawn from its first opening on. */
export function LazyReceiptPhotoViewer(props: ReceiptPhotoViewerProps) {
  const [opened, setOpened] = useState(props.visible);
  if (props.visible && !opened) setOpened(true);
  useEffect(() => {
    load().catch(() => undefined);
  }, []);
  if (!opened) return null;
  return (
    <Suspense fallback={null}>
      <Viewer {...props} />
    </Suspense>
  );
}
