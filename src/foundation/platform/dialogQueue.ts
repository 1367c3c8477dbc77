// The queue of dialogs the app draws itself (DialogHost), and the confirmation built on a shower.
export type DialogButtonStyle = 'default' | 'cancel' | 'destructive';

export interface DialogButton {
  text: string;
  style?: DialogButtonStyle;
  onPress?: () => void;
}

export interface DialogRequest {
  title: string;
  message?: string;
  buttons?: DialogButton[];
  /** Tapping outside (or back) closes the dialog without pressing a button. */
  cancelable?: boolean;
  onDismiss?: () => void;
}

type Listener = (queue: readonly DialogRequest[]) => void;

// Requests that DialogHost draws (the web build, where Alert.alert does nothing).
let queue: DialogRequest[] = [];
const listeners = new Set<Listener>();

function emit() {
  for (const l of listeners) l(queue);
}

export function subscribeDialogs(listener: Listener): () => void {
  listeners.add(listener);
  listener(queue);
  return () => {
    listeners.delete(listener);
  };
}

function remove(request: DialogRequest) {
  queue = queue.filter((r) => r !== request);
  emit();
}

/** The user pressed one of the dialog's buttons. */
export function pressDialogButton(request: DialogRequest, button: DialogButton): void {
  remove(request);
  button.onPress?.();
}

/** The user closed a cancelable dialog without choosing. */
export function dismissDialog(request: DialogRequest): void {
  remove(request);
  request.onDismiss?.();
}

/** Adds the request (with an OK button when it has none) for DialogHost to draw. */
export function queueDialog(request: DialogRequest): void {
  queue = [...queue, { ...request, buttons: withButtons(request) }];
  emit();
}

export function withButtons(request: DialogRequest): DialogButton[] {
  return request.buttons && request.buttons.length > 0 ? request.buttons : [{ text: 'OK' }];
}

/** Two-button confirmation; resolves true only when the confirm button is pressed. */
export function confirmWith(
  show: (request: DialogRequest) => void,
  options: {
    title: string;
    message?: string;
    confirmText: string;
    cancelText: string;
    destructive?: boolean;
  },
): Promise<boolean> {
  return new Promise((resolve) => {
    show({
      title: options.title,
      message: options.message,
      cancelable: true,
      onDismiss: () => resolve(false),
      buttons: [
        { text: options.cancelText, style: 'cancel', onPress: () => resolve(false) },
        {
          text: options.confirmText,
          style: options.destructive ? 'destructive' : 'default',
          onPress: () => resolve(true),
        },
      ],
    });
  });
}
