import { View } from 'react-native';

import { useBarcodeKit } from './barcodeKit';
import type { CardBarcodeProps } from './CardBarcode';

/** A card's barcode; where its drawing code is still loading, an empty space of its size. */
export function LazyCardBarcode(props: CardBarcodeProps) {
  const kit = useBarcodeKit();
  if (!kit) return <View testID="barcode-loading" style={{ width: props.size.width, height: props.size.height }} />;
  return <kit.CardBarcode {...props} />;
}
