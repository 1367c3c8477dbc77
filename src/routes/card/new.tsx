/*
 * Route for a new card; renders CardFormScreen without props.
 */
import { CardFormScreen } from '@/wallet/CardFormScreen';

export default function Route() {
  return <CardFormScreen />;
}
