/** Browser tests force a screen's render error on the web build only; never on a device. */
export function isRenderErrorForced(_route: string): boolean {
  return false;
}
