// Dialogs on the phone: the system alert.
import { Alert } from 'react-native';

import { confirmWith, withButtons, type DialogRequest } from './dialogQueue';

export * from './dialogQueue';

export function showDialog(request: DialogRequest): void {
  Alert.alert(request.title, request.message, withButtons(request), {
    cancelable: request.cancelable ?? false,
    onDismiss: request.onDismiss,
  });
}

/** Two-button confirmation; resolves true only when the confirm button is pressed. */
export const confirmDialog = (options: Parameters<typeof confirmWith>[1]): Promise<boolean> => confirmWith(showDialog, options);
