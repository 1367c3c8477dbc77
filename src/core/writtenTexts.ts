// Remembers the text last written under a key of a store, with the parsed list it holds, so a read
// that finds that very text again needs no parse. Any other text is parsed as usual.
import type { KeyValueStore } from './kv';

/** Longer texts (queued card photos) are not kept in memory; they are read back as usual. */
export const KEPT_TEXT_LIMIT = 1024 * 1024;

export interface WrittenTexts<T> {
  /** The list behind `text` when it is the text last kept for the key; otherwise null. */
  listFor(store: KeyValueStore, key: string, text: string | null): readonly T[] | null;
  /** Keeps what was just written; a text over the limit, or no list, forgets the key. */
  keep(store: KeyValueStore, key: string, text: string, list: readonly T[] | null): void;
  forget(store: KeyValueStore, key: string): void;
}

export function createWrittenTexts<T>(): WrittenTexts<T> {
  const written = new WeakMap<KeyValueStore, Map<string, { text: string; list: readonly T[] }>>();
  const forget = (store: KeyValueStore, key: string) => {
    written.get(store)?.delete(key);
  };
  return {
    listFor(store, key, text) {
      const last = written.get(store)?.get(key);
      return last && text === last.text ? last.list : null;
    },
    keep(store, key, text, list) {
      if (list === null || text.length > KEPT_TEXT_LIMIT) {
        forget(store, key);
        return;
      }
      let byKey = written.get(store);
      if (!byKey) {
        byKey = new Map();
        written.set(store, byKey);
      }
      byKey.set(key, { text, list });
    },
    forget,
  };
}
