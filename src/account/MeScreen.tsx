import { LinearGradient } from 'expo-linear-gradient';
import { router } from 'expo-router';
import { Children, useContext, useMemo, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { currencyChoiceLabel } from '@/core/currency';
import { PREFS_RESOURCE } from '@/core/resources';
import { isArchiveAvailable } from '@/data/imageArchive';
import { useLocalFirstMutation, useOutboxNotices } from '@/data/localFirst';
import { FamilyWalletCard } from '@/family';
import { useAuth } from '@/foundation/auth';
import { getLocaleTag, useI18n } from '@/foundation/i18n';
import { Icon as Ionicons } from '@/foundation/icons/Icon';
import { useAppDark, useAppearance, usePrefs, type AppearanceMode } from '@/foundation/prefs';
import { OutboxNotices } from '@/ui/OutboxNotices';
import { PickerModal } from '@/ui/PickerModal';
import { SelectButton } from '@/ui/SelectButton';
import { heroFrame, surface, typography } from '@/ui/theme';
import { useControls, usePalette } from '@/ui/useTheme';

import { LanguagePickerModal } from './LanguagePickerModal';
import { AppLockSettings } from './AppLockSettings';
import { ArchiveSettings } from './ArchiveSettings';
import { DeleteAccountRow, EmailRow, PasswordRow } from './AccountForms';
import { dangerBorder, MessageLine } from './formLines';
import { LANGUAGE_NATIVE_NAMES } from './languageNames';
import { currencyPickerItems } from './preferencePickerItems';
import { RowHeader, ROW_INDENT } from './SettingsActionRow';

export { RowHeader };

const APPEARANCE_MODES: readonly AppearanceMode[] = ['system', 'light', 'dark'];

/** An account timestamp as a short date of the UI language; "—" when there is none. */
export function formatDate(value: unknown, locale: string): string {
  if (value === null || value === undefined || value === '') return '—';
  try {
    const date = new Date(value as string | number);
    if (Number.isNaN(date.getTime())) return '—';
    return new Intl.DateTimeFormat(getLocaleTag(locale) ?? 'en-US', { year: 'numeric', month: 'short', day: 'numeric' }).format(date);
  } catch {
    return '—';
  }
}

/** A card of rows, a hairline between each two. */
function RowsCard({ title, children }: { title?: string; children: ReactNode }) {
  const p = usePalette();
  const type = typography(p);
  const rows = Children.toArray(children).filter(Boolean);
  if (rows.length === 0) return null;
  return (
    <View style={[surface(p), styles.card]}>
      {title ? <Text style={type.sectionLabel}>{title}</Text> : null}
      {rows.map((row, i) => (
        <View key={i} style={[styles.row, i < rows.length - 1 && { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: p.surfaceBorder }]}>
          {row}
        </View>
      ))}
    </View>
  );
}

function AccountDates({ createdAt, lastLoginAt, locale }: { createdAt: unknown; lastLoginAt: unknown; locale: string }) {
  const { t } = useI18n();
  const p = usePalette();
  const items = [
    { icon: 'calendar-outline' as const, caption: t('profile.memberSince'), value: formatDate(createdAt, locale) },
    { icon: 'time-outline' as const, caption: t('profile.lastLogin'), value: formatDate(lastLoginAt, locale) },
  ];
  return (
    <View style={styles.dates}>
      {items.map((item) => (
        <View key={item.caption} style={styles.dateItem}>
          <Ionicons name={item.icon} size={18} color={p.dim} />
          <View>
            <Text style={[styles.caption, { color: p.dim }]}>{item.caption}</Text>
            <Text style={[styles.dateValue, { color: p.text }]}>{item.value}</Text>
          </View>
        </View>
      ))}
    </View>
  );
}

export function MeScreen() {
  const { t, locale } = useI18n();
  const { user, patchUser, logout } = useAuth();
  const { mode, setMode } = useAppearance();
  const { currency: deviceCurrency, setCurrency } = usePrefs();
  const dark = useAppDark();
  const p = usePalette();
  const c = useControls(p);
  const type = typography(p);
  const insets = useContext(SafeAreaInsetsContext);
  const prefsOutbox = useLocalFirstMutation(PREFS_RESOURCE);

  const [languageOpen, setLanguageOpen] = useState(false);
  const [appearanceOpen, setAppearanceOpen] = useState(false);
  const [currencyOpen, setCurrencyOpen] = useState(false);
  const [currencyStatus, setCurrencyStatus] = useState<{ text: string; kind: 'success' | 'error' } | null>(null);

  const signedIn = user !== null;
  const emailBound = user?.emailBound !== false;
  const accountCurrency = typeof user?.preferredCurrency === 'string' && user.preferredCurrency !== '' ? user.preferredCurrency : 'USD';
  const shownCurrency = signedIn ? accountCurrency : deviceCurrency;
  const appearanceLabel = (m: AppearanceMode) =>
    m === 'system' ? t('settings.followSystem') : m === 'light' ? t('settings.lightMode') : t('settings.darkMode');

  const currencyItems = useMemo(() => currencyPickerItems(locale, shownCurrency), [locale, shownCurrency]);
  const appearanceItems = APPEARANCE_MODES.map((m) => ({ key: m, label: appearanceLabel(m), active: m === mode }));

  const handleCurrencyChange = async (code: string) => {
    setCurrencyOpen(false);
    setCurrencyStatus(null);
    try {
      await prefsOutbox.update('currency', { currency: code });
    } catch {
      setCurrencyStatus({ text: t('profile.currencyUpdateFailed'), kind: 'error' });
      return;
    }
    patchUser({ preferredCurrency: code });
    setCurrencyStatus({ text: t('profile.currencyUpdated'), kind: 'success' });
  };

  const handleLogout = async () => {
    await logout();
    router.replace('/login');
  };

  const preferenceRows = [
    <View key="language" style={styles.pref}>
      <RowHeader icon="globe-outline" label={t('profile.language')} desc={t('profile.languageDesc')} />
      <SelectButton p={p} testID="me-language" label={LANGUAGE_NATIVE_NAMES[locale]} onPress={() => setLanguageOpen(true)} style={styles.select} />
    </View>,
    <View key="currency" style={styles.pref}>
      <RowHeader icon="cash-outline" label={t('profile.currency')} desc={t('profile.currencyDesc')} />
      <SelectButton p={p} testID="me-currency" label={currencyChoiceLabel(shownCurrency)} onPress={() => setCurrencyOpen(true)} style={styles.select} />
      {signedIn && currencyStatus ? (
        <View style={styles.indent}>
          <MessageLine kind={currencyStatus.kind} text={currencyStatus.text} />
        </View>
      ) : null}
    </View>,
    <View key="appearance" style={styles.pref}>
      <RowHeader icon="contrast-outline" label={t('settings.appearance')} />
      <SelectButton p={p} testID="me-appearance" label={appearanceLabel(mode)} onPress={() => setAppearanceOpen(true)} style={styles.select} />
    </View>,
  ];

  return (
    <View style={[styles.fill, { backgroundColor: p.pageBg, paddingTop: insets?.top ?? 0 }]}>
      <ScrollView testID="me-screen" style={styles.fill} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={heroFrame(p)}>
          <LinearGradient colors={p.heroGradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.hero}>
            <Text accessibilityRole="header" style={type.pageTitle}>
              {t('settings.title')}
            </Text>
            <Text style={type.pageSubtitle}>{t('dashboard.profileCardDesc')}</Text>
            {signedIn ? (
              <>
                {typeof user.email === 'string' && user.email !== '' ? (
                  <View testID="me-email-pill" style={[styles.pill, { borderColor: p.accentBorder, backgroundColor: p.fieldBg }]}>
                    <Ionicons name="mail-outline" size={16} color={p.accent} />
                    <Text numberOfLines={1} style={[styles.pillText, { color: p.subtext }]}>
                      {emailBound ? user.email : t('profile.emailNotBound')}
                    </Text>
                  </View>
                ) : null}
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={t('nav.signOut')}
                  onPress={() => void handleLogout()}
                  style={({ pressed }) => [
                    styles.signOut,
                    { backgroundColor: p.fieldBg, borderColor: dangerBorder(dark) },
                    pressed && styles.pressed,
                  ]}
                >
                  <Ionicons name="log-out-outline" size={18} color={p.danger} />
                  <Text style={[styles.signOutText, { color: p.danger }]}>{t('nav.signOut')}</Text>
                </Pressable>
              </>
            ) : null}
          </LinearGradient>
        </View>

        {signedIn ? <PrefsOutboxNotices /> : null}
        {signedIn ? (
          <FamilyWalletCard />
        ) : (
          <View style={[surface(p), styles.card, styles.center]}>
            <Ionicons name="person-circle-outline" size={30} color={p.accent} />
            <Text style={[styles.hint, { color: p.dim }]}>{t('guest.cloudHint')}</Text>
            <Pressable
              accessibilityRole="button"
              onPress={() => router.push('/login')}
              style={({ pressed }) => [c.primaryButton, styles.full, pressed && styles.pressed]}
            >
              <Text style={c.primaryText}>{t('nav.signIn')}</Text>
            </Pressable>
          </View>
        )}

        {signedIn ? (
          <RowsCard title={t('profile.groupAccount')}>
            <EmailRow />
            <PasswordRow />
            <AccountDates createdAt={user.createdAt} lastLoginAt={user.lastLoginAt} locale={locale} />
            {isArchiveAvailable() ? <ArchiveSettings /> : null}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('walletPolicies.title')}
              onPress={() => router.push('/policies/wallet')}
              style={({ pressed }) => [styles.policies, pressed && styles.pressed]}
            >
              <View style={styles.fill}>
                <RowHeader icon="document-text-outline" label={t('walletPolicies.title')} desc={t('walletPolicies.desc')} />
              </View>
              <Ionicons name="chevron-forward" size={18} color={p.dim} />
            </Pressable>
            <DeleteAccountRow />
          </RowsCard>
        ) : null}

        <RowsCard title={t('profile.groupSecurity')}>
          <AppLockSettings />
        </RowsCard>

        <RowsCard title={t('profile.groupPreferences')}>
          {preferenceRows}
        </RowsCard>
      </ScrollView>

      <LanguagePickerModal testID="me-language-picker" visible={languageOpen} onClose={() => setLanguageOpen(false)} />
      <PickerModal
        testID="me-currency-picker"
        visible={currencyOpen}
        p={p}
        items={currencyItems}
        onClose={() => setCurrencyOpen(false)}
        onSelect={(key) => {
          if (signedIn) {
            void handleCurrencyChange(key);
          } else {
            setCurrency(key);
            setCurrencyOpen(false);
          }
        }}
      />
      <PickerModal
        testID="me-appearance-picker"
        visible={appearanceOpen}
        p={p}
        items={appearanceItems}
        onClose={() => setAppearanceOpen(false)}
        onSelect={(key) => {
          if ((APPEARANCE_MODES as readonly string[]).includes(key)) setMode(key as AppearanceMode);
          setAppearanceOpen(false);
        }}
      />
    </View>
  );
}

const PREFS_OUTBOX = [PREFS_RESOURCE];

/** Currency and language changes the server refused, and those the outbox cap set aside. */
function PrefsOutboxNotices() {
  const outbox = useOutboxNotices(PREFS_OUTBOX);
  return (
    <OutboxNotices
      testID="prefs-outbox"
      refused={outbox.refused}
      setAside={outbox.setAside}
      onSendAgain={(n) => void outbox.sendAgain(n).catch(() => undefined)}
      onDismiss={(n) => void outbox.dismiss(n).catch(() => undefined)}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 28, gap: 18 },
  hero: { paddingHorizontal: 22, paddingVertical: 24, gap: 4 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    alignSelf: 'flex-start',
    maxWidth: '100%',
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginTop: 12,
  },
  pillText: { fontSize: 13, flexShrink: 1 },
  signOut: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, borderWidth: 1, borderRadius: 12, paddingVertical: 11, marginTop: 12 },
  signOutText: { fontSize: 14, fontWeight: '700' },
  card: { padding: 20, gap: 4 },
  center: { alignItems: 'center', gap: 12 },
  hint: { fontSize: 13, lineHeight: 19, textAlign: 'center' },
  full: { alignSelf: 'stretch' },
  row: { paddingVertical: 14, gap: 8 },
  pref: { gap: 8 },
  select: { marginLeft: ROW_INDENT },
  indent: { marginLeft: ROW_INDENT },
  dates: { flexDirection: 'row', flexWrap: 'wrap', gap: 16 },
  dateItem: { flexDirection: 'row', alignItems: 'center', gap: 10, minWidth: 140, flexGrow: 1 },
  caption: { fontSize: 12 },
  dateValue: { fontSize: 14, fontWeight: '600' },
  policies: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  pressed: { opacity: 0.75 },
});
