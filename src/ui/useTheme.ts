import { useAppDark } from '@/foundation/prefs';

import { controls, palette, typography, type Controls, type ThemePalette, type Typography } from './theme';

interface Theme {
  palette: ThemePalette;
  controls: Controls;
  typography: Typography;
}

function themeFor(dark: boolean): Theme {
  const p = Object.freeze(palette(dark));
  return { palette: p, controls: Object.freeze(controls(p)), typography: Object.freeze(typography(p)) };
}

// Built once per appearance and shared: every tile of a long list reads the same records.
const THEMES = { light: themeFor(false), dark: themeFor(true) };

const themeOf = (dark: boolean) => (dark ? THEMES.dark : THEMES.light);

/** The palette of the effective appearance. */
export function usePalette(): ThemePalette {
  return themeOf(useAppDark()).palette;
}

/** The input and button styles of the effective appearance. */
export function useControls(): Controls {
  return themeOf(useAppDark()).controls;
}

/** The page and card text styles of the effective appearance. */
export function useTypography(): Typography {
  return themeOf(useAppDark()).typography;
}
