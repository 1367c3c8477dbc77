/*
 * Builds the wallet documents as typed lists of translation keys and gives the links that lead to
 * them. Each document is a title, a subtitle and sections; the section helper derives a section's
 * keys from its number and its counts of paragraphs and bullets. policyDocKeys then flattens a
 * document into one list in reading order, which the tests compare with the catalogue and with the
 * screen.
 */
import type { IconName } from '@/ui/PillButton';
import type { TranslationKey } from '@/foundation/i18n';

/** One block of a section: a paragraph, or a bullet list. */
export type PolicyBlock = { kind: 'para'; key: TranslationKey } | { kind: 'bullets'; keys: readonly TranslationKey[] };

/**
 * Blocks are kept in display order, and a section may consist of bullets alone, as in support
 * section 2.
 */
export interface PolicySectionKeys {
  title: TranslationKey;
  blocks: readonly PolicyBlock[];
}

export interface PolicyDocKeys {
  title: TranslationKey;
  subtitle: TranslationKey;
  sections: readonly PolicySectionKeys[];
}

/**
 * Array order is the order the index test expects on screen: terms, privacy, support.
 */
export const POLICY_LINKS: readonly { route: string; icon: IconName; label: TranslationKey }[] = [
  { route: '/policies/wallet/terms', icon: 'document-text-outline', label: 'footer.terms' },
  { route: '/policies/wallet/privacy', icon: 'shield-checkmark-outline', label: 'footer.privacy' },
  { route: '/policies/wallet/support', icon: 'help-circle-outline', label: 'footer.support' },
];

type Family = 'walletTerms' | 'walletPrivacy' | 'walletSupport';

/** Section `n` of a family: `paras` paragraphs and `bullets` list items, with the list after paragraph `listAfter`. */
function section(family: Family, n: number, paras: number, bullets = 0, listAfter = paras): PolicySectionKeys {
  // The cast silences the compiler, so a wrong count still compiles and yields a key that the
  // catalogue lacks. The structure test in policies.test.tsx is what catches it.
  const key = (name: string) => `${family}.s${n}${name}` as TranslationKey;
  const blocks: PolicyBlock[] = [];
  // Bullet keys count from 1: three bullets give l1, l2 and l3. With zero bullets the list is
  // empty and neither push below adds it.
  const list: PolicyBlock = { kind: 'bullets', keys: Array.from({ length: bullets }, (_, i) => key(`l${i + 1}`)) };
  // The loop starts at paragraph 1, so a list that comes before every paragraph has to be added
  // here.
  if (bullets > 0 && listAfter === 0) blocks.push(list);
  for (let m = 1; m <= paras; m++) {
    blocks.push({ kind: 'para', key: key(`p${m}`) });
    // section('walletTerms', 4, 2, 4, 1) gives p1, then the list l1 to l4, then p2. A listAfter
    // greater than paras would match no paragraph and leave the list out.
    if (bullets > 0 && m === listAfter) blocks.push(list);
  }
  return { title: key('Title'), blocks };
}

export const TERMS_DOC: PolicyDocKeys = {
  title: 'walletTerms.title',
  subtitle: 'walletTerms.lastUpdated',
  sections: [
    section('walletTerms', 1, 2),
    section('walletTerms', 2, 1),
    section('walletTerms', 3, 1, 3),
    section('walletTerms', 4, 2, 4, 1),
    section('walletTerms', 5, 2),
    section('walletTerms', 6, 2),
    section('walletTerms', 7, 1),
    section('walletTerms', 8, 1),
    section('walletTerms', 9, 1),
    section('walletTerms', 10, 1),
  ],
};

export const PRIVACY_DOC: PolicyDocKeys = {
  title: 'walletPrivacy.title',
  subtitle: 'walletPrivacy.lastUpdated',
  sections: [
    section('walletPrivacy', 1, 1),
    section('walletPrivacy', 2, 1, 5),
    section('walletPrivacy', 3, 2),
    section('walletPrivacy', 4, 1, 2),
    section('walletPrivacy', 5, 1),
    section('walletPrivacy', 6, 1, 3),
    section('walletPrivacy', 7, 1),
    section('walletPrivacy', 8, 1),
    section('walletPrivacy', 9, 1),
    section('walletPrivacy', 10, 1),
  ],
};

/**
 * Section 2 has no paragraphs: with paras 0 and listAfter 0, the list of four is its single block.
 */
export const SUPPORT_DOC: PolicyDocKeys = {
  title: 'walletSupport.title',
  subtitle: 'walletSupport.subtitle',
  sections: [section('walletSupport', 1, 1), section('walletSupport', 2, 0, 4, 0), section('walletSupport', 3, 1)],
};

/** Every catalogue key a document looks up, in reading order. */
export function policyDocKeys(doc: PolicyDocKeys): TranslationKey[] {
  // flatMap unpacks a bullet block into its separate keys, so a list of four counts as four
  // entries.
  return [
    doc.title,
    doc.subtitle,
    ...doc.sections.flatMap((s) => [s.title, ...s.blocks.flatMap((b) => (b.kind === 'para' ? [b.key] : b.keys))]),
  ];
}
