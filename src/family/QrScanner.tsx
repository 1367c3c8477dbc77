/*
 * Shows a full-screen modal that either runs the camera or explains why it is needed, depending on
 * the permission. Each opening asks for the camera once at most and reports one invite at most;
 * two refs remember this and are reset when visible turns false. A scanned text goes through
 * parseInviteScan, and the first one that holds an invite is passed to onScan, followed by
 * onClose. The parent owns visible, so the modal goes away only when it reacts to onClose.
 */
import { useCallback, useEffect, useRef } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { parseInviteScan } from '@/core/family';
import { useI18n } from '@/foundation/i18n';
import { CameraPreview, useCameraPermission, type ScannedCode } from '@/foundation/platform/camera';
import { usePalette } from '@/ui/useTheme';
import { CameraScrim } from '@/ui/CameraScrim';

export interface QrScannerProps {
  visible: boolean;
  onClose: () => void;
  /** The invite code of the first QR code of this opening that holds one. */
  onScan: (code: string) => void;
}

/**
 * Kept outside the component so that each render hands the camera the same array.
 */
const QR_ONLY = ['qr'] as const;

/** Full-screen camera that reads an invite QR code; asks for the camera at most once per opening. */
export function QrScanner({ visible, onClose, onScan }: QrScannerProps) {
  const { t } = useI18n();
  const p = usePalette();
  const { width, height } = useWindowDimensions();
  const [permission, requestPermission] = useCameraPermission();
  // Refs rather than state: changing them must not redraw, and the scan handler has to see the new
  // value at once, not after the next render.
  const asked = useRef(false);
  const scanned = useRef(false);

  useEffect(() => {
    if (!visible) {
      asked.current = false;
      scanned.current = false;
      return;
    }
    // Waits until the permission is known, then asks only if it is neither granted nor barred from
    // being asked again. Without the asked flag, a refusal that still allows asking would change
    // the permission values, rerun this effect and bring the prompt straight back.
    if (!permission.known || permission.granted || !permission.canAskAgain || asked.current) return;
    asked.current = true;
    requestPermission().catch(() => undefined);
  }, [visible, permission.known, permission.granted, permission.canAskAgain, requestPermission]);

  const onCode = useCallback(
    (code: ScannedCode) => {
      if (scanned.current) return;
      const invite = parseInviteScan(code.data ?? '');
      // Some other QR code: the camera keeps running and the next one gets its chance.
      if (invite === null) return;
      // Set before the callbacks, because the camera can report the same code again before the
      // modal has closed. A second report then stops at the check above instead of passing on the
      // invite twice.
      scanned.current = true;
      onScan(invite);
      onClose();
    },
    [onScan, onClose],
  );

  // An unknown permission counts as not granted, so the explanation is shown until the answer is
  // in.
  const granted = permission.known && permission.granted;
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      {granted ? (
        <View style={[styles.camera, { backgroundColor: p.cameraBg }]} testID="qr-scanner">
          {visible ? <CameraPreview style={StyleSheet.absoluteFill} symbologies={QR_ONLY} onScanned={onCode} /> : null}
          <CameraScrim kind="qr" screenWidth={width} screenHeight={height} hint={t('family.scanToJoin')} />
          <Pressable accessibilityRole="button" onPress={onClose} style={[styles.cancel, { backgroundColor: p.cameraButtonAlt }]}>
            <Text style={[styles.cancelText, { color: p.onCamera }]}>{t('common.cancel')}</Text>
          </Pressable>
        </View>
      ) : (
        <View style={[styles.fill, { backgroundColor: p.pageBg }]} testID="qr-scanner-permission">
          <View style={styles.header}>
            <Text style={[styles.headerTitle, { color: p.text }]}>{t('family.scanToJoin')}</Text>
            <Pressable accessibilityRole="button" onPress={onClose} hitSlop={8}>
              <Text style={[styles.headerCancel, { color: p.accent }]}>{t('common.cancel')}</Text>
            </Pressable>
          </View>
          <View style={styles.explain}>
            <Text style={[styles.explainTitle, { color: p.text }]}>{t('family.scanToJoin')}</Text>
            <Text style={[styles.explainText, { color: p.subtext }]}>{t('family.scanPermission')}</Text>
          </View>
        </View>
      )}
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  camera: { flex: 1 },
  cancel: {
    position: 'absolute',
    left: 20,
    right: 20,
    bottom: 40,
    paddingVertical: 14,
    borderRadius: 14,
    alignItems: 'center',
  },
  cancelText: { fontSize: 16, fontWeight: '600' },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 20, paddingTop: 56, paddingBottom: 12 },
  headerTitle: { fontSize: 17, fontWeight: '700' },
  headerCancel: { fontSize: 16, fontWeight: '600' },
  explain: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, gap: 10 },
  explainTitle: { fontSize: 20, fontWeight: '700', textAlign: 'center' },
  explainText: { fontSize: 15, lineHeight: 21, textAlign: 'center' },
});
