import type { TextStyle, ViewStyle } from 'react-native';

/** The colour roles every screen draws with; one record per appearance. */
export interface ThemePalette {
  pageBg: string;
  surfaceBg: string;
  surfaceBorder: string;
  heroBorder: string;
  heroGradient: readonly [string, string, string];
  text: string;
  subtext: string;
  dim: string;
  fieldBg: string;
  fieldBorder: string;
  accent: string;
  accentBorder: string;
  danger: string;
  warn: string;
  trackBg: string;
}

// The primary button and the shadows keep their colour in both appearances.
export const PRIMARY_BLUE = '#2563eb';
export const PRIMARY_TEXT = '#ffffff';
const CARD_SHADOW = '#0f172a';

export function palette(dark?: boolean | null): ThemePalette {
  if (dark === true) {
    return {
      pageBg: '#030712',
      surfaceBg: '#101625',
      surfaceBorder: '#1f2937',
      heroBorder: 'rgba(30,58,138,0.60)',
      heroGradient: ['#0a1429', '#111827', '#031825'],
      text: '#f3f4f6',
      subtext: '#d1d5db',
      dim: '#6b7280',
      fieldBg: '#111827',
      fieldBorder: '#374151',
      accent: '#93c5fd',
      accentBorder: 'rgba(30,58,138,0.60)',
      danger: '#f87171',
      warn: '#fbbf24',
      trackBg: '#1f2937',
    };
  }
  return {
    pageBg: '#f8fafc',
    surfaceBg: '#fefeff',
    surfaceBorder: 'rgba(229,231,235,0.70)',
    heroBorder: 'rgba(219,234,254,0.80)',
    heroGradient: ['#e5eefb', '#ffffff', '#e5f5f9'],
    text: '#111827',
    subtext: '#4b5563',
    dim: '#9ca3af',
    fieldBg: '#ffffff',
    fieldBorder: '#e5e7eb',
    accent: '#2563eb',
    accentBorder: '#bfdbfe',
    danger: '#dc2626',
    warn: '#b45309',
    trackBg: '#f3f4f6',
  };
}

/** A content card. */
export function surface(p: ThemePalette): ViewStyle {
  return {
    borderRadius: 24,
    borderWidth: 1,
    borderColor: p.surfaceBorder,
    backgroundColor: p.surfaceBg,
    shadowColor: CARD_SHADOW,
    shadowOpacity: 0.06,
    shadowRadius: 22,
    shadowOffset: { width: 0, height: 9 },
    elevation: 2,
  };
}

/** The frame of a screen's hero block; the screen draws `heroGradient` inside it. */
export function heroFrame(p: ThemePalette): ViewStyle {
  return {
    borderRadius: 26,
    borderWidth: 1,
    borderColor: p.heroBorder,
    overflow: 'hidden',
    shadowColor: PRIMARY_BLUE,
    shadowOpacity: 0.1,
    shadowRadius: 25,
    shadowOffset: { width: 0, height: 9 },
    elevation: 2,
  };
}

export interface Typography {
  pageTitle: TextStyle;
  pageSubtitle: TextStyle;
  cardTitle: TextStyle;
  sectionLabel: TextStyle;
}

export function typography(p: ThemePalette): Typography {
  return {
    pageTitle: { fontSize: 32, fontWeight: '900', letterSpacing: -0.5, color: p.text },
    pageSubtitle: { fontSize: 14, fontWeight: 'normal', lineHeight: 20, marginTop: 8, color: p.subtext },
    cardTitle: { fontSize: 20, fontWeight: '700', color: p.text },
    sectionLabel: { fontSize: 12, fontWeight: '600', textTransform: 'uppercase', letterSpacing: 0.5, color: p.dim },
  };
}

export interface Controls {
  input: TextStyle;
  inputLabel: TextStyle;
  inputHint: TextStyle;
  inputError: TextStyle;
  inputInvalid: TextStyle;
  inputOtp: TextStyle;
  inputNum: TextStyle;
  pillButton: ViewStyle;
  pillText: TextStyle;
  outlineButton: ViewStyle;
  outlineText: TextStyle;
  primaryButton: ViewStyle;
  primaryText: TextStyle;
}

export function controls(p: ThemePalette): Controls {
  return {
    input: {
      borderWidth: 1,
      borderColor: p.fieldBorder,
      borderRadius: 12,
      backgroundColor: p.fieldBg,
      paddingHorizontal: 14,
      paddingVertical: 12,
      fontSize: 15,
      color: p.text,
    },
    inputLabel: { fontSize: 12, fontWeight: '600', textTransform: 'uppercase', letterSpacing: 0.5, color: p.dim },
    inputHint: { fontSize: 12, lineHeight: 16, color: p.dim },
    inputError: { fontSize: 12, lineHeight: 16, color: p.danger },
    // The three below are laid over `input`, so they never set its border width or background.
    inputInvalid: { borderColor: p.danger },
    inputOtp: { textAlign: 'center', fontSize: 20, letterSpacing: 8, fontVariant: ['tabular-nums'] },
    inputNum: { fontVariant: ['tabular-nums'] },
    pillButton: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 8,
      borderWidth: 1,
      borderColor: p.accentBorder,
      backgroundColor: p.fieldBg,
      borderRadius: 999,
      paddingHorizontal: 16,
      paddingVertical: 9,
    },
    pillText: { fontSize: 14, fontWeight: '600', color: p.accent },
    outlineButton: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 8,
      borderWidth: 1,
      borderColor: p.fieldBorder,
      borderRadius: 12,
      padding: 10,
    },
    outlineText: { fontSize: 14, fontWeight: '600', color: p.accent, textAlign: 'center' },
    primaryButton: {
      borderRadius: 12,
      backgroundColor: PRIMARY_BLUE,
      paddingVertical: 13,
      alignItems: 'center',
      justifyContent: 'center',
    },
    primaryText: { color: PRIMARY_TEXT, fontSize: 15, fontWeight: '700' },
  };
}
