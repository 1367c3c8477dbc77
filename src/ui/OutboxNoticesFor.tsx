import { useMemo } from 'react';

import type { LocalFirstResource } from '@/core/resources';
import { useOutboxNotices } from '@/data/localFirst';
import { outboxHandlers } from '@/data/outboxHandlers';

import { OutboxNotices } from './OutboxNotices';

export interface OutboxNoticesForProps {
  /** Keep the array stable (a module constant): it keys the notices' cache. */
  resources: readonly LocalFirstResource[];
  testID: string;
  /** Runs once a refused write is queued again, a refresh for instance. */
  afterSend?: () => unknown;
}

/** The refused and set-aside writes of these resources, read from the outbox and offered as notices. */
export function OutboxNoticesFor({ resources, testID, afterSend }: OutboxNoticesForProps) {
  const notices = useOutboxNotices(resources);
  const { refused, setAside, sendAgain, dismiss } = notices;
  const outbox = useMemo(
    () => ({ refused, setAside, ...outboxHandlers({ sendAgain, dismiss }, afterSend) }),
    [refused, setAside, sendAgain, dismiss, afterSend],
  );
  return <OutboxNotices testID={testID} outbox={outbox} />;
}
