/*
 * Checks the wallet policy screens against the English catalogue and the key lists of
 * policyKeys.ts. The structure tests compare keys without rendering, while the others render a
 * screen, wait for a known text and compare shownTexts() with the expected order. Storage, mock
 * calls and the catalogue objects are shared between tests, so the first two are emptied before
 * each test and the one test that edits a catalogue puts it back.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { SUPPORT_EMAIL } from '@/foundation/config';
import { LOCALE_STORAGE_KEY } from '@/foundation/i18n';
import { en, ru } from '@/i18n';
import { renderWithUi } from '@/ui/testProviders.fake';

import { policyDocKeys, PRIVACY_DOC, SUPPORT_DOC, TERMS_DOC } from './policyKeys';
import { WalletPoliciesIndex } from './WalletPoliciesIndex';
import { WalletPrivacyScreen } from './WalletPrivacyScreen';
import { WalletSupportScreen } from './WalletSupportScreen';
import { WalletTermsScreen } from './WalletTermsScreen';

// Navigation is replaced by recording functions, so a tap leaves a call to inspect. canGoBack
// answers true, which stands for having a screen beneath.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
}));

beforeEach(async () => {
  // The language test stores 'ru'; without this, tests after it would start in Russian and miss
  // their English texts.
  await AsyncStorage.clear();
  // Clears recorded calls but keeps implementations, so canGoBack still returns true afterwards.
  jest.clearAllMocks();
});

/** Every text on screen, in reading order. */
function shownTexts(): string[] {
  const out: string[] = [];
  // Walks depth first, so strings are collected in tree order. Nested text nodes give separate
  // entries rather than one joined string.
  const walk = (node: ReactTestRendererJSON | ReactTestRendererJSON[] | string | null) => {
    if (node === null) return;
    if (typeof node === 'string') out.push(node);
    else if (Array.isArray(node)) node.forEach(walk);
    else (node.children ?? []).forEach(walk);
  };
  // The tree can be null, one node or an array of roots, and walk accepts all three.
  walk(screen.toJSON() as ReactTestRendererJSON | ReactTestRendererJSON[] | null);
  // Icons render as glyphs of the icon font; bullets are drawn marks, not text.
  return out.filter((text) => text !== '•' && !/^[\uE000-\uF8FF\s]*$/u.test(text));
}

/**
 * replace with a string pattern changes the first placeholder alone; a text without one comes back
 * unchanged.
 */
const withAddress = (text: string) => text.replace('{supportEmail}', SUPPORT_EMAIL);

describe('document structure', () => {
  // The counts are title and subtitle, plus section titles, paragraphs and bullets: terms 2 + 10 +
  // 14 + 7 = 33, privacy 2 + 10 + 11 + 10 = 33, support 2 + 3 + 2 + 4 = 11. Adding a text means
  // raising the number here too.
  test.each([
    ['walletTerms', TERMS_DOC, 33],
    ['walletPrivacy', PRIVACY_DOC, 33],
    ['walletSupport', SUPPORT_DOC, 11],
  ] as const)('%s shows every key of its family once', (family, doc, count) => {
    const used = policyDocKeys(doc);
    // The dot after the family keeps out keys of another family whose name merely begins the same
    // way.
    const catalogued = Object.keys(en).filter((key) => key.startsWith(`${family}.`));
    expect(used).toHaveLength(count);
    expect(new Set(used).size).toBe(count);
    // Sorted on both sides because the catalogue's own order doesn't matter. A key missing from
    // the document and a key missing from the catalogue both fail here.
    expect([...used].sort()).toEqual([...catalogued].sort());
  });
});

describe.each([
  ['terms', WalletTermsScreen, TERMS_DOC],
  ['privacy', WalletPrivacyScreen, PRIVACY_DOC],
  ['support', WalletSupportScreen, SUPPORT_DOC],
] as const)('%s document', (_name, Screen, doc) => {
  test('shows its title, second line and every section in order, with the support address filled in', async () => {
    renderWithUi(<Screen />);
    await screen.findByText(en[doc.title]);
    // Compares the whole screen, so an extra visible text fails as surely as a missing or
    // misplaced one.
    expect(shownTexts()).toEqual(policyDocKeys(doc).map((key) => withAddress(en[key])));
    // The line above would accept a placeholder left in both the expected and the shown text; this
    // one does not.
    expect(shownTexts().some((text) => text.includes('{'))).toBe(false);
    expect(screen.getByRole('button', { name: en['dashboard.back'] })).toBeTruthy();
  });
});

test('terms section 4 holds a paragraph, its list, then a second paragraph', async () => {
  renderWithUi(<WalletTermsScreen />);
  await screen.findByText(en['walletTerms.s4Title']);
  const texts = shownTexts();
  const start = texts.indexOf(en['walletTerms.s4Title']);
  // Seven entries: the title, one paragraph, four bullets and the second paragraph.
  expect(texts.slice(start, start + 7)).toEqual([
    en['walletTerms.s4Title'],
    en['walletTerms.s4p1'],
    en['walletTerms.s4l1'],
    en['walletTerms.s4l2'],
    en['walletTerms.s4l3'],
    en['walletTerms.s4l4'],
    withAddress(en['walletTerms.s4p2']),
  ]);
  // Counts texts that contain the address, not occurrences: a text naming it twice would count
  // once.
  expect(texts.filter((text) => text.includes(SUPPORT_EMAIL))).toHaveLength(2);
});

test('support topics are a list without a paragraph, and section titles carry no numbers', async () => {
  renderWithUi(<WalletSupportScreen />);
  await screen.findByText(en['walletSupport.s2Title']);
  const texts = shownTexts();
  const start = texts.indexOf(en['walletSupport.s2Title']);
  // The bullets must start right after the title, at start + 1, so a paragraph slipped in between
  // would shift them and fail.
  expect(texts.slice(start + 1, start + 5)).toEqual(['s2l1', 's2l2', 's2l3', 's2l4'].map((n) => en[`walletSupport.${n}` as keyof typeof en]));
  expect(texts[start + 5]).toBe(en['walletSupport.s3Title']);
  for (const n of [1, 2, 3]) expect(en[`walletSupport.s${n}Title` as keyof typeof en]).not.toMatch(/^\d/);
  expect(screen.getByText(withAddress(en['walletSupport.s1p1']))).toBeTruthy();
});

test('a document follows the stored language, and a text missing from that language shows in English', async () => {
  const catalogue = ru as Record<string, string>;
  const kept = catalogue['walletPrivacy.s8p1'];
  // Edits the catalogue object shared by the module, so it has to happen before the render, and
  // the old text is kept for the finally block.
  delete catalogue['walletPrivacy.s8p1'];
  try {
    await AsyncStorage.setItem(LOCALE_STORAGE_KEY, 'ru');
    renderWithUi(<WalletPrivacyScreen />);
    // Waits for the Russian title because the stored language is read asynchronously; the checks
    // below would otherwise race with it.
    await screen.findByText(ru['walletPrivacy.title']);
    expect(screen.getByText(ru['walletPrivacy.s6l1'])).toBeTruthy();
    expect(screen.getByText(ru['walletPrivacy.s10p1'].replace('{supportEmail}', SUPPORT_EMAIL))).toBeTruthy();
    expect(screen.getByText(en['walletPrivacy.s8p1'])).toBeTruthy();
    // The length stays at 33, which shows that the untranslated key neither drops its line nor
    // adds one.
    expect(shownTexts()).toHaveLength(policyDocKeys(PRIVACY_DOC).length);
  } finally {
    // Runs even when an expectation fails, so that later tests don't see a catalogue with a hole.
    catalogue['walletPrivacy.s8p1'] = kept;
  }
});

test('the index lists the three documents in order and opens the one tapped', async () => {
  renderWithUi(<WalletPoliciesIndex />);
  await screen.findByText(en['walletPolicies.title']);
  expect(shownTexts()).toEqual([en['walletPolicies.title'], en['walletPolicies.desc'], en['footer.terms'], en['footer.privacy'], en['footer.support']]);
  // Tapped in a different order from the one listed, so a row carrying another row's route would
  // show up in the calls.
  fireEvent.press(screen.getByText(en['footer.privacy']));
  fireEvent.press(screen.getByText(en['footer.support']));
  fireEvent.press(screen.getByText(en['footer.terms']));
  // Comparing the full call list checks order and arguments, and also that no tap pushed twice.
  await waitFor(() =>
    expect(jest.mocked(router.push).mock.calls).toEqual([['/policies/wallet/privacy'], ['/policies/wallet/support'], ['/policies/wallet/terms']]),
  );
});

test('the back button leaves for the screen beneath', async () => {
  renderWithUi(<WalletTermsScreen />);
  fireEvent.press(await screen.findByRole('button', { name: en['dashboard.back'] }));
  expect(router.back).toHaveBeenCalledTimes(1);
});
