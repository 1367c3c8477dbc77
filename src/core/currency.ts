// The expense currencies: codes in picker order, symbols, fraction digits and display names.

export const EXPENSE_CURRENCIES = [
  'USD',
  'EUR',
  'GBP',
  'JPY',
  'CNY',
  'TWD',
  'HKD',
  'KRW',
  'SGD',
  'THB',
  'VND',
  'MYR',
  'IDR',
  'PHP',
  'INR',
  'AUD',
  'CAD',
  'CHF',
  'RUB',
  'BRL',
  'MXN',
] as const;

export type ExpenseCurrency = (typeof EXPENSE_CURRENCIES)[number];

export const EXPENSE_CURRENCY_SYMBOLS: Readonly<Record<ExpenseCurrency, string>> = {
  USD: '$',
  EUR: '€',
  GBP: '£',
  JPY: '¥',
  CNY: '¥',
  TWD: 'NT$',
  HKD: 'HK$',
  KRW: '₩',
  SGD: 'S$',
  THB: '฿',
  VND: '₫',
  MYR: 'RM',
  IDR: 'Rp',
  PHP: '₱',
  INR: '₹',
  AUD: 'A$',
  CAD: 'C$',
  CHF: 'CHF',
  RUB: '₽',
  BRL: 'R$',
  MXN: 'MX$',
};

// Fixed for our own currencies: platforms disagree (some report 0 for IDR, which we show with 2).
const EXPENSE_CURRENCY_DECIMALS: Readonly<Record<ExpenseCurrency, number>> = {
  USD: 2,
  EUR: 2,
  GBP: 2,
  JPY: 0,
  CNY: 2,
  TWD: 2,
  HKD: 2,
  KRW: 0,
  SGD: 2,
  THB: 2,
  VND: 0,
  MYR: 2,
  IDR: 2,
  PHP: 2,
  INR: 2,
  AUD: 2,
  CAD: 2,
  CHF: 2,
  RUB: 2,
  BRL: 2,
  MXN: 2,
};

export interface CurrencyEntry {
  code: string;
  symbol: string;
  name: string;
}

export function isExpenseCurrency(code: unknown): code is ExpenseCurrency {
  return typeof code === 'string' && (EXPENSE_CURRENCIES as readonly string[]).includes(code);
}

const decimalsCache = new Map<string, number>();

function platformFractionDigits(code: string): number {
  try {
    const digits = new Intl.NumberFormat('en', { style: 'currency', currency: code }).resolvedOptions()
      .maximumFractionDigits;
    return typeof digits === 'number' && Number.isFinite(digits) ? digits : 2;
  } catch {
    return 2;
  }
}

/** Fraction digits of a currency; money inputs call this on every keystroke, hence the cache. */
export function currencyDecimals(code?: string | null): number {
  const key = (code || 'USD').toUpperCase();
  const cached = decimalsCache.get(key);
  if (cached !== undefined) return cached;
  const digits = isExpenseCurrency(key) ? EXPENSE_CURRENCY_DECIMALS[key] : platformFractionDigits(key);
  decimalsCache.set(key, digits);
  return digits;
}

export function coerceToExpenseCurrency(code?: string | null): ExpenseCurrency {
  return isExpenseCurrency(code) ? code : 'USD';
}

export function expenseCurrencyEntries(locale: string): CurrencyEntry[] {
  let names: Intl.DisplayNames | null = null;
  try {
    names = new Intl.DisplayNames([locale], { type: 'currency' });
  } catch {
    names = null;
  }
  return EXPENSE_CURRENCIES.map((code) => {
    let name: string | undefined;
    try {
      name = names?.of(code);
    } catch {
      name = undefined;
    }
    return { code, symbol: EXPENSE_CURRENCY_SYMBOLS[code] ?? code.charAt(0), name: name || code };
  });
}

/** "€  EUR" as the currency choosers show it; the bare code when it is none of ours. */
export function currencyChoiceLabel(code: string): string {
  return isExpenseCurrency(code) ? `${EXPENSE_CURRENCY_SYMBOLS[code]}  ${code}` : code;
}
