/*
 * Lays out three wallet documents (terms, privacy and support) as ordered lists of translation
 * keys, with no visible text of their own. Inside a section's blocks a plain string is one key,
 * and a nested array is a group of keys that belong together. Array order is document order, so
 * moving an entry moves the text. The key sequences equal those built by the section helper in
 * policyKeys.ts.
 */
import type { PolicyDocument } from './PolicyDoc';

/**
 * Section 4 is the one section here whose group sits between two strings: s4p1, then the four s4l
 * keys, then s4p2.
 */
export const TERMS: PolicyDocument = {
  title: 'walletTerms.title',
  subtitle: 'walletTerms.lastUpdated',
  sections: [
    { title: 'walletTerms.s1Title', blocks: ['walletTerms.s1p1', 'walletTerms.s1p2'] },
    { title: 'walletTerms.s2Title', blocks: ['walletTerms.s2p1'] },
    { title: 'walletTerms.s3Title', blocks: ['walletTerms.s3p1', ['walletTerms.s3l1', 'walletTerms.s3l2', 'walletTerms.s3l3']] },
    { title: 'walletTerms.s4Title', blocks: ['walletTerms.s4p1', ['walletTerms.s4l1', 'walletTerms.s4l2', 'walletTerms.s4l3', 'walletTerms.s4l4'], 'walletTerms.s4p2'] },
    { title: 'walletTerms.s5Title', blocks: ['walletTerms.s5p1', 'walletTerms.s5p2'] },
    { title: 'walletTerms.s6Title', blocks: ['walletTerms.s6p1', 'walletTerms.s6p2'] },
    { title: 'walletTerms.s7Title', blocks: ['walletTerms.s7p1'] },
    { title: 'walletTerms.s8Title', blocks: ['walletTerms.s8p1'] },
    { title: 'walletTerms.s9Title', blocks: ['walletTerms.s9p1'] },
    { title: 'walletTerms.s10Title', blocks: ['walletTerms.s10p1'] },
  ],
};

/**
 * Holds 33 keys: title and subtitle, 10 section titles, 11 single keys and 10 grouped ones (5 + 2
 * + 3).
 */
export const PRIVACY: PolicyDocument = {
  title: 'walletPrivacy.title',
  subtitle: 'walletPrivacy.lastUpdated',
  sections: [
    { title: 'walletPrivacy.s1Title', blocks: ['walletPrivacy.s1p1'] },
    { title: 'walletPrivacy.s2Title', blocks: ['walletPrivacy.s2p1', ['walletPrivacy.s2l1', 'walletPrivacy.s2l2', 'walletPrivacy.s2l3', 'walletPrivacy.s2l4', 'walletPrivacy.s2l5']] },
    { title: 'walletPrivacy.s3Title', blocks: ['walletPrivacy.s3p1', 'walletPrivacy.s3p2'] },
    { title: 'walletPrivacy.s4Title', blocks: ['walletPrivacy.s4p1', ['walletPrivacy.s4l1', 'walletPrivacy.s4l2']] },
    { title: 'walletPrivacy.s5Title', blocks: ['walletPrivacy.s5p1'] },
    { title: 'walletPrivacy.s6Title', blocks: ['walletPrivacy.s6p1', ['walletPrivacy.s6l1', 'walletPrivacy.s6l2', 'walletPrivacy.s6l3']] },
    { title: 'walletPrivacy.s7Title', blocks: ['walletPrivacy.s7p1'] },
    { title: 'walletPrivacy.s8Title', blocks: ['walletPrivacy.s8p1'] },
    { title: 'walletPrivacy.s9Title', blocks: ['walletPrivacy.s9p1'] },
    { title: 'walletPrivacy.s10Title', blocks: ['walletPrivacy.s10p1'] },
  ],
};

/**
 * Section 2 has no leading string: its blocks array holds one nested array, so the double brackets
 * are needed.
 */
export const SUPPORT: PolicyDocument = {
  title: 'walletSupport.title',
  subtitle: 'walletSupport.subtitle',
  sections: [
    { title: 'walletSupport.s1Title', blocks: ['walletSupport.s1p1'] },
    { title: 'walletSupport.s2Title', blocks: [['walletSupport.s2l1', 'walletSupport.s2l2', 'walletSupport.s2l3', 'walletSupport.s2l4']] },
    { title: 'walletSupport.s3Title', blocks: ['walletSupport.s3p1'] },
  ],
};
