import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';

import { I18nProvider } from '@/foundation/i18n';
import { AppearanceProvider } from '@/foundation/prefs';

/** The appearance and language providers every shared control reads, for component tests. */
export function UiProviders({ children }: { children: ReactNode }) {
  return (
    <AppearanceProvider>
      <I18nProvider>{children}</I18nProvider>
    </AppearanceProvider>
  );
}

export function renderWithUi(ui: ReactElement, options?: Omit<RenderOptions, 'wrapper'>) {
  return render(ui, { ...options, wrapper: UiProviders });
}
