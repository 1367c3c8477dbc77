import { apiErrorCode, apiErrorStatus, isAxiosError } from '@/foundation/apiClient';
import type { TranslationKey } from '@/foundation/i18n';

export const PASSWORD_MIN = 8;
export const CODE_LENGTH = 6;

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isValidEmail(email: string): boolean {
  return EMAIL_SHAPE.test(email.trim());
}

/** The form every request sends. */
export function normalizedEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** At least the minimum length and a full code; lengths count UTF-16 units, passwords are never trimmed. */
export function isNewPasswordReady(newPassword: string, code: string): boolean {
  return newPassword.length >= PASSWORD_MIN && code.trim().length === CODE_LENGTH;
}

export function newPasswordError(newPassword: string): TranslationKey | null {
  return newPassword.length > 0 && newPassword.length < PASSWORD_MIN ? 'validation.passwordMin8' : null;
}

export function confirmationError(newPassword: string, confirmation: string): TranslationKey | null {
  return confirmation !== '' && confirmation !== newPassword ? 'dashboard.pwMismatch' : null;
}

/** What to show for a failed auth request: the key of a text of ours, or the server's own text. */
export type AuthFailureText = { key: TranslationKey } | { text: string };

export function authFailureText(error: unknown, fallback: TranslationKey): AuthFailureText {
  if (!isAxiosError(error)) return { key: fallback };
  if (apiErrorStatus(error) === 429) return { key: 'error.rateLimitAuth' };
  // No answer at all: the server was not reached, which is not a refusal.
  if (!error.response) return { key: 'error.network' };
  const message = apiErrorCode(error);
  return message !== undefined ? { text: message } : { key: fallback };
}
