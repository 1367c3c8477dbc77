/** Stand-in for `biometrics` in Jest: hardware, enrolment and the prompt's answer are set by the test. */
import type { BiometricPromptOptions } from './biometrics';

export type { BiometricPromptOptions } from './biometrics';

type Answer = boolean | Error | (() => Promise<boolean>);

let hardware: boolean | Error = true;
let enrolled: boolean | Error = true;
let answer: Answer = true;
const prompts: BiometricPromptOptions[] = [];

export function resetFakeBiometrics(): void {
  hardware = true;
  enrolled = true;
  answer = true;
  prompts.length = 0;
}

export function setFakeBiometricDevice(next: { hardware?: boolean | Error; enrolled?: boolean | Error }): void {
  if (next.hardware !== undefined) hardware = next.hardware;
  if (next.enrolled !== undefined) enrolled = next.enrolled;
}

/** What the next prompts give: success, failure, an error, or a function that decides when. */
export function setFakeBiometricAnswer(next: Answer): void {
  answer = next;
}

export function fakeBiometricPrompts(): readonly BiometricPromptOptions[] {
  return prompts;
}

export async function hasBiometricHardware(): Promise<boolean> {
  if (hardware instanceof Error) throw hardware;
  return hardware;
}

export async function isBiometricEnrolled(): Promise<boolean> {
  if (enrolled instanceof Error) throw enrolled;
  return enrolled;
}

export async function authenticateWithBiometrics(options: BiometricPromptOptions): Promise<boolean> {
  prompts.push(options);
  if (answer instanceof Error) throw answer;
  if (typeof answer === 'function') return answer();
  return answer;
}
