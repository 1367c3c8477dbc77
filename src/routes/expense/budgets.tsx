/*
 * Budgets route under expense; leaves all content to BudgetsScreen.
 */
import { BudgetsScreen } from '@/expenses/BudgetsScreen';

export default function Route() {
  return <BudgetsScreen />;
}
