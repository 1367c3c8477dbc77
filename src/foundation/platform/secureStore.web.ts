// The web build keeps secrets in memory only: browser storage is readable by any script on the page.
const values = new Map<string, string>();

export const secureStore = {
  get: async (key: string): Promise<string | null> => values.get(key) ?? null,
  set: async (key: string, value: string): Promise<void> => {
    values.set(key, value);
  },
  remove: async (key: string): Promise<void> => {
    values.delete(key);
  },
};
