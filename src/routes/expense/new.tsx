/*
 * Route for a new expense; renders ManualExpenseScreen without props.
 */
import { ManualExpenseScreen } from '@/expenses/ManualExpenseScreen';

export default function Route() {
  return <ManualExpenseScreen />;
}
