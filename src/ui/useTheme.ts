import { useMemo } from 'react';

import { useAppDark } from '@/foundation/prefs';

import { controls, palette, type Controls, type ThemePalette } from './theme';

/** The palette of the effective appearance, rebuilt only when it flips. */
export function usePalette(): ThemePalette {
  const dark = useAppDark();
  return useMemo(() => palette(dark), [dark]);
}

export function useControls(p: ThemePalette): Controls {
  return useMemo(() => controls(p), [p]);
}
