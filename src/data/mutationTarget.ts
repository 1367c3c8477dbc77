import { cloudTargetId } from '@/core/outboxOverlay';
import type { LocalFirstResource } from '@/core/resources';

import type { LocalStore } from './localStoreTypes';

/**
 * The target of an update or delete of a record the screen shows. Normally `cloudTargetId`; but a
 * record uploaded from the device keeps its `clientId`, and while entries aimed at that id still
 * wait, a new change aims there too. Two targets would be sent independently, so a retried older
 * edit could land after a newer one.
 */
export async function mutationTargetFor(
  store: LocalStore,
  resource: LocalFirstResource,
  record: { id: unknown; clientId?: unknown },
): Promise<string> {
  const target = cloudTargetId(record);
  const clientId = record.clientId;
  if (typeof clientId !== 'string' || clientId === '' || clientId === target) return target;
  const queued = await store.outbox.read(resource);
  return queued.some((e) => e.resource === resource.resource && e.targetId === clientId) ? clientId : target;
}
