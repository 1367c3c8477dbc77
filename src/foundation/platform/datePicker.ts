/*
 * Opens a date dialog and turns each way it can end into one DateDialogResult. Android uses the
 * system picker's callbacks, while other platforms get the promise of the dialog queue. Only
 * `value` and `neutralLabel` are passed to the Android picker.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { Platform } from 'react-native';

import { openRenderedDateDialog, type DateDialogRequest, type DateDialogResult } from './dateDialogQueue';

export type { DateDialogRequest, DateDialogResult } from './dateDialogQueue';

function usesSystemDialog(): boolean {
  return Platform.OS === 'android';
}

/** Opens the Android date dialog; elsewhere the app draws its own. */
export function openDateDialog(request: DateDialogRequest): Promise<DateDialogResult> {
  if (!usesSystemDialog()) return openRenderedDateDialog(request);
  return new Promise((resolve) => {
    try {
      DateTimePickerAndroid.open({
        value: request.value,
        mode: 'date',
        ...(request.neutralLabel ? { neutralButton: { label: request.neutralLabel } } : {}),
        onValueChange: (_event, date) => resolve({ kind: 'set', date }),
        onDismiss: () => resolve({ kind: 'dismissed' }),
        onNeutralButtonPress: () => resolve({ kind: 'neutral' }),
        // Reported errors end as dismissed, as does a throw from `open` itself, so callers need no
        // rejection path of their own.
        onError: () => resolve({ kind: 'dismissed' }),
      });
    } catch {
      resolve({ kind: 'dismissed' });
    }
  });
}
