/**
 * Wall clock in epoch milliseconds, and the device's time zone as minutes east of UTC at a moment;
 * tests swap the sources with setClockSource and setClockZone.
 */
import { dayTextAt, monthTextAt } from '@/core/dateText';

type ClockSource = () => number;
type ZoneSource = (at: number) => number;

const deviceZone: ZoneSource = (at) => -new Date(at).getTimezoneOffset();

let source: ClockSource = () => Date.now();
let zone: ZoneSource = deviceZone;

export function now(): number {
  return source();
}

export function setClockSource(next: ClockSource | null): void {
  source = next ?? (() => Date.now());
}

/** Minutes east of UTC of the device's calendar at the moment `at`. */
export function zoneOffsetAt(at: number): number {
  return zone(at);
}

export function setClockZone(next: ZoneSource | null): void {
  zone = next ?? deviceZone;
}

/** Today on the device's calendar, "YYYY-MM-DD". */
export function localToday(): string {
  const at = now();
  return dayTextAt(at, zoneOffsetAt(at));
}

/** This month on the device's calendar, "YYYY-MM". */
export function localMonth(): string {
  const at = now();
  return monthTextAt(at, zoneOffsetAt(at));
}
