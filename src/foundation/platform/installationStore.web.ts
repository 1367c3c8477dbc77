/**
 * The web build keeps these in the browser's local storage so that they outlast a reload. Only
 * values that give nothing away when read go here: the PIN is kept as its salted hash.
 */
import { webTestFakes } from './webTestFakes';

function storage(): Storage {
  if (typeof window === 'undefined' || !window.localStorage) throw new Error('installation store: no browser storage');
  return window.localStorage;
}

function refuseWhenTestSaysSo(): void {
  if (webTestFakes()?.secureStore?.failWrites) throw new Error('installation store: write failed');
}

export const installationStore = {
  get: async (key: string): Promise<string | null> => storage().getItem(key),
  set: async (key: string, value: string): Promise<void> => {
    refuseWhenTestSaysSo();
    storage().setItem(key, value);
  },
  remove: async (key: string): Promise<void> => {
    refuseWhenTestSaysSo();
    storage().removeItem(key);
  },
};
