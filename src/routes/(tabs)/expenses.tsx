/*
 * Expenses tab route; leaves all content to ExpensesScreen.
 */
import { ExpensesScreen } from '@/expenses/ExpensesScreen';

export default function Route() {
  return <ExpensesScreen />;
}
