/** Date dialogs drawn by the app itself (web build, tests), queued for `DateDialogHost`. */
export interface DateDialogRequest {
  /** The day the dialog starts on (local calendar). */
  value: Date;
  /** When given, the dialog has a third button with this label. */
  neutralLabel?: string;
  cancelLabel?: string;
  confirmLabel?: string;
  /** Names the dialog and its text entry for screen readers. */
  title?: string;
  /** A BCP 47 tag for month and weekday names. */
  locale?: string;
}

export type DateDialogResult = { kind: 'set'; date: Date } | { kind: 'neutral' } | { kind: 'dismissed' };

export interface PendingDateDialog {
  id: number;
  request: DateDialogRequest;
  answer: (result: DateDialogResult) => void;
}

type Listener = (current: PendingDateDialog | null) => void;

let current: PendingDateDialog | null = null;
let nextId = 1;
const listeners = new Set<Listener>();

function emit() {
  for (const l of listeners) l(current);
}

export function subscribeDateDialogs(listener: Listener): () => void {
  listeners.add(listener);
  listener(current);
  return () => {
    listeners.delete(listener);
  };
}

/** Like the system dialog, a new one replaces one still open, which counts as dismissed. */
export function openRenderedDateDialog(request: DateDialogRequest): Promise<DateDialogResult> {
  current?.answer({ kind: 'dismissed' });
  return new Promise((resolve) => {
    const entry: PendingDateDialog = {
      id: nextId++,
      request,
      answer: (result) => {
        if (current !== entry) return;
        current = null;
        emit();
        resolve(result);
      },
    };
    current = entry;
    emit();
  });
}

export function currentDateDialog(): PendingDateDialog | null {
  return current;
}
