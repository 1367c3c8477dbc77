import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Rect } from 'react-native-svg';

import { usePalette } from '@/ui/useTheme';

import { barRuns, chooseBarcode, quietZoneModules } from './barcodeEncoding';
import { QR_BARCODE_TYPE } from './barcodeTypes';
import { encodeQr, qrRuns } from './qrEncoding';

export { QR_BARCODE_TYPE };

/** The number as stored, for when no barcode can be drawn. */
function PlainNumber({ value }: { value: string }) {
  const p = usePalette();
  return (
    <Text testID="barcode-fallback" style={[styles.fallback, { color: p.codeText }]}>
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
  const p = usePalette();
  const chosen = useMemo(() => chooseBarcode(value, format), [value, format]);
  const runs = useMemo(
    () => (chosen ? barRuns(chosen.pattern, width, quietZone ? quietZoneModules(chosen.symbology) : undefined) : []),
    [chosen, width, quietZone],
  );
  if (!chosen) return <PlainNumber value={value} />;
  return (
    <Svg testID="barcode-1d" width={width} height={height} accessibilityLabel={value}>
      {runs.map((run) => (
        <Rect key={run.x} testID="barcode-bar" x={run.x} y={0} width={run.w} height={height} fill={p.codeInk} />
      ))}
    </Svg>
  );
}

function QrBarcode({ value, side }: { value: string; side: number }) {
  const p = usePalette();
  const matrix = useMemo(() => encodeQr(value), [value]);
  const runs = useMemo(() => (matrix ? qrRuns(matrix) : []), [matrix]);
  if (!matrix) return <PlainNumber value={value} />;
  // Whole layout units a module keep the rows' edges on the pixel grid, so no seam shows between
  // them; what is left of the side is white margin around the symbol.
  const module = side >= matrix.size ? Math.floor(side / matrix.size) : side / matrix.size;
  const drawn = module * matrix.size;
  return (
    <View testID="barcode-qr" style={[styles.qr, { backgroundColor: p.codePanel }, { width: side, height: side }]} accessibilityLabel={value}>
      <Svg width={drawn} height={drawn}>
        {runs.map((run) => (
          <Rect
            key={run.row * matrix.size + run.col}
            testID="qr-run"
            x={run.col * module}
            y={run.row * module}
            width={run.length * module}
            height={module}
            fill={p.codeInk}
          />
        ))}
      </Svg>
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
  if (barcodeType === QR_BARCODE_TYPE) return encodeQr(value) ? QR_BARCODE_TYPE : null;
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
  fallback: { fontSize: 16, fontVariant: ['tabular-nums'], textAlign: 'center' },
  centre: { alignSelf: 'stretch', alignItems: 'center' },
  qr: { alignItems: 'center', justifyContent: 'center' },
});
