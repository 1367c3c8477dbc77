/** Wall clock in epoch milliseconds; tests swap the source with setClockSource. */
type ClockSource = () => number;

let source: ClockSource = () => Date.now();

export function now(): number {
  return source();
}

export function setClockSource(next: ClockSource | null): void {
  source = next ?? (() => Date.now());
}
