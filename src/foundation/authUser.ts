/** The signed-in user's record, and its snapshot in the secure store that lets a start show it before the server answers. */
import { secureStore } from '@/foundation/platform/secureStore';

export const USER_SNAPSHOT_KEY = 'pelmor_user_snapshot';

/** The signed-in user as the server sends it; kept whole, including fields the app does not read. */
export interface AuthUser {
  id: number | string;
  email: string;
  emailBound?: boolean;
  needsPasswordReset?: boolean;
  preferredCurrency?: string | null;
  preferredLocale?: string | null;
  createdAt?: string;
  lastLoginAt?: string;
  [field: string]: unknown;
}

/** A user record we can scope storage by: an object with a numeric or non-empty text id. */
export function isUsableUser(value: unknown): value is AuthUser {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const id = (value as { id?: unknown }).id;
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== '');
}

/** Reads the stored snapshot; anything but a JSON user record counts as none. */
export function parseUserSnapshot(text: string | null): AuthUser | null {
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isUsableUser(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** The stored user, or null when there is none or it cannot be read. */
export async function readSnapshot(): Promise<AuthUser | null> {
  let text: string | null = null;
  try {
    text = await secureStore.get(USER_SNAPSHOT_KEY);
  } catch {
    text = null;
  }
  return parseUserSnapshot(text);
}

export function writeSnapshot(user: AuthUser): void {
  let text: string;
  try {
    text = JSON.stringify(user);
  } catch {
    return;
  }
  secureStore.set(USER_SNAPSHOT_KEY, text).catch(() => undefined);
}

export function deleteSnapshot(): void {
  secureStore.remove(USER_SNAPSHOT_KEY).catch(() => undefined);
}

/** The user of a sign-in answer. */
export function userOf(body: unknown): AuthUser {
  const user = body !== null && typeof body === 'object' ? (body as { user?: unknown }).user : undefined;
  // A 2xx without a user must not look like a successful sign-in.
  if (!isUsableUser(user)) throw new Error('auth: answer carried no user');
  return user;
}
