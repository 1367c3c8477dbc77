// Tells screens that an outbox, its refused writes or its set-aside writes may have changed.
const listeners = new Set<() => void>();

export function notifyOutboxChanged(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // One screen's failure does not keep the others from hearing.
    }
  }
}

export function onOutboxChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
