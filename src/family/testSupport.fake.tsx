/** Providers and a small fake family server for the family hook tests. */
import type { ReactNode } from 'react';

import type { FamilyGroup, GroupMember } from '@/core/family';
import { installFakeApi, type FakeApi, type FakeCall, type FakeReply } from '@/foundation/apiClient.fake';
import type { AuthUser } from '@/foundation/auth';
import { DialogHost } from '@/ui/DialogHost';
import { AppTestProviders, UiProviders } from '@/ui/testProviders.fake';

export const FAMILY_USER: AuthUser = { id: 42, email: 'ann@example.com' };

/** The app's providers, as every family test renders them. */
export const FamilyProviders = AppTestProviders;

export { dismissAllDialogs } from '@/ui/testProviders.fake';

/** A family screen as the app shows it: theme, providers and the dialog host. */
export function FamilyScreenProviders({ children }: { children: ReactNode }) {
  return (
    <UiProviders>
      <FamilyProviders>
        {children}
        <DialogHost />
      </FamilyProviders>
    </UiProviders>
  );
}

/** A member row; `active` (the entry mirror's flag) only when given. */
export function groupMember(userId: number, displayName: string, fields: Partial<GroupMember> = {}): GroupMember {
  return { userId, role: 'member', displayName, joinedAt: '2026-01-01T00:00:00Z', ...fields };
}

/** The family group "Home" that FAMILY_USER owns and may write to; no members or ledgers unless given. */
export function familyGroup(fields: Partial<FamilyGroup> = {}): FamilyGroup {
  return {
    id: 'g1',
    type: 'family',
    name: 'Home',
    ownerId: Number(FAMILY_USER.id),
    role: 'owner',
    archivedAt: null,
    canWrite: true,
    readOnlyReason: null,
    memberLimit: 5,
    members: [],
    ledgers: [],
    ...fields,
  };
}

export function syncPage(entries: object[], extra?: object) {
  const maxUpdatedAt = entries.reduce((m, r) => Math.max(m, Number((r as { updatedAt?: number }).updatedAt ?? 0)), 0);
  return {
    status: 200,
    data: { data: { entries, tombstones: [], nextCursor: null, serverTime: 9000, checksum: { total: entries.length, maxUpdatedAt }, extra } },
  };
}

/**
 * A server for a signed-in `user` (nobody when null): `/me`, and whatever `answer` gives;
 * anything it leaves unanswered is offline.
 */
export function installFakeFamily(
  answer: (call: FakeCall) => FakeReply | Promise<FakeReply> | undefined,
  user: AuthUser | null = FAMILY_USER,
): FakeApi {
  return installFakeApi((call) => {
    if (call.path === '/api/auth/me') return user ? { status: 200, data: { data: user } } : { status: 401, data: {} };
    return answer(call) ?? 'offline';
  });
}
