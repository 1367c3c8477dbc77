import { useMemo } from 'react';

import { useAppDark } from '@/foundation/prefs';

import { controls, palette, typography, type Controls, type ThemePalette, type Typography } from './theme';

/** The palette of the effective appearance, rebuilt only when it flips. */
export function usePalette(): ThemePalette {
  const dark = useAppDark();
  return useMemo(() => palette(dark), [dark]);
}

/** The input and button styles; `p` only for callers that already hold the palette. */
export function useControls(p?: ThemePalette): Controls {
  const own = usePalette();
  const chosen = p ?? own;
  return useMemo(() => controls(chosen), [chosen]);
}

/** The page and card text styles of the effective appearance. */
export function useTypography(): Typography {
  const p = usePalette();
  return useMemo(() => typography(p), [p]);
}
