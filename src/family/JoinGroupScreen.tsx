/*
 * Draws the one stage that useJoinGroup reports, under a title and subtitle that stay in place
 * throughout. The hook holds the state and does the joining; this component only picks the body
 * and passes presses on, to the login route for a guest or to join for a signed-in user.
 */
import { router } from 'expo-router';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useI18n } from '@/foundation/i18n';
import { Hero, Page } from '@/ui/Page';
import { FilledButton } from '@/ui/PrimaryButton';
import { surface } from '@/ui/theme';
import { usePalette } from '@/ui/useTheme';

import { useJoinGroup } from './useJoinGroup';

/** The screen an invite link opens: who invites whom into which group, sign-in first, then join. */
export function JoinGroupScreen() {
  const { t } = useI18n();
  const p = usePalette();
  const { stage, subtitle, joining, join } = useJoinGroup();

  let body;
  if (stage === 'loading') {
    body = <ActivityIndicator testID="join-loading" color={p.accent} style={styles.spinner} />;
  } else if (stage === 'signIn') {
    body = (
      <View style={[surface(p), styles.card]}>
        <Text style={[styles.text, { color: p.text }]}>{t('family.signInToJoin')}</Text>
        <FilledButton label={t('family.signInToJoin')} onPress={() => router.push('/login')} />
      </View>
    );
  } else if (stage === 'invalid') {
    body = (
      <View style={[surface(p), styles.card]}>
        <Text style={[styles.text, { color: p.text }]}>{t('family.inviteInvalid')}</Text>
      </View>
    );
  } else {
    // Whatever stage is not named above lands here, so a new stage added to the hook would show
    // the join button until it gets a branch of its own.
    body = (
      <View style={[surface(p), styles.card]}>
        <FilledButton label={t('family.joinGroup')} busy={joining} dimOpacity={0.6} spinnerSize="small" onPress={() => void join()} />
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
});
