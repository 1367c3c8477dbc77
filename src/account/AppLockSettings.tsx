import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, TextInput, View, type TextInputInstance } from 'react-native';

import {
  APP_LOCK_BIO_KEYS,
  APP_LOCK_DEFAULT_TIMEOUT_MS,
  APP_LOCK_PIN_LENGTH,
  APP_LOCK_TIMEOUT_OPTIONS_MS,
  pinDigits,
  timeoutMinutes,
} from '@/core/appLock';
import { useI18n } from '@/foundation/i18n';
import { Icon as Ionicons } from '@/foundation/icons/Icon';
import { dismissKeyboardOnOutsideTap } from '@/ui/overlayFocus';
import { PRIMARY_BLUE, PRIMARY_TEXT, surface } from '@/ui/theme';
import { useControls, usePalette } from '@/ui/useTheme';

import { useAppLock } from './appLock';

type Mode = 'none' | 'setup' | 'change';

/** The App Lock block of the settings: turn on and off, set or change the PIN, auto-lock time, biometrics. */
export function AppLockSettings() {
  const { t } = useI18n();
  const p = usePalette();
  const c = useControls(p);
  const { config, biometricsAvailable, enable, changePin, disable, setBiometricsEnabled, setLockTimeoutMs } = useAppLock();
  const on = config !== null;

  const [mode, setMode] = useState<Mode>('none');
  const [pin, setPin] = useState('');
  const [confirm, setConfirm] = useState('');
  const [mismatch, setMismatch] = useState(false);
  const [listOpen, setListOpen] = useState(false);
  const [failed, setFailed] = useState(false);
  const confirmRef = useRef<TextInputInstance>(null);
  const submitting = useRef(false);

  const emptyFields = () => {
    setPin('');
    setConfirm('');
    setMismatch(false);
  };

  const startMode = (next: Mode) => {
    setListOpen(false);
    emptyFields();
    setFailed(false);
    setMode(next);
  };

  const timeoutLabel = (ms: number) =>
    ms === 0 ? t('appLock.timeoutImmediately') : t('appLock.timeoutMinutes', { n: timeoutMinutes(ms) });

  const submitPinPair = async (first: string, second: string) => {
    if (first.length !== APP_LOCK_PIN_LENGTH || second.length !== APP_LOCK_PIN_LENGTH) return;
    if (first !== second) {
      setMismatch(true);
      setConfirm('');
      confirmRef.current?.focus();
      return;
    }
    if (submitting.current) return;
    submitting.current = true;
    setFailed(false);
    try {
      if (mode === 'change') await changePin(first);
      else await enable(first, biometricsAvailable);
      setMode('none');
      emptyFields();
    } catch {
      // Nothing was kept: the earlier PIN, or no lock, stays in force.
      setFailed(true);
    } finally {
      submitting.current = false;
    }
  };

  const onPinChange = (text: string) => {
    setMismatch(false);
    const digits = pinDigits(text);
    setPin(digits);
    if (digits.length !== APP_LOCK_PIN_LENGTH) return;
    if (confirm.length === APP_LOCK_PIN_LENGTH) void submitPinPair(digits, confirm);
    else confirmRef.current?.focus();
  };

  const onConfirmChange = (text: string) => {
    setMismatch(false);
    const digits = pinDigits(text);
    setConfirm(digits);
    if (digits.length === APP_LOCK_PIN_LENGTH) void submitPinPair(pin, digits);
  };

  const onSwitch = (value: boolean) => {
    setListOpen(false);
    if (value) {
      startMode('setup');
      return;
    }
    setMode('none');
    emptyFields();
    setFailed(false);
    if (on) void disable();
  };

  const editing = mode === 'setup' || mode === 'change';
  const currentTimeout = config?.lockTimeoutMs ?? APP_LOCK_DEFAULT_TIMEOUT_MS;
  const pinStyle = [c.input, c.inputOtp, mismatch ? c.inputInvalid : null];

  return (
    <View style={styles.block} testID="app-lock-settings">
      <View style={[surface(p), styles.panel]}>
        <View style={styles.row}>
          <Ionicons name="lock-closed-outline" size={20} color={p.accent} />
          <Text style={[styles.rowLabel, { color: p.text }]}>{t('appLock.title')}</Text>
          <Switch
            accessibilityLabel={t('appLock.title')}
            value={on || mode === 'setup'}
            onValueChange={onSwitch}
            trackColor={{ true: PRIMARY_BLUE, false: p.trackBg }}
            thumbColor={PRIMARY_TEXT}
          />
        </View>
        {editing ? (
          <View style={styles.fields}>
            <Text style={c.inputLabel}>{t('appLock.enterPin')}</Text>
            <TextInput
              accessibilityLabel={t('appLock.enterPin')}
              value={pin}
              onChangeText={onPinChange}
              keyboardType="number-pad"
              secureTextEntry
              autoFocus
              style={pinStyle}
            />
            <Text style={c.inputLabel}>{t('appLock.confirmPin')}</Text>
            <TextInput
              ref={confirmRef}
              accessibilityLabel={t('appLock.confirmPin')}
              value={confirm}
              onChangeText={onConfirmChange}
              keyboardType="number-pad"
              secureTextEntry
              style={pinStyle}
            />
            {mismatch ? <Text style={[styles.message, { color: p.danger }]}>{t('appLock.pinMismatch')}</Text> : null}
            {failed ? (
              <Text accessibilityLiveRegion="polite" style={[styles.message, { color: p.danger }]}>
                {t('error.title')}
              </Text>
            ) : null}
            {mode === 'change' ? (
              <Pressable accessibilityRole="button" onPress={() => startMode('none')} style={styles.link}>
                <Text style={[styles.linkText, { color: p.accent }]}>{t('common.cancel')}</Text>
              </Pressable>
            ) : null}
          </View>
        ) : on ? (
          <>
            <ActionRow
              label={t('appLock.turnOff')}
              color={p.danger}
              border={p.surfaceBorder}
              onPress={() => {
                setListOpen(false);
                void disable();
                setMode('none');
              }}
            />
            <ActionRow label={t('appLock.changePin')} color={p.accent} border={p.surfaceBorder} onPress={() => startMode('change')} />
          </>
        ) : null}
      </View>
      <Text style={[styles.desc, { color: p.dim }]}>{t(APP_LOCK_BIO_KEYS.desc)}</Text>
      <View
        style={[surface(p), styles.panel, !on && styles.off]}
        pointerEvents={on ? 'auto' : 'none'}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ expanded: listOpen, disabled: !on }}
          disabled={!on}
          onPress={() => {
            dismissKeyboardOnOutsideTap();
            setListOpen((open) => !open);
          }}
          style={styles.row}
        >
          <Text style={[styles.rowLabel, { color: p.text }]}>{t('appLock.autoLock')}</Text>
          <Text style={[styles.value, { color: p.subtext }]}>{timeoutLabel(currentTimeout)}</Text>
          <Ionicons name={listOpen ? 'chevron-up' : 'chevron-down'} size={18} color={p.dim} />
        </Pressable>
        {listOpen
          ? APP_LOCK_TIMEOUT_OPTIONS_MS.map((ms) => {
              const chosen = ms === config?.lockTimeoutMs;
              return (
                <Pressable
                  key={ms}
                  accessibilityRole="button"
                  accessibilityState={{ selected: chosen }}
                  onPress={() => {
                    void setLockTimeoutMs(ms);
                    setListOpen(false);
                  }}
                  style={[styles.row, styles.option, { borderTopColor: p.surfaceBorder }]}
                >
                  <Text style={[styles.rowLabel, { color: chosen ? p.accent : p.text }, chosen && styles.bold]}>{timeoutLabel(ms)}</Text>
                  {chosen ? <Ionicons name="checkmark" size={18} color={p.accent} /> : null}
                </Pressable>
              );
            })
          : null}
        {biometricsAvailable ? (
          <View style={[styles.row, styles.option, { borderTopColor: p.surfaceBorder }]}>
            <Ionicons name="scan-outline" size={20} color={p.accent} />
            <Text style={[styles.rowLabel, { color: p.text }]}>{t(APP_LOCK_BIO_KEYS.unlock)}</Text>
            <Switch
              accessibilityLabel={t(APP_LOCK_BIO_KEYS.unlock)}
              value={config?.biometricsEnabled ?? false}
              onValueChange={(value) => {
                setListOpen(false);
                void setBiometricsEnabled(value);
              }}
              trackColor={{ true: PRIMARY_BLUE, false: p.trackBg }}
              thumbColor={PRIMARY_TEXT}
            />
          </View>
        ) : null}
      </View>
    </View>
  );
}

function ActionRow({ label, color, border, onPress }: { label: string; color: string; border: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={[styles.row, styles.option, { borderTopColor: border }]}>
      <Text style={[styles.rowLabel, styles.bold, { color }]}>{label}</Text>
    </Pressable>
  );
}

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
