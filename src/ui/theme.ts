/*
 * Keeps the app's colours as one light and one dark record and builds React Native styles from
 * whichever record it is given. `palette` picks the record from a flag; both records spread the
 * same FIXED values and add their own. The style builders read colours from their argument and
 * hold no state, so a caller that switches appearance has to build its styles again from the other
 * record. Sizes, radii and spacing are written in the builders and do not depend on the
 * appearance.
 */
import type { TextStyle, ViewStyle } from 'react-native';

import type { ExpenseCategory } from '@/core/categories';

/** The colour roles every screen draws with; one record per appearance. Fixed colours have the same value in both. */
export interface ThemePalette {
  pageBg: string;
  surfaceBg: string;
  surfaceBorder: string;
  heroBorder: string;
  /**
   * Three colour stops in drawing order; the tuple type makes a palette with two or four stops a
   * compile error.
   */
  heroGradient: readonly [string, string, string];
  text: string;
  subtext: string;
  /**
   * Colours section labels, input labels and input hints.
   */
  dim: string;
  /**
   * Lies behind inputs and pill buttons, so both `text` and `accent` must reach 4.5:1 on it.
   */
  fieldBg: string;
  fieldBorder: string;
  /**
   * Link and button text. It equals `primary` in the light record but is a much paler blue in the
   * dark one, where it has to stay readable on dark surfaces.
   */
  accent: string;
  accentBorder: string;
  /**
   * Follows the appearance, unlike `dangerFixed`: the input error line and the invalid border use
   * it, and the dark value is a lighter red.
   */
  danger: string;
  warn: string;
  trackBg: string;
  /** Filled buttons, switches on, chosen days: the same blue in both appearances. */
  primary: string;
  /** Text, icons and spinners on `primary`, `dangerFixed` or another filled colour. */
  onPrimary: string;
  /** A brighter blue for links and confirm buttons in the dark appearance. */
  accentStrong: string;
  /** Shadows of cards and round buttons. */
  shadow: string;
  success: string;
  successFill: string;
  verified: string;
  /** The red of delete buttons and form errors, the same in both appearances. */
  dangerFixed: string;
  /**
   * Opaque in the light record but half transparent in the dark one, so there the visible colour
   * also depends on what lies behind it.
   */
  dangerEdge: string;
  dangerSoftBorder: string;
  dangerPanelBg: string;
  dangerPanelBorder: string;
  /**
   * The contrast test measures this on `surfaceBg`. In the dark record `dangerPanelBg` is only 15%
   * opaque, so the ground behind it largely decides how readable the text is.
   */
  dangerPanelText: string;
  /**
   * Has the value of the light `warn`, but stays the same when the appearance changes.
   */
  warnFixed: string;
  warnEdge: string;
  trendIdle: string;
  /**
   * The notice backgrounds are opaque in the light record and translucent in the dark one, so dark
   * notices take on some of the page behind them.
   */
  noticeInfoBg: string;
  noticeInfoBorder: string;
  noticeInfoText: string;
  noticeWarnBg: string;
  noticeWarnBorder: string;
  noticeErrorBg: string;
  noticeErrorBorder: string;
  noticeErrorText: string;
  budgetOver: string;
  /**
   * A darker red than `budgetOver`.
   */
  budgetOverText: string;
  budgetWarn: string;
  budgetOk: string;
  unconvertedText: string;
  /**
   * Must reach 4.5:1 on `tabBg` in both appearances; the dark record therefore uses a lighter blue
   * than `primary`.
   */
  tabActive: string;
  tabInactive: string;
  tabBg: string;
  tabBorder: string;
  backBg: string;
  backBorder: string;
  backIcon: string;
  detailPage: string;
  detailPanel: string;
  detailText: string;
  tileBg: string;
  tileBorder: string;
  /**
   * This colour and `expiredBg` are both fixed, as are the two `soon` colours. The contrast test
   * checks them as pairs, so change the two of a pair together.
   */
  expiredText: string;
  expiredBg: string;
  soonText: string;
  soonBg: string;
  /** The white panel a barcode or QR code is drawn on, and what is drawn on it. */
  codePanel: string;
  /**
   * Stays black on the white `codePanel` in the dark appearance too, because scanners read dark
   * bars on a light ground most reliably.
   */
  codeInk: string;
  codeText: string;
  codeDim: string;
  codePillBg: string;
  codePillText: string;
  walletButton: string;
  /**
   * The same value as the first entry of `cardThemes`.
   */
  cardDefault: string;
  cardThemes: readonly string[];
  /** Each expense category's colour, the same in both appearances. */
  categories: Readonly<Record<ExpenseCategory, string>>;
  /** The hairline between rows of a plain list. */
  listDivider: string;
  cardChosen: string;
  /**
   * The three `onCard` colours are white at full, 0.85 and 0.75 opacity, so the weaker two let
   * some of the card's own colour through.
   */
  onCard: string;
  onCardDim: string;
  onCardFaint: string;
  cardSheen: string;
  cardBadge: string;
  /**
   * The scrims are black and differ in opacity: soft 0.45, sheet 0.5, this one 0.55, strong 0.6,
   * full 0.92. At 0.55 a white pixel behind comes out at 255 × 0.45, about 115.
   */
  scrim: string;
  scrimSoft: string;
  scrimSheet: string;
  scrimStrong: string;
  scrimFull: string;
  /**
   * A dark blue instead of black: 15,23,42 is the `shadow` colour `#0f172a` at 0.45 opacity.
   */
  dialogScrim: string;
  dialogCard: string;
  dialogTitle: string;
  dialogMessage: string;
  dialogButton: string;
  dialogCancel: string;
  dateDim: string;
  dateField: string;
  cameraBg: string;
  onCamera: string;
  onCameraDim: string;
  cameraButton: string;
  cameraButtonAlt: string;
  cameraControl: string;
  cameraScrim: string;
  cameraFrame: string;
  scanLine: string;
  shutterBg: string;
  shutterDisc: string;
  shutterSpinner: string;
  viewerControl: string;
  shotBadge: string;
  shotRemove: string;
}

/**
 * The roles FIXED may hold. The ones left out here are listed before the spread in both palettes,
 * where an entry of the same name in FIXED would overwrite them.
 */
type Fixed = Omit<ThemePalette, 'pageBg' | 'surfaceBg' | 'surfaceBorder' | 'heroBorder' | 'heroGradient' | 'text' | 'subtext' | 'dim' | 'fieldBg' | 'fieldBorder' | 'accent' | 'accentBorder' | 'danger' | 'warn' | 'trackBg'>;

/**
 * Values shared by both palettes. `satisfies` rejects unknown or excluded keys yet keeps the exact
 * set of keys present; a `Partial<Fixed>` annotation would make them optional, and the palettes
 * would no longer fit ThemePalette. Roles that Fixed allows but that differ per appearance, such
 * as `tabBg`, are missing here and set in each palette.
 */
const FIXED = {
  primary: '#2563eb',
  onPrimary: '#ffffff',
  shadow: '#0f172a',
  success: '#15803d',
  successFill: '#dcfce7',
  verified: '#16a34a',
  dangerFixed: '#dc2626',
  warnFixed: '#b45309',
  warnEdge: '#f59e0b',
  budgetOver: '#ef4444',
  budgetOverText: '#dc2626',
  budgetWarn: '#f59e0b',
  budgetOk: '#10b981',
  unconvertedText: '#d97706',
  codePanel: '#ffffff',
  codeInk: '#000000',
  codeText: '#111827',
  codeDim: '#9ca3af',
  codePillBg: '#f3f4f6',
  codePillText: '#4b5563',
  walletButton: '#000000',
  cardDefault: '#1e3a8a',
  cardThemes: ['#1e3a8a', '#0f766e', '#166534', '#b45309', '#be123c', '#374151'],
  categories: {
    FOOD_AND_DRINK: '#2563eb',
    GENERAL_MERCHANDISE: '#7c3aed',
    ENTERTAINMENT: '#db2777',
    PERSONAL_CARE: '#0d9488',
    MEDICAL: '#dc2626',
    TRANSPORTATION: '#d97706',
    TRAVEL: '#0284c7',
    HOME_IMPROVEMENT: '#65a30d',
    RENT_AND_UTILITIES: '#4f46e5',
    GENERAL_SERVICES: '#9333ea',
    OTHER: '#6b7280',
  },
  cardChosen: '#93c5fd',
  onCard: '#ffffff',
  onCardDim: 'rgba(255,255,255,0.85)',
  onCardFaint: 'rgba(255,255,255,0.75)',
  cardSheen: 'rgba(255,255,255,0.08)',
  cardBadge: 'rgba(0,0,0,0.45)',
  expiredText: '#b91c1c',
  expiredBg: '#fee2e2',
  soonText: '#92400e',
  soonBg: '#fef3c7',
  scrim: 'rgba(0,0,0,0.55)',
  scrimSoft: 'rgba(0,0,0,0.45)',
  scrimSheet: 'rgba(0,0,0,0.5)',
  scrimStrong: 'rgba(0,0,0,0.6)',
  scrimFull: 'rgba(0,0,0,0.92)',
  dialogScrim: 'rgba(15,23,42,0.45)',
  cameraBg: '#000000',
  onCamera: '#ffffff',
  onCameraDim: 'rgba(255,255,255,0.8)',
  cameraButton: '#1f2937',
  cameraButtonAlt: '#374151',
  cameraControl: 'rgba(255,255,255,0.16)',
  cameraScrim: 'rgba(0,0,0,0.5)',
  cameraFrame: 'rgba(255,255,255,0.9)',
  scanLine: '#60a5fa',
  shutterBg: '#d1d5db',
  shutterDisc: '#f3f4f6',
  shutterSpinner: '#111827',
  viewerControl: 'rgba(255,255,255,0.18)',
  shotBadge: 'rgba(17,24,39,0.75)',
  shotRemove: 'rgba(220,38,38,0.9)',
} satisfies Partial<Fixed>;

/**
 * Entries after the `...FIXED` spread win over it and entries before it lose to it. To make a
 * fixed role differ per appearance, take it out of FIXED and set it in both palettes.
 */
function lightPalette(): ThemePalette {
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
    ...FIXED,
    accentStrong: '#2563eb',
    dangerEdge: '#fee2e2',
    dangerSoftBorder: '#fecaca',
    dangerPanelBg: '#fef2f2',
    dangerPanelBorder: '#fecaca',
    dangerPanelText: '#991b1b',
    trendIdle: '#bfdbfe',
    noticeInfoBg: '#eff6ff',
    noticeInfoBorder: '#bfdbfe',
    noticeInfoText: '#1d4ed8',
    noticeWarnBg: '#fffbeb',
    noticeWarnBorder: '#fde68a',
    noticeErrorBg: '#fef2f2',
    noticeErrorBorder: '#fecaca',
    noticeErrorText: '#b91c1c',
    tabActive: '#2563eb',
    tabInactive: '#6b7280',
    tabBg: '#ffffff',
    tabBorder: '#e5e7eb',
    backBg: '#ffffff',
    backBorder: 'rgba(0,0,0,0.06)',
    backIcon: '#111827',
    detailPage: '#f9fafb',
    detailPanel: '#ffffff',
    detailText: '#111827',
    tileBg: '#ffffff',
    tileBorder: 'rgba(0,0,0,0.06)',
    dialogCard: '#ffffff',
    dialogTitle: '#0f172a',
    dialogMessage: '#334155',
    dialogButton: '#1e3a8a',
    dialogCancel: '#475569',
    dateDim: '#6b7280',
    dateField: '#f9fafb',
    listDivider: '#e5e7eb',
  };
}

/**
 * Has to set the same roles as the light record; the return type turns a forgotten one into a
 * compile error. Several borders and panels are translucent here, so they are no use where an
 * opaque colour is needed, such as in the contrast test.
 */
function darkPalette(): ThemePalette {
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
    ...FIXED,
    accentStrong: '#3b82f6',
    dangerEdge: 'rgba(127,29,29,0.50)',
    dangerSoftBorder: 'rgba(220,38,38,0.45)',
    dangerPanelBg: 'rgba(127,29,29,0.15)',
    dangerPanelBorder: 'rgba(127,29,29,0.5)',
    dangerPanelText: '#fca5a5',
    trendIdle: 'rgba(30,58,138,0.7)',
    noticeInfoBg: 'rgba(30,58,138,0.35)',
    noticeInfoBorder: 'rgba(59,130,246,0.45)',
    noticeInfoText: '#93c5fd',
    noticeWarnBg: 'rgba(180,83,9,0.22)',
    noticeWarnBorder: 'rgba(245,158,11,0.45)',
    noticeErrorBg: 'rgba(127,29,29,0.35)',
    noticeErrorBorder: 'rgba(248,113,113,0.45)',
    noticeErrorText: '#f87171',
    tabActive: '#3b82f6',
    tabInactive: '#9ca3af',
    tabBg: '#0b1220',
    tabBorder: '#1f2937',
    backBg: 'rgba(17,24,39,0.9)',
    backBorder: '#1f2937',
    backIcon: '#e5e7eb',
    detailPage: '#030712',
    detailPanel: '#111827',
    detailText: '#f9fafb',
    tileBg: '#111827',
    tileBorder: 'rgba(255,255,255,0.08)',
    dialogCard: '#111827',
    dialogTitle: '#f3f4f6',
    dialogMessage: '#d1d5db',
    dialogButton: '#93c5fd',
    dialogCancel: '#9ca3af',
    dateDim: '#9ca3af',
    dateField: '#0b1220',
    listDivider: '#1f2937',
  };
}

/** A fresh record on each call, so a caller that changes one never changes another's. */
export function palette(dark?: boolean | null): ThemePalette {
  // The strict comparison makes undefined and null, such as a preference not yet known, give the
  // light record, and so do truthy values that are not `true`.
  return dark === true ? darkPalette() : lightPalette();
}

/** A content card. */
export function surface(p: ThemePalette): ViewStyle {
  // iOS draws the shadow from the offset, opacity and radius; Android ignores those three and
  // draws it from `elevation`. Change both sides together to keep the card's depth alike.
  return {
    borderRadius: 24,
    borderWidth: 1,
    borderColor: p.surfaceBorder,
    backgroundColor: p.surfaceBg,
    shadowColor: p.shadow,
    shadowOpacity: 0.06,
    shadowRadius: 22,
    shadowOffset: { width: 0, height: 9 },
    elevation: 2,
  };
}

/** The frame of a screen's hero block; the screen draws `heroGradient` inside it. */
export function heroFrame(p: ThemePalette): ViewStyle {
  // `overflow: 'hidden'` clips the gradient to the rounded corners; without it the square corners
  // of the gradient would stick out. No background is set, since the gradient fills the frame. The
  // shadow takes `primary`, which tints it blue.
  return {
    borderRadius: 26,
    borderWidth: 1,
    borderColor: p.heroBorder,
    overflow: 'hidden',
    shadowColor: p.primary,
    shadowOpacity: 0.1,
    shadowRadius: 25,
    shadowOffset: { width: 0, height: 9 },
    elevation: 2,
  };
}

/**
 * The styles carry their colour as well as their size, so they belong to the palette they were
 * built from.
 */
export interface Typography {
  pageTitle: TextStyle;
  pageSubtitle: TextStyle;
  cardTitle: TextStyle;
  sectionLabel: TextStyle;
}

/**
 * The gap of 8 between a page title and its subtitle is the subtitle's own top margin, so a screen
 * that stacks them adds none. Letter spacing is in points, not relative to the font size.
 */
export function typography(p: ThemePalette): Typography {
  return {
    pageTitle: { fontSize: 32, fontWeight: '900', letterSpacing: -0.5, color: p.text },
    pageSubtitle: { fontSize: 14, fontWeight: 'normal', lineHeight: 20, marginTop: 8, color: p.subtext },
    cardTitle: { fontSize: 20, fontWeight: '700', color: p.text },
    sectionLabel: { fontSize: 12, fontWeight: '600', textTransform: 'uppercase', letterSpacing: 0.5, color: p.dim },
  };
}

/**
 * Buttons come as a box style and a text style because a React Native Text does not inherit colour
 * or font from the View around it; use the two together.
 */
export interface Controls {
  input: TextStyle;
  inputLabel: TextStyle;
  inputHint: TextStyle;
  inputError: TextStyle;
  /**
   * Goes after `input` in a style list, where later entries win: it swaps the border colour and
   * leaves the width of 1 in place.
   */
  inputInvalid: TextStyle;
  /**
   * Laid over `input`, its font size of 20 replaces 15, while padding, border and background still
   * come from `input`.
   */
  inputOtp: TextStyle;
  /**
   * Digits of equal width keep a number from shifting sideways as it is typed.
   */
  inputNum: TextStyle;
  /**
   * The radius of 999 is far more than half the button's height, which gives fully round ends at
   * any text size.
   */
  pillButton: ViewStyle;
  pillText: TextStyle;
  /**
   * Sets no background, so the surface behind shows through, unlike the pill, which is filled with
   * `fieldBg`.
   */
  outlineButton: ViewStyle;
  outlineText: TextStyle;
  /**
   * Filled with `primary` rather than `accent`, because its text is white: on the dark accent
   * `#93c5fd` white reaches only about 1.8:1, on `primary` about 5.2:1.
   */
  primaryButton: ViewStyle;
  primaryText: TextStyle;
}

/**
 * Makes new objects on each call, so keep the result instead of calling this on every render;
 * useTheme builds it once per appearance.
 */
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
      backgroundColor: p.primary,
      paddingVertical: 13,
      alignItems: 'center',
      justifyContent: 'center',
    },
    primaryText: { color: p.onPrimary, fontSize: 15, fontWeight: '700' },
  };
}
