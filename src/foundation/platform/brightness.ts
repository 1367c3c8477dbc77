import * as Brightness from 'expo-brightness';
import { Platform } from 'react-native';

/**
 * The app window's own brightness (0 to 1); the system setting is never touched. On Android a
 * window without a brightness of its own follows the system slider, and can be handed back to it.
 */
export const screenBrightness = {
  get: (): Promise<number> => Brightness.getBrightnessAsync(),
  set: (value: number): Promise<void> => Brightness.setBrightnessAsync(value),
  /** True when the window has no brightness of its own and follows the system's. */
  followsSystem: async (): Promise<boolean> => (Platform.OS === 'android' ? Brightness.isUsingSystemBrightnessAsync() : false),
  /** Drops the window's own brightness so the system's applies again. */
  restoreSystem: async (): Promise<void> => {
    if (Platform.OS === 'android') await Brightness.restoreSystemBrightnessAsync();
  },
};
