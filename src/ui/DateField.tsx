/*
 * Wraps a read-only form field in a button that opens the date dialog and turns its outcome into
 * text. The value stays with the parent: `onChange` receives the chosen day, or an empty string
 * when the value is cleared. Focus is prepared before the dialog opens and restored after it is
 * answered, so those two calls belong on either side of the `await`.
 */
import { Pressable, View } from 'react-native';

import { useI18n } from '@/foundation/i18n';
import { now } from '@/foundation/platform/clock';
import { openDateDialog } from '@/foundation/platform/datePicker';

import { localDateText, parseLocalDateText } from '@/core/dateText';
import { FormField, type FormFieldProps } from './FormField';
import { prepareOverlayFocus, restoreOverlayFocus } from './overlayFocus';

/**
 * `editable` is left out because the inner field is fixed as read-only; use `disabled` to block
 * the dialog.
 */
export interface DateFieldProps extends Omit<FormFieldProps, 'value' | 'onChange' | 'defaultValue' | 'editable'> {
  value: string;
  onChange: (text: string) => void;
  disabled?: boolean;
  clearable?: boolean;
  restoreFocus?: boolean;
}

/** A "YYYY-MM-DD" field that is filled only through the date dialog. */
export function DateField({ value, onChange, disabled = false, clearable = false, placeholder, restoreFocus, ...fieldProps }: DateFieldProps) {
  const { t, locale } = useI18n();

  const open = async () => {
    prepareOverlayFocus(restoreFocus);
    // An empty or unreadable value opens the dialog on today, taken from the replaceable app clock
    // so that tests can fix the day.
    const start = parseLocalDateText(value) ?? new Date(now());
    const result = await openDateDialog({
      value: start,
      neutralLabel: clearable && value !== '' ? t('common.clear') : undefined,
      cancelLabel: t('common.cancel'),
      confirmLabel: t('common.confirm'),
      title: fieldProps.label,
      locale,
    });
    restoreOverlayFocus();
    // A dismissed dialog matches neither branch, so the parent isn't called and keeps its value.
    if (result.kind === 'neutral') onChange('');
    else if (result.kind === 'set') onChange(localDateText(result.date));
  };

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={fieldProps.label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={() => {
        void open();
      }}
    >
      <View pointerEvents="none">
        <FormField {...fieldProps} value={value} placeholder={placeholder} editable={false} dictationSafe />
      </View>
    </Pressable>
  );
}
