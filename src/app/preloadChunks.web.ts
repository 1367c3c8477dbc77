/**
 * In the browser each route and the heavy parts of some screens are files of their own. Once the
 * first screen is up, they are all fetched while the page is idle, so a user who opened the app
 * once can open every screen offline.
 */
import { store } from 'expo-router/build/global-state/store';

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

export function preloadAppChunks(): void {
  if (started) return;
  started = true;
  const tasks: Task[] = [
    ...routeTasks(store.routeNode as RouteNode | null),
    // The features load with their routes; their own lazy parts are asked for through them.
    () =>
      import('@/wallet').then((wallet) => {
        wallet.preloadBarcodeKit();
        wallet.preloadCardImageCropper();
      }),
    () => import('@/expenses').then((expenses) => expenses.preloadReceiptPhotoViewer()),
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
