/*
 * Checks the policy documents against the English catalogue, then renders the support page and the
 * index inside the appearance and language providers. The catalogue check works on keys alone,
 * while the rendering tests look at the English text and at navigation.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { SUPPORT_EMAIL } from '@/foundation/config';
import { I18nProvider } from '@/foundation/i18n';
import { AppearanceProvider } from '@/foundation/prefs';
import { en } from '@/i18n';

import { PRIVACY, SUPPORT, TERMS } from './documents';
import type { PolicyDocument } from './PolicyDoc';
import { WalletPoliciesIndex } from './WalletPoliciesIndex';
import { WalletSupportScreen } from './WalletSupportScreen';

const mockPush = jest.fn();
// The arrow function reads mockPush only when called, because this factory runs before the
// constant is set.
jest.mock('expo-router', () => ({ router: { push: (...a: unknown[]) => mockPush(...a), canGoBack: () => true, back: jest.fn() } }));

/**
 * Flattens a document into its keys in reading order: title, subtitle, then each section's title
 * and blocks. A string block gives one key, a list block gives all of its keys.
 */
function keysOf(doc: PolicyDocument): string[] {
  return [doc.title, doc.subtitle, ...doc.sections.flatMap((s) => [s.title, ...s.blocks.flatMap((b) => (typeof b === 'string' ? [b] : [...b]))])];
}

// Each row gives the key prefix, the document, its number of sections and its number of keys. For
// support, 11 keys are the title and subtitle, 3 section titles and 6 body texts.
test.each([
  ['walletTerms', TERMS, 10, 33],
  ['walletPrivacy', PRIVACY, 10, 33],
  ['walletSupport', SUPPORT, 3, 11],
])('%s uses each key of its family once, in its sections', (family, doc, sections, count) => {
  const used = keysOf(doc);
  const catalogue = Object.keys(en).filter((key) => key.startsWith(`${family}.`));
  expect(doc.sections).toHaveLength(sections);
  expect(used).toHaveLength(count);
  // Sorting ignores order but keeps duplicates, so the check fails for a key used twice, one left
  // out, or one that the catalogue lacks.
  expect([...used].sort()).toEqual([...catalogue].sort());
  // At most one bullet list per section.
  for (const section of doc.sections) expect(section.blocks.filter((b) => typeof b !== 'string').length).toBeLessThanOrEqual(1);
});

test('the support address goes into every paragraph that names it', () => {
  render(
    <AppearanceProvider>
      <I18nProvider>
        <WalletSupportScreen />
      </I18nProvider>
    </AppearanceProvider>,
  );
  expect(screen.getByText(`E-mail ${SUPPORT_EMAIL} for help with your cards, receipts or account.`)).toBeTruthy();
  // Finds any placeholder that was left unfilled, in whichever text it appears.
  expect(screen.queryByText(/\{supportEmail\}/)).toBeNull();
  // The support document's second section is a list without a paragraph.
  expect(screen.getByText('Common topics')).toBeTruthy();
});

test('the index leads to the three documents in order', () => {
  render(
    <AppearanceProvider>
      <I18nProvider>
        <WalletPoliciesIndex />
      </I18nProvider>
    </AppearanceProvider>,
  );
  const links = screen.getAllByRole('link');
  expect(links.map((l) => l.props.accessibilityLabel)).toEqual(['Terms of Service', 'Privacy Policy', 'Support']);
  // Index 1 is the second link, so the press also ties the order of the rows to their routes.
  fireEvent.press(links[1]);
  expect(mockPush).toHaveBeenCalledWith('/policies/wallet/privacy');
});
