// Faults tests plan on the test API: failed answers, reset connections, delays, held requests.
import { defineArea, type LoggedRequest } from './types';

declare module './types' {
  interface Knobs {
    /** Milliseconds added before every answer. */
    delayMs: number;
    /** Milliseconds the server's clock (its answers' `Date`) runs ahead of the real one. */
    dateOffsetMs: number;
  }
}

export interface RouteMatch {
  method?: string;
  /** "*" stands for one path segment, "**" for any rest; or a RegExp. */
  path: string | RegExp;
}

export type Fault =
  | { reset: 'before' | 'after' }
  | { status: number; error?: string; body?: unknown; raw?: string; headers?: Record<string, string> };

interface Rule {
  kind: 'fail' | 'reset' | 'delay' | 'hold';
  method: string;
  matches: (p: string) => boolean;
  times: number;
  [k: string]: any;
}

function pathMatcher(pattern: string | RegExp): (p: string) => boolean {
  if (pattern instanceof RegExp) return (p) => pattern.test(p);
  const source = pattern
    .split(/(\*\*|\*)/)
    .map((part) => (part === '**' ? '.*' : part === '*' ? '[^/]*' : part.replace(/[.+?^${}()|[\]\\]/g, '\\$&')))
    .join('');
  const regex = new RegExp(`^${source}$`);
  return (p) => regex.test(p);
}

export type FaultRules = ReturnType<typeof createFaultRules>;

/** The one-off rules and the standing plan of one instance; the server asks them per request. */
export function createFaultRules() {
  const rules: Rule[] = [];
  let plan: ((request: LoggedRequest) => Fault | null) | null = null;

  function add(kind: Rule['kind'], match: RouteMatch & { times?: number }, extra: Record<string, unknown>): Rule {
    const rule: Rule = { kind, method: (match.method ?? '*').toUpperCase(), matches: pathMatcher(match.path), times: match.times ?? 1, ...extra };
    rules.push(rule);
    return rule;
  }

  return {
    add,
    /** The first live rule of that kind matching the request; one-off rules are used up. */
    take(kind: Rule['kind'], method: string, pathname: string): Rule | null {
      const rule = rules.find((r) => r.kind === kind && r.times > 0 && (r.method === '*' || r.method === method) && r.matches(pathname));
      if (rule && kind !== 'hold') rule.times -= 1;
      return rule ?? null;
    },
    planned: (request: LoggedRequest): Fault | null => (plan ? plan(request) : null),
    setPlan(next: typeof plan) {
      plan = next;
    },
    /** Lets every held request go (the server is closing). */
    releaseAll() {
      for (const rule of rules) if (rule.kind === 'hold') rule.release();
    },
  };
}

export const faultsArea = defineArea({
  name: 'faults',
  knobs: { delayMs: 0, dateOffsetMs: 0 },
  api: ({ faults }) => ({
    /**
     * Answers the next `times` matching requests with `status` and {error} (or `body`, or the
     * text `raw` as it stands), with `headers` added.
     */
    failNext: (match: RouteMatch & { times?: number; status?: number; error?: string; body?: unknown; raw?: string; headers?: Record<string, string> }) =>
      faults.add('fail', match, { status: match.status ?? 500, error: match.error ?? 'test_fault', body: match.body, raw: match.raw, headers: match.headers }),
    /**
     * Destroys the socket of the next `times` matching requests, before handling them or,
     * with `after`, once they have been carried out.
     */
    resetNext: (match: RouteMatch & { times?: number; after?: boolean }) => faults.add('reset', match, { after: match.after === true }),
    /**
     * Asks `plan` for every API request (as logged so far, body included) whether to fail it
     * with a status, or to reset its connection before or after carrying it out; null stops.
     */
    injectFaults(plan: ((request: LoggedRequest) => Fault | null) | null): void {
      faults.setPlan(plan);
    },
    /** Delays the next `times` matching answers. */
    delayNext: (match: RouteMatch & { times?: number; ms: number }) => faults.add('delay', match, { ms: match.ms }),
    /** Holds every matching request until `release()`; `arrived(n)` resolves once n are held. */
    hold(match: RouteMatch) {
      let release = () => {};
      const gate = new Promise<void>((resolve) => (release = () => resolve()));
      const waiters: { n: number; resolve: () => void }[] = [];
      const rule = faults.add('hold', { ...match, times: 1 }, {
        gate,
        arrivedCount: 0,
        notify() {
          for (const w of waiters.filter((x) => rule.arrivedCount >= x.n)) w.resolve();
        },
        release() {
          rule.times = 0;
          release();
        },
      });
      return {
        release: () => rule.release(),
        arrived: (n = 1): Promise<void> =>
          rule.arrivedCount >= n ? Promise.resolve() : new Promise<void>((resolve) => waiters.push({ n, resolve: () => resolve() })),
      };
    },
  }),
});
