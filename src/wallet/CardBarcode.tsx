import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';
import Svg, { Rect } from 'react-native-svg';

import { barRuns, chooseBarcode, quietZoneModules } from './barcodeEncoding';
import { QR_BARCODE_TYPE } from './barcodeTypes';

export { QR_BARCODE_TYPE };

/** The number as stored, for when no barcode can be drawn. */
function PlainNumber({ value }: { value: string }) {
  return (
    <Text testID="barcode-fallback" style={styles.fallback}>
      {value}
    </Text>
  );
}

export interface OneDBarcodeProps {
  value: string;
  format: string;
  width: number;
  height: number;
  /** Keep the symbology's quiet zone inside the width, for a caller with little white around it. */
  quietZone?: boolean;
}

/** Bars only, no digits; the caller's white ground shows through the spaces. */
export function OneDBarcode({ value, format, width, height, quietZone = false }: OneDBarcodeProps) {
  const chosen = useMemo(() => chooseBarcode(value, format), [value, format]);
  const runs = useMemo(
    () => (chosen ? barRuns(chosen.pattern, width, quietZone ? quietZoneModules(chosen.symbology) : undefined) : []),
    [chosen, width, quietZone],
  );
  if (!chosen) return <PlainNumber value={value} />;
  return (
    <Svg testID="barcode-1d" width={width} height={height} accessibilityLabel={value}>
      {runs.map((run) => (
        <Rect key={run.x} testID="barcode-bar" x={run.x} y={0} width={run.w} height={height} fill="#000000" />
      ))}
    </Svg>
  );
}

function QrBarcode({ value, side }: { value: string; side: number }) {
  // The renderer reports a value it cannot draw through onError during its own render; the
  // flag is read back after that render, so the screen shows the number instead of crashing.
  const failedFor = useRef<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  useLayoutEffect(() => {
    if (failedFor.current === value && failed !== value) setFailed(value);
  }, [value, failed]);
  if (failed === value || value === '') return <PlainNumber value={value} />;
  return (
    <View testID="barcode-qr" style={[styles.qr, { width: side, height: side }]} accessibilityLabel={value}>
      <QRCode
        value={value}
        size={side}
        color="#000000"
        backgroundColor="#ffffff"
        onError={() => {
          failedFor.current = value;
        }}
      />
    </View>
  );
}

export interface CardBarcodeProps {
  value: string;
  barcodeType: string;
  size: { width: number; height: number };
  quietZone?: boolean;
}

/** The symbology a card's barcode is drawn in ("QR" or a 1-D encoder's name); null when only the number shows. */
export function drawnBarcodeType(value: string, barcodeType: string): string | null {
  if (barcodeType === QR_BARCODE_TYPE) return value === '' ? null : QR_BARCODE_TYPE;
  return chooseBarcode(value, barcodeType)?.symbology ?? null;
}

/** A QR code for the type "QR" exactly; every other type is a 1-D barcode. */
export function CardBarcode({ value, barcodeType, size, quietZone }: CardBarcodeProps) {
  if (barcodeType === QR_BARCODE_TYPE) {
    return (
      <View style={styles.centre}>
        <QrBarcode value={value} side={Math.min(size.width, size.height)} />
      </View>
    );
  }
  return <OneDBarcode value={value} format={barcodeType} width={size.width} height={size.height} quietZone={quietZone} />;
}

const styles = StyleSheet.create({
  fallback: { fontSize: 16, fontVariant: ['tabular-nums'], color: '#111827', textAlign: 'center' },
  centre: { alignSelf: 'stretch', alignItems: 'center' },
  qr: { alignItems: 'center', justifyContent: 'center' },
});
