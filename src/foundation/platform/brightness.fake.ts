/**
 * Stand-in for `screenBrightness` in Jest: a window that either has a brightness of its own or
 * follows the system slider, as an Android window does.
 */
export interface FakeWindowBrightness {
  /** The window's own level; null while it follows the system. */
  own: number | null;
  system: number;
}

const state: FakeWindowBrightness = { own: null, system: 0.5 };

export function setFakeBrightness(next: Partial<FakeWindowBrightness>): void {
  Object.assign(state, next);
}

export function fakeBrightness(): Readonly<FakeWindowBrightness> {
  return { ...state };
}

export function resetFakeBrightness(): void {
  state.own = null;
  state.system = 0.5;
}

export const screenBrightness = {
  get: async (): Promise<number> => state.own ?? state.system,
  set: async (value: number): Promise<void> => {
    state.own = value;
  },
  followsSystem: async (): Promise<boolean> => state.own === null,
  restoreSystem: async (): Promise<void> => {
    state.own = null;
  },
};
