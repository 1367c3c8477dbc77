import type { CollectionRules } from '@/core/collections';
import type { KeyValueStore } from '@/core/kv';
import { now } from '@/foundation/platform/clock';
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

/** Read rules of a device collection: damage goes to a side key stamped with the wall clock. */
export function deviceCollectionRules(isValid: (record: unknown) => boolean): CollectionRules {
  return { isValid, now };
}
