import { router, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSWRConfig } from 'swr';

import { fillPlaceholders } from '@/core/family';
import { useAuth } from '@/foundation/auth';
import { useI18n } from '@/foundation/i18n';
import { Hero, Page } from '@/ui/Page';
import { controls, surface } from '@/ui/theme';
import { usePalette } from '@/ui/useTheme';

import { FAMILY_GROUPS_KEY, acceptInvite, previewInvite, type InvitePreview } from './familyGroups';
import { forgetJoinCode, rememberJoinCode } from './joinResume';

/** The screen an invite link opens: who invites whom into which group, sign-in first, then join. */
export function JoinGroupScreen() {
  const { t } = useI18n();
  const p = usePalette();
  const c = controls(p);
  const { user } = useAuth();
  const { mutate } = useSWRConfig();
  const params = useLocalSearchParams<{ code?: string | string[] }>();
  const code = typeof params.code === 'string' && params.code !== '' ? params.code : null;
  const userId = user ? String(user.id) : null;

  const [preview, setPreview] = useState<InvitePreview | null>(null);
  const [settledFor, setSettledFor] = useState<string | null>(null);
  const [joining, setJoining] = useState(false);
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

  const join = useCallback(async () => {
    if (code === null || joining) return;
    setJoining(true);
    try {
      const groupId = await acceptInvite(code);
      mutate(FAMILY_GROUPS_KEY).catch(() => undefined);
      router.replace(`/family/${encodeURIComponent(groupId)}`);
    } catch {
      setFailed(true);
    } finally {
      setJoining(false);
    }
  }, [code, joining, mutate]);

  const subtitle = preview
    ? fillPlaceholders(t('family.joinPrompt'), {
        name: preview.invitedBy ? preview.invitedBy : t('family.deletedUser'),
        group: preview.group?.name ?? '',
      })
    : t('family.title');

  let body;
  if (loading) {
    body = <ActivityIndicator testID="join-loading" color={p.accent} style={styles.spinner} />;
  } else if (!user) {
    body = (
      <View style={[surface(p), styles.card]}>
        <Text style={[styles.text, { color: p.text }]}>{t('family.signInToJoin')}</Text>
        <Pressable accessibilityRole="button" onPress={() => router.push('/login')} style={c.primaryButton}>
          <Text style={c.primaryText}>{t('family.signInToJoin')}</Text>
        </Pressable>
      </View>
    );
  } else if (failed || !preview || preview.status !== 'valid') {
    body = (
      <View style={[surface(p), styles.card]}>
        <Text style={[styles.text, { color: p.text }]}>{t('family.inviteInvalid')}</Text>
      </View>
    );
  } else {
    body = (
      <View style={[surface(p), styles.card]}>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: joining }}
          disabled={joining}
          onPress={() => void join()}
          style={[c.primaryButton, joining && styles.disabled]}
        >
          {joining ? <ActivityIndicator size="small" color="#ffffff" /> : <Text style={c.primaryText}>{t('family.joinGroup')}</Text>}
        </Pressable>
      </View>
    );
  }

  return (
    <Page back testID="join-group-screen">
      <Hero title={t('family.joinGroup')} subtitle={subtitle} />
      {body}
    </Page>
  );
}

const styles = StyleSheet.create({
  card: { padding: 20, gap: 14 },
  text: { fontSize: 15, lineHeight: 21 },
  spinner: { marginTop: 24 },
  disabled: { opacity: 0.6 },
});
