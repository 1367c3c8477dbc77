import type { KeyValueStore } from '@/core/kv';
import { randomUUID } from '@/foundation/platform/crypto';
import { platformKv } from '@/foundation/platform/kv';

/** The one store of device collections, outboxes and markers, for every storage scope. */
export const guestKv: KeyValueStore = {
  get: (key) => platformKv.get(key),
  set: (key, value) => platformKv.set(key, value),
  remove: (key) => platformKv.remove(key),
};

/** Id of a record made on the device (used as both `id` and `clientId`) and of outbox entries. */
export function newClientId(): string {
  return randomUUID();
}
