import type { KeyValueStore } from './kv';

/** An in-memory store whose reads and writes can be made to fail; used by tests of the storage rules. */
export interface MemoryKv extends KeyValueStore {
  values: Map<string, string>;
  /** Makes reads (or writes) of the key fail until cleared with null. */
  failGet(key: string, error?: Error | null): void;
  failSet(key: string, error?: Error | null): void;
  /** Runs once after the next read of the key has been answered, before its caller resumes. */
  afterGet(key: string, hook: () => void | Promise<void>): void;
}

export function createMemoryKv(initial: Record<string, string> = {}): MemoryKv {
  const values = new Map(Object.entries(initial));
  const getFailures = new Map<string, Error>();
  const setFailures = new Map<string, Error>();
  const getHooks = new Map<string, () => void | Promise<void>>();
  return {
    values,
    async get(key) {
      const failure = getFailures.get(key);
      if (failure) throw failure;
      const value = values.get(key) ?? null;
      const hook = getHooks.get(key);
      if (hook) {
        getHooks.delete(key);
        await hook();
      }
      return value;
    },
    async set(key, value) {
      const failure = setFailures.get(key);
      if (failure) throw failure;
      values.set(key, value);
    },
    async remove(key) {
      values.delete(key);
    },
    failGet(key, error = new Error(`read failed: ${key}`)) {
      if (error) getFailures.set(key, error);
      else getFailures.delete(key);
    },
    failSet(key, error = new Error(`write failed: ${key}`)) {
      if (error) setFailures.set(key, error);
      else setFailures.delete(key);
    },
    afterGet(key, hook) {
      getHooks.set(key, hook);
    },
  };
}
