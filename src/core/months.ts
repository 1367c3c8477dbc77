// Months as "YYYY-MM" text: the current one, stepping, and the six-month trend window.
import { monthTextAt } from './dateText';

export interface TrendPoint {
  month: string;
  total: number;
}

/** "YYYY-MM" of a moment on a calendar `offsetMinutes` east of UTC. */
export function currentMonth(date: Date | number, offsetMinutes: number): string {
  return monthTextAt(new Date(date).getTime(), offsetMinutes);
}

export function shiftMonth(month: string, n: number): string {
  const year = Number(month.slice(0, 4));
  const index = Number(month.slice(5, 7)) - 1;
  const total = year * 12 + index + n;
  const nextYear = Math.floor(total / 12);
  const nextMonth = total - nextYear * 12 + 1;
  return `${String(nextYear).padStart(4, '0')}-${String(nextMonth).padStart(2, '0')}`;
}

/** The six months ending with `month`, oldest first, with missing months at 0. */
export function fillTrendMonths(month: string, points: readonly TrendPoint[]): TrendPoint[] {
  const months: TrendPoint[] = [];
  for (let back = 5; back >= 0; back -= 1) {
    const m = shiftMonth(month, -back);
    const point = points.find((p) => p.month === m);
    months.push({ month: m, total: point ? point.total : 0 });
  }
  return months;
}
