import { openRenderedDateDialog, type DateDialogRequest, type DateDialogResult } from './dateDialogQueue';

export type { DateDialogRequest, DateDialogResult } from './dateDialogQueue';

/** Browsers have no system date dialog that fits the app, so DateDialogHost draws one. */
export function openDateDialog(request: DateDialogRequest): Promise<DateDialogResult> {
  return openRenderedDateDialog(request);
}
