import type { Href } from 'expo-router';
import { createContext } from 'react';

/**
 * Where a freshly mounted shell should land instead of its first screen: the screen a link opened
 * when the start-up sign-in check switched the storage scope (and so remade the route stack).
 */
export const ReturnRouteContext = createContext<Href | null>(null);

const NOT_RETURNED_TO = new Set(['/', '/login', '/onboarding']);

export function isReturnablePath(pathname: string): boolean {
  return !NOT_RETURNED_TO.has(pathname);
}

/** The route pattern of the segments ("card/[id]") with the current params, as an href. */
export function hrefOf(segments: readonly string[], params: Record<string, string | string[] | undefined>): Href {
  const clean: Record<string, string | string[]> = {};
  for (const [key, value] of Object.entries(params)) if (value !== undefined) clean[key] = value;
  return { pathname: `/${segments.join('/')}`, params: clean } as Href;
}
