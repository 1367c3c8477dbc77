import { Alert, Platform } from 'react-native';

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

// Alert.alert does nothing on the web build, so there the requests queue up for DialogHost to draw.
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

function usesRenderedDialogs(): boolean {
  return Platform.OS === 'web' || process.env.NODE_ENV === 'test';
}

export function showDialog(request: DialogRequest): void {
  const buttons = request.buttons && request.buttons.length > 0 ? request.buttons : [{ text: 'OK' }];
  if (!usesRenderedDialogs()) {
    Alert.alert(request.title, request.message, buttons, {
      cancelable: request.cancelable ?? false,
      onDismiss: request.onDismiss,
    });
    return;
  }
  queue = [...queue, { ...request, buttons }];
  emit();
}

/** Two-button confirmation; resolves true only when the confirm button is pressed. */
export function confirmDialog(options: {
  title: string;
  message?: string;
  confirmText: string;
  cancelText: string;
  destructive?: boolean;
}): Promise<boolean> {
  return new Promise((resolve) => {
    showDialog({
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
