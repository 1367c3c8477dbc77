/**
 * Build-time settings. Expo inlines `process.env.EXPO_PUBLIC_*` only when written out literally,
 * so each one is read by its full name here and nowhere else (but EXPO_PUBLIC_E2E, the
 * browser-test flag, which platform/webTestFakes.ts reads where it must fold away).
 */

const DEFAULT_API_URL = 'http://127.0.0.1:8787';
const DEFAULT_SITE_ORIGIN = 'http://127.0.0.1:8787';

/** Trims the value and drops trailing slashes, so paths can be joined with a leading "/". */
export function normalizeOrigin(value: string | undefined | null, fallback: string): string {
  const trimmed = (value ?? '').trim();
  return (trimmed === '' ? fallback : trimmed).replace(/\/+$/, '');
}

export const API_URL: string = normalizeOrigin(process.env.EXPO_PUBLIC_API_URL, DEFAULT_API_URL);

export const SITE_ORIGIN: string = normalizeOrigin(process.env.EXPO_PUBLIC_SITE_ORIGIN, DEFAULT_SITE_ORIGIN);

/** The pass type of the app's phone-wallet passes. */
export const PASS_TYPE_IDENTIFIER: string =
  (process.env.EXPO_PUBLIC_PASS_TYPE_IDENTIFIER ?? '').trim() || 'pass.app.pelmor.wallet';

const DEFAULT_SUPPORT_EMAIL = 'support@example.com';

/** Where users write for help; the policy documents show it. */
export const SUPPORT_EMAIL: string = (process.env.EXPO_PUBLIC_SUPPORT_EMAIL ?? '').trim() || DEFAULT_SUPPORT_EMAIL;
