/*
 * Holds the cards of the profile page and the date format they use. The cards read the account,
 * the labels and the open flags from the state object built by useMeScreen and call its handlers,
 * keeping no state themselves. RowsCard gives the account, security and preferences cards their
 * common frame and separators. Pickers are not rendered here: the preference buttons only raise a
 * flag that the screen acts on.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { router } from 'expo-router';
import { Children, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { currencyChoiceLabel } from '@/core/currency';
import { PREFS_RESOURCE } from '@/core/resources';
import { isArchiveAvailable } from '@/data/imageArchive';
import { getLocaleTag, useI18n } from '@/foundation/i18n';
import { Icon as Ionicons } from '@/foundation/icons/Icon';
import { OutboxNoticesFor } from '@/ui/OutboxNoticesFor';
import { FilledButton } from '@/ui/PrimaryButton';
import { SelectButton } from '@/ui/SelectButton';
import { heroFrame, surface } from '@/ui/theme';
import { usePalette, useTypography } from '@/ui/useTheme';

import { AppLockSettings } from './AppLockSettings';
import { ArchiveSettings } from './ArchiveSettings';
import { DeleteAccountRow, EmailRow, PasswordRow } from './AccountForms';
import { MessageLine } from './formLines';
import { LANGUAGE_NATIVE_NAMES } from './languageNames';
import { RowHeader, ROW_INDENT } from './SettingsActionRow';
import type { MeScreenState } from './useMeScreen';

/**
 * The whole screen state is passed instead of single values, so a card picks the fields it needs.
 */
interface SectionProps {
  me: MeScreenState;
}

/** An account timestamp as a short date of the UI language; "—" when there is none. */
export function formatDate(value: unknown, locale: string): string {
  // Only null, undefined and the empty string count as missing here. A numeric 0 goes on and is
  // read as the epoch.
  if (value === null || value === undefined || value === '') return '—';
  // Intl throws a RangeError on a malformed locale tag. The catch turns this into the dash, so a
  // bad value cannot break the rendering of the card.
  try {
    const date = new Date(value as string | number);
    // Text that does not parse gives an Invalid Date instead of an exception: "not a date" has a
    // NaN time and ends here.
    if (Number.isNaN(date.getTime())) return '—';
    // A locale without a tag falls back to US English. The day is taken in the device's time zone,
    // so a time near midnight can show the neighbouring date. For example, "2024-03-05T10:00:00Z"
    // with "en" gives "Mar 5, 2024" on a device set to UTC.
    return new Intl.DateTimeFormat(getLocaleTag(locale) ?? 'en-US', { year: 'numeric', month: 'short', day: 'numeric' }).format(date);
  } catch {
    return '—';
  }
}

/** A card of rows, a hairline between each two. */
function RowsCard({ title, children }: { title?: string; children: ReactNode }) {
  const p = usePalette();
  const type = useTypography();
  // Conditional children may be null or false. toArray already drops those and the filter also
  // removes 0 and empty strings, so a skipped row leaves neither a gap nor a line. A component
  // that itself renders nothing is still an element and counts as a row.
  const rows = Children.toArray(children).filter(Boolean);
  if (rows.length === 0) return null;
  // The last row gets no line: with three rows, indexes 0 and 1 have a border and index 2 has
  // none.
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
  // The caption is also the React key below, so the two captions have to differ in each language.
  // A missing date still keeps its place and shows the dash.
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

/** The title card; signed in, the account's address and the sign-out button under it. */
export function MeHero({ me }: SectionProps) {
  const { t } = useI18n();
  const p = usePalette();
  const type = useTypography();
  const { user } = me;
  // The pill needs a non-empty address, while the sign-out button shows for any account, so a user
  // without an e-mail can still sign out. Only an explicit emailBound of false replaces the
  // address with the "not linked" text; an undefined flag counts as linked.
  return (
    <View style={heroFrame(p)}>
      <LinearGradient colors={p.heroGradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.hero}>
        <Text accessibilityRole="header" style={type.pageTitle}>
          {t('settings.title')}
        </Text>
        <Text style={type.pageSubtitle}>{t('dashboard.profileCardDesc')}</Text>
        {user ? (
          <>
            {typeof user.email === 'string' && user.email !== '' ? (
              <View testID="me-email-pill" style={[styles.pill, { borderColor: p.accentBorder, backgroundColor: p.fieldBg }]}>
                <Ionicons name="mail-outline" size={16} color={p.accent} />
                <Text numberOfLines={1} style={[styles.pillText, { color: p.subtext }]}>
                  {user.emailBound !== false ? user.email : t('profile.emailNotBound')}
                </Text>
              </View>
            ) : null}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('nav.signOut')}
              onPress={me.logout}
              style={({ pressed }) => [styles.signOut, { backgroundColor: p.fieldBg, borderColor: p.dangerEdge }, pressed && styles.pressed]}
            >
              <Ionicons name="log-out-outline" size={18} color={p.danger} />
              <Text style={[styles.signOutText, { color: p.danger }]}>{t('nav.signOut')}</Text>
            </Pressable>
          </>
        ) : null}
      </LinearGradient>
    </View>
  );
}

/** What a guest sees where the family panel would be: the sign-in. */
export function GuestCard() {
  const { t } = useI18n();
  const p = usePalette();
  // Pushes the login route, so the profile stays beneath it on the stack, unlike a replace.
  return (
    <View style={[surface(p), styles.card, styles.center]}>
      <Ionicons name="person-circle-outline" size={30} color={p.accent} />
      <Text style={[styles.hint, { color: p.dim }]}>{t('guest.cloudHint')}</Text>
      <FilledButton label={t('nav.signIn')} onPress={() => router.push('/login')} pressedOpacity={0.75} style={styles.full} />
    </View>
  );
}

export function AccountCard({ me }: SectionProps) {
  const { t } = useI18n();
  const p = usePalette();
  const { user } = me;
  // The screen mounts this card for guests too, so it has to hide itself; below this line user is
  // set.
  if (!user) return null;
  // The direct children become the rows, in this order, with account deletion last. The archive
  // settings take a row only where the archive is available. The policies row puts one pressable
  // around the header and the chevron, so the whole width reacts to a tap.
  return (
    <RowsCard title={t('profile.groupAccount')}>
      <EmailRow />
      <PasswordRow />
      <AccountDates createdAt={user.createdAt} lastLoginAt={user.lastLoginAt} locale={me.locale} />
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
  );
}

/**
 * Needs no account data, so it looks the same for guests and signed-in users.
 */
export function SecurityCard() {
  const { t } = useI18n();
  return (
    <RowsCard title={t('profile.groupSecurity')}>
      <AppLockSettings />
    </RowsCard>
  );
}

/**
 * Shows the current language, currency and appearance, for guests as well. A press opens a picker;
 * the new value comes back through me on the next render.
 */
export function PreferencesCard({ me }: SectionProps) {
  const { t } = useI18n();
  const { currencyStatus } = me;
  // The currency row also carries the result of the last save, placed under its button so the
  // message stays next to what it is about. The button label comes from shownCurrency: EUR reads
  // "€  EUR", and a code outside the choices, such as XAU, reads as the bare code.
  return (
    <RowsCard title={t('profile.groupPreferences')}>
      <View key="language" style={styles.pref}>
        <RowHeader icon="globe-outline" label={t('profile.language')} desc={t('profile.languageDesc')} />
        <SelectButton testID="me-language" label={LANGUAGE_NATIVE_NAMES[me.locale]} onPress={() => me.setLanguageOpen(true)} style={styles.select} />
      </View>
      <View key="currency" style={styles.pref}>
        <RowHeader icon="cash-outline" label={t('profile.currency')} desc={t('profile.currencyDesc')} />
        <SelectButton testID="me-currency" label={currencyChoiceLabel(me.shownCurrency)} onPress={() => me.setCurrencyOpen(true)} style={styles.select} />
        {currencyStatus ? (
          <View style={styles.indent}>
            <MessageLine kind={currencyStatus.kind} text={currencyStatus.text} />
          </View>
        ) : null}
      </View>
      <View key="appearance" style={styles.pref}>
        <RowHeader icon="contrast-outline" label={t('settings.appearance')} />
        <SelectButton testID="me-appearance" label={me.appearanceLabel} onPress={() => me.setAppearanceOpen(true)} style={styles.select} />
      </View>
    </RowsCard>
  );
}

/**
 * Created once for the module, so the prop keeps the same array between renders and does not look
 * changed to memos or effects that depend on it.
 */
const PREFS_OUTBOX = [PREFS_RESOURCE];

/** Currency and language changes the server refused, and those the outbox cap set aside. */
export function PrefsOutboxNotices() {
  return <OutboxNoticesFor testID="prefs-outbox" resources={PREFS_OUTBOX} />;
}

/**
 * Select and indent share ROW_INDENT, which lines up the buttons and the currency message. In the
 * pill, maxWidth and flexShrink work together: a long address is cut to one line instead of
 * pushing past the card.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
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
