/*
 * Guards the colour records and the styles built from them. Contrast ratios are worked out from
 * the hex values of both palettes, so a colour change that makes a listed pair hard to read fails
 * here. The other tests pin what differs between the two appearances, that a caller gets its own
 * record, and which palette roles the style builders read.
 */
import { controls, heroFrame, palette, surface, typography, type ThemePalette } from './theme';

/**
 * Leaves out the roles that hold lists or maps, so `p[fg]` below is a plain colour string.
 */
type Token = Exclude<keyof ThemePalette, 'heroGradient' | 'cardThemes' | 'categories'>;

/** WCAG relative luminance of an opaque `#rrggbb`. */
function luminance(hex: string): number {
  // Takes channel 0, 1 or 2 as red, green or blue: for `#2563eb`, channel(1) reads `63`, which is
  // 99 / 255 = 0.388. An rgba() string would give NaN, and NaN is not below 4.5, so the tokens in
  // READABLE must be `#rrggbb` in both palettes.
  const channel = (i: number) => {
    const v = parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16) / 255;
    // Turns the gamma-coded sRGB value into linear light; the weights below apply to linear
    // values.
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(1) + 0.0722 * channel(2);
}

function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour first, so the order of the arguments does not matter. White on
  // black gives 1.05 / 0.05 = 21, two equal colours give 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

// Text tokens and the surfaces they are drawn on; each pair must stay readable (WCAG AA, 4.5:1).
const READABLE: [Token, Token][] = [
  ['text', 'pageBg'], ['text', 'surfaceBg'], ['text', 'fieldBg'],
  ['subtext', 'pageBg'], ['subtext', 'surfaceBg'],
  ['accent', 'surfaceBg'], ['accent', 'fieldBg'],
  ['danger', 'surfaceBg'], ['warn', 'surfaceBg'],
  ['onPrimary', 'primary'], ['onPrimary', 'dangerFixed'],
  ['tabActive', 'tabBg'],
  ['detailText', 'detailPage'], ['detailText', 'detailPanel'], ['codeText', 'codePanel'],
  ['dialogTitle', 'dialogCard'], ['dialogMessage', 'dialogCard'], ['dialogButton', 'dialogCard'], ['danger', 'dialogCard'],
  ['dangerPanelText', 'surfaceBg'], ['expiredText', 'expiredBg'], ['soonText', 'soonBg'],
];

describe('palette', () => {
  test.each([false, true])('dark=%p: text tokens are readable on their surfaces', (dark) => {
    const p = palette(dark);
    // Collects messages instead of stopping at the first poor pair, so a failure prints them
    // together with their ratios. White `onPrimary` on `#2563eb` comes to about 5.17 and passes.
    const poor = READABLE.filter(([fg, bg]) => contrast(p[fg], p[bg]) < 4.5).map(([fg, bg]) => `${fg} on ${bg}: ${contrast(p[fg], p[bg]).toFixed(2)}`);
    expect(poor).toEqual([]);
  });

  test('the two appearances differ where they should and share the fixed colours', () => {
    const light = palette(false);
    const dark = palette(true);
    expect(dark.text).not.toBe(light.text);
    expect(dark.pageBg).not.toBe(light.pageBg);
    expect(dark.primary).toBe(light.primary);
    expect(dark.onPrimary).toBe(light.onPrimary);
    expect(dark.categories).toEqual(light.categories);
  });

  // Truthy values such as 1 and 'true' must not switch to dark; the cast gets them past the
  // parameter type.
  test.each([undefined, null, 0, 'true', 1])('%p counts as light', (flag) => {
    expect(palette(flag as unknown as boolean)).toEqual(palette(false));
  });

  test('builds a fresh record on each call', () => {
    const a = palette(true);
    const kept = a.text;
    a.text = 'red';
    expect(palette(true).text).toBe(kept);
  });

  test('hero and accent borders match only in the dark appearance', () => {
    expect(palette(true).heroBorder).toBe(palette(true).accentBorder);
    expect(palette(false).heroBorder).not.toBe(palette(false).accentBorder);
  });
});

describe('style builders', () => {
  test('the primary button keeps its blue when the accent changes', () => {
    const dark = controls(palette(true));
    const light = controls(palette(false));
    expect(dark.primaryButton.backgroundColor).toBe(palette(true).primary);
    expect(light.primaryButton.backgroundColor).toBe(palette(false).primary);
    // Checked on the dark record because in the light one `accent` and `primary` are the same
    // blue.
    expect(dark.primaryButton.backgroundColor).not.toBe(palette(true).accent);
    expect(dark.primaryText.color).toBe(palette(true).onPrimary);
    expect(dark.pillText.color).toBe(palette(true).accent);
  });

  test('overlays of the input never replace its border or background', () => {
    const c = controls(palette(false));
    // An overlay comes after `input` in a style list, so any key it had would win over the one in
    // `input`, including the red border of an invalid field.
    for (const overlay of [c.inputOtp, c.inputNum]) {
      expect(overlay).not.toHaveProperty('borderWidth');
      expect(overlay).not.toHaveProperty('borderColor');
      expect(overlay).not.toHaveProperty('backgroundColor');
    }
    expect(c.inputInvalid).toEqual({ borderColor: palette(false).danger });
    expect(c.inputOtp).toMatchObject({ textAlign: 'center', fontSize: 20, letterSpacing: 8 });
  });

  test('controls gives the thirteen styles in order', () => {
    expect(Object.keys(controls(palette(false)))).toEqual([
      'input', 'inputLabel', 'inputHint', 'inputError', 'inputInvalid', 'inputOtp', 'inputNum',
      'pillButton', 'pillText', 'outlineButton', 'outlineText', 'primaryButton', 'primaryText',
    ]);
  });

  test('surface, hero frame and typography follow the palette', () => {
    const p = palette(true);
    expect(surface(p)).toMatchObject({ borderRadius: 24, borderWidth: 1, borderColor: p.surfaceBorder, backgroundColor: p.surfaceBg, shadowColor: p.shadow, elevation: 2 });
    expect(heroFrame(p)).toMatchObject({ borderRadius: 26, borderColor: p.heroBorder, overflow: 'hidden', shadowColor: p.primary });
    const type = typography(p);
    expect(type.pageTitle).toMatchObject({ fontSize: 32, fontWeight: '900', color: p.text });
    expect(type.pageSubtitle).toMatchObject({ color: p.subtext, marginTop: 8 });
    expect(type.sectionLabel).toMatchObject({ textTransform: 'uppercase', color: p.dim });
  });
});
