/*
 * Shows a full-screen modal camera that reads one barcode and hands its text and stored type to
 * the caller. While it is visible, the camera preview is mounted and an effect runs a scan line up
 * and down inside the frame. Codes from the preview go through onCode, which drops empty ones and
 * those after the first, maps the symbology through the table and calls onScanned. Nothing here
 * hides the modal: the caller must set visible to false.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, Modal, Platform, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import type { BarcodeType } from '@/core/card';
import { cameraFrameRect, scanLineTravel } from '@/core/cameraFrame';
import { useI18n } from '@/foundation/i18n';
import { Icon as Ionicons } from '@/foundation/icons/Icon';
import { CameraPreview, type CameraSymbology, type ScannedCode } from '@/foundation/platform/camera';
import { CameraScrim } from '@/ui/CameraScrim';
import { usePalette } from '@/ui/useTheme';

/** What the camera reports, and the barcode type a card stores for it. */
export const SCANNER_SYMBOLOGY_TYPES: Readonly<Record<CameraSymbology, BarcodeType>> = {
  qr: 'QR',
  ean13: 'EAN13',
  ean8: 'EAN8',
  code128: 'CODE128',
  code39: 'CODE39',
  upc_a: 'UPC',
  upc_e: 'UPC',
  itf14: 'ITF14',
  codabar: 'codabar',
};

/**
 * The table's keys are also the list the camera is asked to look for, so adding a symbology to the
 * table enables it in the preview too.
 */
export const SCANNER_SYMBOLOGIES = Object.keys(SCANNER_SYMBOLOGY_TYPES) as CameraSymbology[];

/** Null for a symbology outside the table: the card then keeps (or gets) the default type. */
export function barcodeTypeForSymbology(name: string): BarcodeType | null {
  // The own-property check matters because a plain object inherits names: "constructor" would
  // otherwise return a function instead of null.
  return Object.prototype.hasOwnProperty.call(SCANNER_SYMBOLOGY_TYPES, name) ? SCANNER_SYMBOLOGY_TYPES[name as CameraSymbology] : null;
}

export interface ScanResult {
  /** The text exactly as read. */
  data: string;
  barcodeType: BarcodeType | null;
}

export interface BarcodeScannerProps {
  visible: boolean;
  onClose: () => void;
  /** The first non-empty code of this opening; the caller hides the scanner. */
  onScanned: (result: ScanResult) => void;
}

const SWEEP_MS = 1600;

export function BarcodeScanner({ visible, onClose, onScanned }: BarcodeScannerProps) {
  const { t } = useI18n();
  const p = usePalette();
  const { width: W, height: H } = useWindowDimensions();
  const frame = useMemo(() => cameraFrameRect('cardNumber', W, H), [W, H]);
  // A ref rather than state, so a second code arriving before the next render already sees the
  // change.
  const handled = useRef(false);

  // The lazy initialiser creates one Animated.Value, and later renders keep driving that same
  // value.
  const [lineY] = useState(() => new Animated.Value(0));
  const travel = scanLineTravel(frame);
  useEffect(() => {
    if (!visible) return;
    handled.current = false;
    lineY.setValue(0);
    // One leg takes 1600 ms, so a full trip down and back takes 3200 ms. The native driver is
    // turned off on web.
    const ease = { duration: SWEEP_MS, easing: Easing.inOut(Easing.quad), useNativeDriver: Platform.OS !== 'web' };
    const sweep = Animated.loop(Animated.sequence([Animated.timing(lineY, { ...ease, toValue: travel }), Animated.timing(lineY, { ...ease, toValue: 0 })]));
    sweep.start();
    return () => {
      // The loop has no end of its own, so it is stopped on hiding, on unmounting and before a new
      // travel distance starts another.
      sweep.stop();
    };
  }, [visible, travel, lineY]);
  const lineStyle = { transform: [{ translateY: lineY }] };

  const onCode = useCallback(
    (code: ScannedCode) => {
      // An empty read returns before the flag is set, so it does not use up the opening.
      if (handled.current || !code.data) return;
      handled.current = true;
      onScanned({ data: code.data, barcodeType: barcodeTypeForSymbology(code.type) });
    },
    [onScanned],
  );

  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <View style={[styles.root, { backgroundColor: p.cameraBg }]} testID="barcode-scanner">
        {visible ? <CameraPreview style={StyleSheet.absoluteFill} symbologies={SCANNER_SYMBOLOGIES} onScanned={onCode} /> : null}
        <CameraScrim kind="cardNumber" screenWidth={W} screenHeight={H} hint={t('wallet.scanInstruction')}>
          <Animated.View style={[styles.line, { backgroundColor: p.scanLine }, lineGlow(p.scanLine), lineStyle]} />
        </CameraScrim>
        <Pressable accessibilityRole="button" accessibilityLabel={t('common.close')} onPress={onClose} style={styles.close}>
          <Ionicons name="close-circle" size={44} color={p.onCamera} />
        </Pressable>
      </View>
    </Modal>
  );
}

// The web build folds the shadow props of one style object into a single box shadow, so they stay together.
const lineGlow = (color: string) => ({ shadowColor: color, shadowOpacity: 0.9, shadowRadius: 6, shadowOffset: { width: 0, height: 0 } });

const styles = StyleSheet.create({
  root: { flex: 1 },
  line: {
    position: 'absolute',
    left: 8,
    right: 8,
    top: 2,
    height: 3,
    borderRadius: 2,
  },
  close: { position: 'absolute', top: 60, right: 24 },
});
