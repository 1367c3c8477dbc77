/*
 * Single-receipt route; ReceiptDetailScreen gets no id as a prop.
 */
import { ReceiptDetailScreen } from '@/expenses/ReceiptDetailScreen';

export default function Route() {
  return <ReceiptDetailScreen />;
}
