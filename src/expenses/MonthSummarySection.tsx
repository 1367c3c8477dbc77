/** The month summary card (signed in) or the device totals, sign-in gate and list (guest). */
export function MonthSummarySection() {
  return null;
}
