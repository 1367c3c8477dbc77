const DATE_SHAPE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Reads "YYYY-MM-DD" as a local calendar day; out-of-range months and days roll over the way
 * the calendar does (2024-02-30 is 1 March). Anything else gives null.
 */
export function parseLocalDateText(text: string): Date | null {
  const m = DATE_SHAPE.exec(text);
  if (!m) return null;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // new Date(y, …) maps years 0-99 onto 1900-1999.
  date.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(date.getTime()) ? null : date;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** A date in local time as "YYYY-MM-DD". */
export function localDateText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}
