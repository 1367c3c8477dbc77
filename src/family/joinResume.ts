/**
 * An invite link opened by a guest: signing in remakes the whole shell for the new scope, which
 * starts from its first screen, so the join screen is remembered here and the login screen's
 * hand-over opens it again when it ends, whichever way the person signed in.
 */
import { encodePathSegment, isPlainPathSegment } from '@/core/pathSegment';

let pendingCode: string | null = null;

export function rememberJoinCode(code: string): void {
  pendingCode = isPlainPathSegment(code) ? code : null;
}

export function forgetJoinCode(): void {
  pendingCode = null;
}

/** The join route a guest left for signing in, once; null when there is none. */
export function takePendingJoinRoute(): string | null {
  const code = pendingCode;
  pendingCode = null;
  return code === null ? null : `/family/join/${encodePathSegment(code)}`;
}
