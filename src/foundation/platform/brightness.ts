import * as Brightness from 'expo-brightness';

/** The app window's own brightness (0 to 1); the system setting is never touched. */
export const screenBrightness = {
  get: (): Promise<number> => Brightness.getBrightnessAsync(),
  set: (value: number): Promise<void> => Brightness.setBrightnessAsync(value),
};
