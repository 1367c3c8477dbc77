import { Keyboard, TextInput } from 'react-native';

export type OverlayFocusPolicy = 'dismiss' | 'restore';

export const DEFAULT_OVERLAY_FOCUS_POLICY: OverlayFocusPolicy = 'dismiss';

/** Only an explicit `true` keeps the field for later; anything else hides the keyboard. */
export function resolveOverlayFocusPolicy(restoreFocus?: unknown): OverlayFocusPolicy {
  return restoreFocus === true ? 'restore' : DEFAULT_OVERLAY_FOCUS_POLICY;
}

export function shouldBlurBeforeOverlay(policy: OverlayFocusPolicy): boolean {
  return policy === 'dismiss';
}

export function shouldRestoreFocusAfterOverlay(policy: OverlayFocusPolicy): boolean {
  return policy === 'restore';
}

/** What the overlay rules need from the UI toolkit. */
export interface FocusToolkit {
  focusedInput(): unknown;
  focus(input: unknown): void;
  dismissKeyboard(): void;
}

type TextInputFocusState = {
  currentlyFocusedInput?: () => unknown;
  currentlyFocusedField?: () => unknown;
  focusTextInput?: (input: unknown) => void;
};

const toolkitOfPlatform: FocusToolkit = {
  focusedInput() {
    // Native reports the input itself; the web build only knows the "field". Native still has the
    // field call too, but it logs itself as deprecated, so it is asked only where nothing else is.
    const state = TextInput.State as unknown as TextInputFocusState;
    if (state.currentlyFocusedInput) return state.currentlyFocusedInput() ?? null;
    return state.currentlyFocusedField?.() ?? null;
  },
  focus(input) {
    const target = input as { focus?: () => void } | null;
    if (target && typeof target.focus === 'function') {
      target.focus();
      return;
    }
    (TextInput.State as unknown as TextInputFocusState).focusTextInput?.(input);
  },
  dismissKeyboard() {
    Keyboard.dismiss();
  },
};

let toolkit: FocusToolkit = toolkitOfPlatform;

/** Tests swap in their own toolkit; null puts the platform's back. */
export function setFocusToolkit(next: FocusToolkit | null): void {
  toolkit = next ?? toolkitOfPlatform;
}

export const REFOCUS_DELAY_MS = 50;

// One slot for the whole app: the field to give focus back to when the overlay closes.
let rememberedInput: unknown = null;

/** Call just before a picker, dialog or camera opens. */
export function prepareOverlayFocus(restoreFocus?: boolean): OverlayFocusPolicy {
  const policy = resolveOverlayFocusPolicy(restoreFocus);
  if (shouldBlurBeforeOverlay(policy)) {
    rememberedInput = null;
    toolkit.dismissKeyboard();
  } else {
    rememberedInput = toolkit.focusedInput() ?? null;
  }
  return policy;
}

/** Call whenever an overlay closes, whatever the user chose in it. */
export function restoreOverlayFocus(): void {
  const input = rememberedInput;
  rememberedInput = null;
  if (input == null) return;
  const target = toolkit;
  setTimeout(() => {
    try {
      target.focus(input);
    } catch {
      // the field went away while the overlay was open
    }
  }, REFOCUS_DELAY_MS);
}

export function dismissKeyboardOnOutsideTap(): void {
  rememberedInput = null;
  toolkit.dismissKeyboard();
}
