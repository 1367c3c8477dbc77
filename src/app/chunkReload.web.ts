/** A route or screen chunk whose script failed to load (the web build's async require). */
export function isChunkLoadError(error: unknown): boolean {
  return error instanceof Error && error.name === 'AsyncRequireError';
}

let waiting = false;

/**
 * A failed chunk stays failed in the router until the page loads again, so the page is reloaded,
 * but only once the server answers: reloading while offline would lose the whole app.
 */
export function reloadWhenReachable(): void {
  if (waiting) return;
  waiting = true;
  const probe = () => {
    // Any answer will do: it says the server can be reached again.
    fetch(window.location.href, { method: 'HEAD', cache: 'no-store' }).then(() => window.location.reload(), wait);
  };
  const wait = () => window.addEventListener('online', probe, { once: true });
  probe();
}
