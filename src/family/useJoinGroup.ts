import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { useSWRConfig } from 'swr';

import { fillPlaceholders } from '@/core/family';
import { useAuth } from '@/foundation/auth';
import { useI18n } from '@/foundation/i18n';
import { useAsyncAction } from '@/ui/useAsyncAction';

import { FAMILY_GROUPS_KEY, acceptInvite, previewInvite, type InvitePreview } from './familyGroups';
import { forgetJoinCode, rememberJoinCode } from './joinResume';

/** What the join screen shows: still loading, sign in first, a dead invite, or the join button. */
export type JoinStage = 'loading' | 'signIn' | 'invalid' | 'ready';

export interface JoinGroupState {
  stage: JoinStage;
  subtitle: string;
  joining: boolean;
  join: () => Promise<void>;
}

/** The invite of the route's code: remembered across a sign-in, previewed, then accepted. */
export function useJoinGroup(): JoinGroupState {
  const { t } = useI18n();
  const { user } = useAuth();
  const { mutate } = useSWRConfig();
  const params = useLocalSearchParams<{ code?: string | string[] }>();
  const code = typeof params.code === 'string' && params.code !== '' ? params.code : null;
  const userId = user ? String(user.id) : null;

  const [preview, setPreview] = useState<InvitePreview | null>(null);
  const [settledFor, setSettledFor] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  // One load per code and user; with no preview held yet the spinner shows until it ends.
  const loadKey = code !== null && userId !== null ? `${userId}\n${code}` : null;
  const loading = loadKey !== null && preview === null && settledFor !== loadKey;

  // A guest signs in first; the shell remade for the user opens this screen again.
  useEffect(() => {
    if (code === null) return;
    if (userId === null) rememberJoinCode(code);
    else forgetJoinCode();
  }, [code, userId]);

  useEffect(() => {
    if (code === null || loadKey === null) return;
    let current = true;
    previewInvite(code).then(
      (result) => {
        if (!current) return;
        setPreview(result);
        setSettledFor(loadKey);
      },
      () => {
        if (!current) return;
        setFailed(true);
        setSettledFor(loadKey);
      },
    );
    return () => {
      current = false;
    };
  }, [code, loadKey]);

  // A failed accept turns the offer into the invalid invite, without a dialog.
  const accept = useAsyncAction(
    async (invite: string) => {
      const groupId = await acceptInvite(invite);
      mutate(FAMILY_GROUPS_KEY).catch(() => undefined);
      router.replace(`/family/${encodeURIComponent(groupId)}`);
    },
    { onError: () => setFailed(true) },
  );
  const join = async () => {
    if (code !== null) await accept.run(code);
  };

  let stage: JoinStage;
  if (loading) stage = 'loading';
  else if (!user) stage = 'signIn';
  else if (failed || !preview || preview.status !== 'valid') stage = 'invalid';
  else stage = 'ready';

  const subtitle = preview
    ? fillPlaceholders(t('family.joinPrompt'), {
        name: preview.invitedBy ? preview.invitedBy : t('family.deletedUser'),
        group: preview.group?.name ?? '',
      })
    : t('family.title');

  return { stage, subtitle, joining: accept.busy, join };
}
