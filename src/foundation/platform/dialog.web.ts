// Dialogs in the browser, where Alert.alert does nothing: queued for DialogHost to draw.
import { confirmWith, queueDialog, type DialogRequest } from './dialogQueue';

export * from './dialogQueue';

export function showDialog(request: DialogRequest): void {
  queueDialog(request);
}

/** Two-button confirmation; resolves true only when the confirm button is pressed. */
export const confirmDialog = (options: Parameters<typeof confirmWith>[1]): Promise<boolean> => confirmWith(showDialog, options);
