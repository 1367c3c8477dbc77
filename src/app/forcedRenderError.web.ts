import { webTestFakes } from '@/foundation/platform/webTestFakes';

/** True while a browser test asks this route's screen to throw (browser-test build only). */
export function isRenderErrorForced(route: string): boolean {
  return webTestFakes()?.renderError === route;
}
