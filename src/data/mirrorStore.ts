/**
 * Per-user mirrors of server collections in the device's key-value store, one sync at a time
 * per store. Stored under `<keyPrefix><userId>`; mirrors are keyed by user, not by scope.
 */
import { buildMirrorStore, type MirrorRow, type MirrorStore, type MirrorStoreOptions } from '@/core/mirror';
import { now } from '@/foundation/platform/clock';
import { platformKv } from '@/foundation/platform/kv';

export type { MirrorStore, MirrorStoreOptions } from '@/core/mirror';

export function createMirrorStore<R extends MirrorRow, E = unknown>(
  options: MirrorStoreOptions<R, E>,
): MirrorStore<R, E> {
  // Mirrors use the device store directly: they are per user already and need no scope.
  return buildMirrorStore(options, { kv: platformKv, now });
}
