// A browser page cannot change the screen's brightness: reads give full and writes do nothing.
export const screenBrightness = {
  get: async (): Promise<number> => 1,
  set: async (_value: number): Promise<void> => undefined,
  followsSystem: async (): Promise<boolean> => true,
  restoreSystem: async (): Promise<void> => undefined,
};
