/**
 * In the browser each route and the heavy parts of some screens are files of their own. Once the
 * first screen is up, they are all fetched while the page is idle, so a user who opened the app
 * once can open every screen offline.
 */
import { RouterConfigContext } from 'expo-router/build/global-state/routerConfigContext';
import { useContext, useEffect } from 'react';

interface RouteNode {
  loadRoute?: () => unknown;
  children?: RouteNode[];
}

type Task = () => unknown;

function routeTasks(node: RouteNode | null | undefined, out: Task[] = []): Task[] {
  if (!node) return out;
  if (typeof node.loadRoute === 'function') {
    const load = node.loadRoute.bind(node);
    out.push(load);
  }
  for (const child of node.children ?? []) routeTasks(child, out);
  return out;
}

const idle = (run: () => void) => {
  const request = (globalThis as { requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number })
    .requestIdleCallback;
  if (request) request(run, { timeout: 2000 });
  else setTimeout(run, 50);
};

let started = false;

function preloadAppChunks(routes: RouteNode | null | undefined): void {
  if (started) return;
  started = true;
  const tasks: Task[] = [
    ...routeTasks(routes),
    // The features load with their routes; their own lazy parts are asked for through them.
    () => import('@/wallet').then((wallet) => wallet.preloadCardImageCropper()),
    // The barcode drawing is shared by the wallet and family screens.
    () => import('@/ui/barcode/barcodeKit').then((kit) => kit.preloadBarcodeKit()),
    () => import('@/expenses').then((expenses) => expenses.preloadReceiptPhotoViewer()),
    () => import('@/family').then((family) => family.preloadFamilyWalletCard()),
    () => import('@/foundation/platform/cameraExpo'),
    () => import('expo-image-picker'),
    () => import('expo-image-manipulator'),
  ];
  const next = () => {
    const task = tasks.shift();
    if (!task) return;
    try {
      // A load that fails (offline) is simply left for the screen that needs it.
      Promise.resolve(task()).catch(() => undefined);
    } catch {
      // Same.
    }
    idle(next);
  };
  idle(next);
}

/**
 * Fetches every chunk once the calling screen is up. The route tree comes from expo-router's own
 * config context (not a public export: the offline browser test notices if it moves).
 */
export function usePreloadAppChunks(): void {
  const routes = useContext(RouterConfigContext)?.routeNode as RouteNode | null | undefined;
  useEffect(() => preloadAppChunks(routes), [routes]);
}
