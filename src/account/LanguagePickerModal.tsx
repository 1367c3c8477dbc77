import { useMemo } from 'react';

import { useI18n } from '@/foundation/i18n';
import { isAppLocale } from '@/i18n';
import { PickerModal } from '@/ui/PickerModal';

import { languagePickerItems } from './preferencePickerItems';

/** The list of UI languages; choosing one switches the app to it and closes the list. */
export function LanguagePickerModal({ visible, onClose, testID }: { visible: boolean; onClose: () => void; testID: string }) {
  const { locale, setLocale } = useI18n();
  const items = useMemo(() => languagePickerItems(locale), [locale]);
  return (
    <PickerModal
      testID={testID}
      visible={visible}
      items={items}
      onClose={onClose}
      onSelect={(key) => {
        if (isAppLocale(key)) setLocale(key);
        onClose();
      }}
    />
  );
}
