// Calendar days as "YYYY-MM-DD" text: the one rule for which texts name a day. A text must name
// a real day; out-of-range months and days (2024-02-30) are refused, never rolled over.
const DATE_SHAPE = /^(\d{4})-(\d{2})-(\d{2})$/;

export interface CalendarDay {
  year: number;
  /** 1-12 */
  month: number;
  day: number;
}

/** The day a "YYYY-MM-DD" text names, or null when it names none. */
export function calendarDayOf(text: unknown): CalendarDay | null {
  if (typeof text !== 'string') return null;
  const m = DATE_SHAPE.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const probe = new Date(Date.UTC(2000, month - 1, day));
  probe.setUTCFullYear(year);
  if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return null;
  return { year, month, day };
}

export function isCalendarDay(text: unknown): text is string {
  return calendarDayOf(text) !== null;
}

/** Reads "YYYY-MM-DD" as that local calendar day; anything else (2024-02-30 too) gives null. */
export function parseLocalDateText(text: string): Date | null {
  const day = calendarDayOf(text);
  if (!day) return null;
  const date = new Date(2000, day.month - 1, day.day);
  // new Date(y, …) maps years 0-99 onto 1900-1999.
  date.setFullYear(day.year, day.month - 1, day.day);
  return Number.isNaN(date.getTime()) ? null : date;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** A date in local time as "YYYY-MM-DD". */
export function localDateText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** The calendar day, "YYYY-MM-DD", of the moment `at` in a zone `offsetMinutes` east of UTC. */
export function dayTextAt(at: number, offsetMinutes: number): string {
  const wall = new Date(at + offsetMinutes * 60000);
  return `${pad(wall.getUTCFullYear(), 4)}-${pad(wall.getUTCMonth() + 1, 2)}-${pad(wall.getUTCDate(), 2)}`;
}

/** The month, "YYYY-MM", of the moment `at` in a zone `offsetMinutes` east of UTC. */
export function monthTextAt(at: number, offsetMinutes: number): string {
  return dayTextAt(at, offsetMinutes).slice(0, 7);
}
