// The web build keeps secrets in memory only: browser storage is readable by any script on the page.
// What must outlast a reload and gives nothing away goes to `installationStore` instead.
import { webTestFakes } from './webTestFakes';

const values = new Map<string, string>();

function refuseWhenTestSaysSo(): void {
  if (webTestFakes()?.secureStore?.failWrites) throw new Error('secure store: write failed');
}

export const secureStore = {
  get: async (key: string): Promise<string | null> => values.get(key) ?? null,
  set: async (key: string, value: string): Promise<void> => {
    refuseWhenTestSaysSo();
    values.set(key, value);
  },
  remove: async (key: string): Promise<void> => {
    refuseWhenTestSaysSo();
    values.delete(key);
  },
};
