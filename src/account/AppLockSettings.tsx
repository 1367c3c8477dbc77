/*
 * Draws the App Lock settings from one state object. The top component calls useAppLockSettings
 * once and passes the result down to the PIN fields and the options panel, which keep no state
 * themselves. Touches and typing go back through that object's callbacks, and the next render
 * shows the outcome, so the inputs and switches are all controlled. What appears depends mainly on
 * three values: editing shows the PIN fields, on unlocks the options panel, and mode tells a first
 * setup from a change.
 */
import type { RefObject } from 'react';
import { Pressable, StyleSheet, Switch, Text, View, type TextInputInstance } from 'react-native';

import { APP_LOCK_BIO_KEYS, APP_LOCK_TIMEOUT_OPTIONS_MS } from '@/core/appLock';
import { useI18n } from '@/foundation/i18n';
import { Icon as Ionicons } from '@/foundation/icons/Icon';
import { PinInput } from '@/ui/PinInput';
import { surface } from '@/ui/theme';
import { useControls, usePalette } from '@/ui/useTheme';

import { useAppLockSettings, type AppLockSettingsState } from './useAppLockSettings';

/** The App Lock block of the settings: turn on and off, set or change the PIN, auto-lock time, biometrics. */
export function AppLockSettings() {
  const { t } = useI18n();
  const p = usePalette();
  // confirmRef is handed on to the confirmation PinInput, which is mounted only while
  // settings.editing holds, so code that uses the ref has to allow for null.
  const { settings, confirmRef } = useAppLockSettings();
  // The two are needed together for the main switch. During a first setup on is still false while
  // mode is 'setup', and the switch must already show as on; with on alone, the controlled switch
  // would jump back as soon as it was touched.
  const { on, mode } = settings;

  // Editing is tested before on, so while an existing PIN is being changed the fields take the
  // place of the "turn off" and "change PIN" rows. With neither editing nor on, the panel holds
  // just its title row. LockOptions looks at on alone and so stays dimmed throughout a first
  // setup.
  return (
    <View style={styles.block} testID="app-lock-settings">
      <View style={[surface(p), styles.panel]}>
        <View style={styles.row}>
          <Ionicons name="lock-closed-outline" size={20} color={p.accent} />
          <Text style={[styles.rowLabel, { color: p.text }]}>{t('appLock.title')}</Text>
          <Switch
            accessibilityLabel={t('appLock.title')}
            value={on || mode === 'setup'}
            onValueChange={settings.onSwitch}
            trackColor={{ true: p.primary, false: p.trackBg }}
            thumbColor={p.onPrimary}
          />
        </View>
        {settings.editing ? (
          <PinPairFields settings={settings} confirmRef={confirmRef} />
        ) : on ? (
          <>
            <ActionRow label={t('appLock.turnOff')} color={p.danger} border={p.surfaceBorder} onPress={settings.turnOff} />
            <ActionRow label={t('appLock.changePin')} color={p.accent} border={p.surfaceBorder} onPress={settings.startChange} />
          </>
        ) : null}
      </View>
      <Text style={[styles.desc, { color: p.dim }]}>{t(APP_LOCK_BIO_KEYS.desc)}</Text>
      <LockOptions settings={settings} />
    </View>
  );
}

/** The new PIN and its confirmation; the pair is kept once both are complete and equal. */
function PinPairFields({ settings, confirmRef }: { settings: AppLockSettingsState; confirmRef: RefObject<TextInputInstance | null> }) {
  // A mismatch marks both inputs invalid, since neither can be called the wrong one. The failed
  // message is independent of it and is announced through a live region. The cancel link exists
  // only in 'change' mode; in a first setup the switch above the fields is the control that
  // remains.
  const { t } = useI18n();
  const p = usePalette();
  const c = useControls();
  return (
    <View style={styles.fields}>
      <Text style={c.inputLabel}>{t('appLock.enterPin')}</Text>
      <PinInput
        accessibilityLabel={t('appLock.enterPin')}
        value={settings.pin}
        onChangeText={settings.onPinChange}
        autoFocus
        invalid={settings.mismatch}
      />
      <Text style={c.inputLabel}>{t('appLock.confirmPin')}</Text>
      <PinInput
        ref={confirmRef}
        accessibilityLabel={t('appLock.confirmPin')}
        value={settings.confirm}
        onChangeText={settings.onConfirmChange}
        invalid={settings.mismatch}
      />
      {settings.mismatch ? <Text style={[styles.message, { color: p.danger }]}>{t('appLock.pinMismatch')}</Text> : null}
      {settings.failed ? (
        <Text accessibilityLiveRegion="polite" style={[styles.message, { color: p.danger }]}>
          {t('error.title')}
        </Text>
      ) : null}
      {settings.mode === 'change' ? (
        <Pressable accessibilityRole="button" onPress={settings.cancelChange} style={styles.link}>
          <Text style={[styles.linkText, { color: p.accent }]}>{t('common.cancel')}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** Auto-lock time and biometrics: dimmed and out of reach while the lock is off. */
function LockOptions({ settings }: { settings: AppLockSettingsState }) {
  const { t } = useI18n();
  const p = usePalette();
  const { on, listOpen } = settings;
  // pointerEvents 'none' stops touches for the whole panel at once. The time row is also disabled
  // and reports that to accessibility services, because pointerEvents says nothing about a
  // control's state. Whether the choices are drawn depends on listOpen, not on on.
  return (
    <View style={[surface(p), styles.panel, !on && styles.off]} pointerEvents={on ? 'auto' : 'none'}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded: listOpen, disabled: !on }}
        disabled={!on}
        onPress={settings.toggleList}
        style={styles.row}
      >
        <Text style={[styles.rowLabel, { color: p.text }]}>{t('appLock.autoLock')}</Text>
        <Text style={[styles.value, { color: p.subtext }]}>{settings.timeoutLabel(settings.currentTimeout)}</Text>
        <Ionicons name={listOpen ? 'chevron-up' : 'chevron-down'} size={18} color={p.dim} />
      </Pressable>
      {listOpen
        ? APP_LOCK_TIMEOUT_OPTIONS_MS.map((ms) => {
            // The tick follows strict equality with lockTimeoutMs, so if that value is not among
            // the options no row is marked. The closed row reads a separate field, currentTimeout,
            // for its label.
            const chosen = ms === settings.lockTimeoutMs;
            // The duration itself is the key, so the options must be distinct. Pressing a row only
            // reports its value; the tick moves and the list folds when settings changes.
            return (
              <Pressable
                key={ms}
                accessibilityRole="button"
                accessibilityState={{ selected: chosen }}
                onPress={() => settings.chooseTimeout(ms)}
                style={[styles.row, styles.option, { borderTopColor: p.surfaceBorder }]}
              >
                <Text style={[styles.rowLabel, { color: chosen ? p.accent : p.text }, chosen && styles.bold]}>{settings.timeoutLabel(ms)}</Text>
                {chosen ? <Ionicons name="checkmark" size={18} color={p.accent} /> : null}
              </Pressable>
            );
          })
        : null}
      {settings.biometricsAvailable ? (
        <View style={[styles.row, styles.option, { borderTopColor: p.surfaceBorder }]}>
          <Ionicons name="scan-outline" size={20} color={p.accent} />
          <Text style={[styles.rowLabel, { color: p.text }]}>{t(APP_LOCK_BIO_KEYS.unlock)}</Text>
          <Switch
            accessibilityLabel={t(APP_LOCK_BIO_KEYS.unlock)}
            value={settings.biometricsEnabled}
            onValueChange={settings.setBiometrics}
            trackColor={{ true: p.primary, false: p.trackBg }}
            thumbColor={p.onPrimary}
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Takes its colours as props instead of reading the palette, so the caller decides between danger
 * and accent. The top border separates it from whatever row stands above.
 */
function ActionRow({ label, color, border, onPress }: { label: string; color: string; border: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={[styles.row, styles.option, { borderTopColor: border }]}>
      <Text style={[styles.rowLabel, styles.bold, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The option style adds only a dividing line and is meant to be combined with row. In row,
 * minHeight includes the padding: of the 48 units 16 are padding, so content up to 32 high leaves
 * the row height as it is. The opacity in off applies to the panel and thereby to everything
 * inside it.
 */
const styles = StyleSheet.create({
  block: { gap: 8 },
  panel: { paddingHorizontal: 16, paddingVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 48, paddingVertical: 8 },
  option: { borderTopWidth: StyleSheet.hairlineWidth },
  rowLabel: { flex: 1, fontSize: 15 },
  value: { fontSize: 14 },
  bold: { fontWeight: '700' },
  fields: { gap: 8, paddingBottom: 12 },
  message: { fontSize: 13, fontWeight: '600' },
  link: { alignSelf: 'flex-start', paddingVertical: 6 },
  linkText: { fontSize: 14, fontWeight: '600' },
  desc: { fontSize: 12, lineHeight: 16, paddingHorizontal: 8 },
  off: { opacity: 0.4 },
});
