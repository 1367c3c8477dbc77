import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from '@/core/kv';

/** The device key-value store with the two bulk calls some callers need. */
export interface PlatformKv extends KeyValueStore {
  keys(): Promise<string[]>;
  removeMany(keys: string[]): Promise<void>;
}

export const platformKv: PlatformKv = {
  get: (key) => AsyncStorage.getItem(key),
  set: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
  keys: async () => [...(await AsyncStorage.getAllKeys())],
  removeMany: async (keys) => {
    if (keys.length > 0) await AsyncStorage.multiRemove(keys);
  },
};
