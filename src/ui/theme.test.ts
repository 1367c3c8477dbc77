import { controls, heroFrame, palette, surface, typography } from './theme';

const LIGHT = {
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

const DARK = {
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

describe('palette', () => {
  test('gives the fifteen roles of each appearance in order', () => {
    expect(palette(false)).toEqual(LIGHT);
    expect(palette(true)).toEqual(DARK);
    expect(Object.keys(palette(true))).toEqual(Object.keys(DARK));
  });

  test.each([undefined, null, 0, 'true', 1])('%p counts as light', (flag) => {
    expect(palette(flag as unknown as boolean)).toEqual(LIGHT);
  });

  test('builds a fresh record on each call', () => {
    const a = palette(true);
    a.text = 'red';
    expect(palette(true).text).toBe('#f3f4f6');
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
    expect(dark.primaryButton.backgroundColor).toBe('#2563eb');
    expect(light.primaryButton.backgroundColor).toBe('#2563eb');
    expect(dark.primaryText.color).toBe('#ffffff');
    expect(dark.pillText.color).toBe('#93c5fd');
  });

  test('overlays of the input never replace its border or background', () => {
    const c = controls(palette(false));
    for (const overlay of [c.inputOtp, c.inputNum]) {
      expect(overlay).not.toHaveProperty('borderWidth');
      expect(overlay).not.toHaveProperty('borderColor');
      expect(overlay).not.toHaveProperty('backgroundColor');
    }
    expect(c.inputInvalid).toEqual({ borderColor: '#dc2626' });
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
    expect(surface(p)).toMatchObject({ borderRadius: 24, borderWidth: 1, borderColor: '#1f2937', backgroundColor: '#101625', shadowColor: '#0f172a', elevation: 2 });
    expect(heroFrame(p)).toMatchObject({ borderRadius: 26, borderColor: 'rgba(30,58,138,0.60)', overflow: 'hidden', shadowColor: '#2563eb' });
    const type = typography(p);
    expect(type.pageTitle).toMatchObject({ fontSize: 32, fontWeight: '900', color: '#f3f4f6' });
    expect(type.pageSubtitle).toMatchObject({ color: '#d1d5db', marginTop: 8 });
    expect(type.sectionLabel).toMatchObject({ textTransform: 'uppercase', color: '#6b7280' });
  });
});
