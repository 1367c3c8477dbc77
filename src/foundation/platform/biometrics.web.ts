// Browsers offer no biometric prompt to the app: the lock falls back to its PIN.
import type { BiometricPromptOptions } from './biometrics';

export type { BiometricPromptOptions } from './biometrics';

export async function hasBiometricHardware(): Promise<boolean> {
  return false;
}

export async function isBiometricEnrolled(): Promise<boolean> {
  return false;
}

export async function authenticateWithBiometrics(_options: BiometricPromptOptions): Promise<boolean> {
  return false;
}
