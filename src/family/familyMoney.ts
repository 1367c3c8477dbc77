/**
 * Money on the group, ledger and entry screens: the platform's currency style for the UI locale
 * code as it stands; a code the platform refuses reads "12.5 XYZ".
 */
export function formatFamilyMoney(locale: string, amount: number, currency: string): string {
  try {
    return new Intl.NumberFormat(locale, { style: 'currency', currency }).format(amount);
  } catch {
    return `${shortDecimal(amount)} ${currency}`;
  }
}

/** The number in its shortest decimal form (12.5, 3, 0.3). */
export function shortDecimal(amount: number): string {
  return String(amount);
}
