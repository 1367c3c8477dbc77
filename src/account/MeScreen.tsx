/*
 * Lays out the profile page as a column of cards with three pickers beside it. useMeScreen holds
 * the state and the handlers, and the one object it returns is handed to the cards. A button in
 * PreferencesCard sets an open flag, the matching picker here becomes visible, and its selection
 * goes back to a handler of the same object.
 */
import { useContext } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { FamilyWalletCard } from '@/family';
import { PickerModal } from '@/ui/PickerModal';
import { usePalette } from '@/ui/useTheme';

import { LanguagePickerModal } from './LanguagePickerModal';
import { AccountCard, GuestCard, MeHero, PreferencesCard, PrefsOutboxNotices, SecurityCard } from './MeSections';
import { RowHeader } from './SettingsActionRow';
import { useMeScreen } from './useMeScreen';

/**
 * Passed on so that other modules can import these two from the screen.
 */
export { RowHeader };
export { formatDate } from './MeSections';

export function MeScreen() {
  const p = usePalette();
  const insets = useContext(SafeAreaInsetsContext);
  const me = useMeScreen();

  // Outbox notices and the family panel need an account, and a guest gets the sign-in card
  // instead. AccountCard is rendered without a condition because it returns null for a guest. The
  // pickers are siblings of the ScrollView, so they are not part of the scrolled content.
  return (
    <View style={[styles.fill, { backgroundColor: p.pageBg, paddingTop: insets?.top ?? 0 }]}>
      <ScrollView testID="me-screen" style={styles.fill} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <MeHero me={me} />
        {me.signedIn ? <PrefsOutboxNotices /> : null}
        {me.signedIn ? <FamilyWalletCard /> : <GuestCard />}
        <AccountCard me={me} />
        <SecurityCard />
        <PreferencesCard me={me} />
      </ScrollView>

      <LanguagePickerModal testID="me-language-picker" visible={me.languageOpen} onClose={() => me.setLanguageOpen(false)} />
      <PickerModal
        testID="me-currency-picker"
        visible={me.currencyOpen}
        items={me.currencyItems}
        onClose={() => me.setCurrencyOpen(false)}
        onSelect={me.pickCurrency}
      />
      <PickerModal
        testID="me-appearance-picker"
        visible={me.appearanceOpen}
        items={me.appearanceItems}
        onClose={() => me.setAppearanceOpen(false)}
        onSelect={me.pickAppearance}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 28, gap: 18 },
});
