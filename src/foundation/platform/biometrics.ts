import * as LocalAuthentication from 'expo-local-authentication';

export interface BiometricPromptOptions {
  message: string;
  cancelLabel: string;
}

export async function hasBiometricHardware(): Promise<boolean> {
  return LocalAuthentication.hasHardwareAsync();
}

export async function isBiometricEnrolled(): Promise<boolean> {
  return LocalAuthentication.isEnrolledAsync();
}

/**
 * The system's biometric prompt. The device's screen-lock credential is not offered in its place:
 * that screen sends the app to the background, and the return would lock it again.
 */
export async function authenticateWithBiometrics({ message, cancelLabel }: BiometricPromptOptions): Promise<boolean> {
  const result = await LocalAuthentication.authenticateAsync({
    promptMessage: message,
    cancelLabel,
    disableDeviceFallback: true,
  });
  return result.success;
}
