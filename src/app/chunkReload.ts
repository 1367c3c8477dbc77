/** A screen's code that failed to load; only the web build loads screens as separate files. */
export function isChunkLoadError(_error: unknown): boolean {
  return false;
}

export function reloadWhenReachable(): void {}
