import { useEffect, useRef } from 'react';

import { addNotificationTapListener } from '@/foundation/platform/notificationTaps';

import { routeForNotificationUrl } from './notifications';

/** One listener for the whole app run: a tapped family notification opens its screen through `open`. */
export function useNotificationTaps(open: (route: string) => void): void {
  const openRef = useRef(open);
  useEffect(() => {
    openRef.current = open;
  });
  useEffect(
    () =>
      addNotificationTapListener((data) => {
        const route = routeForNotificationUrl(data?.url);
        if (route) openRef.current(route);
      }),
    [],
  );
}
