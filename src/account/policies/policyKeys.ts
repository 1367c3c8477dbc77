import type { TranslationKey } from '@/foundation/i18n';

// These texts arrive with the policy documents; until then the keys themselves show.
export const POLICY_TITLE_KEYS = {
  index: 'walletPolicies.title',
  terms: 'footer.terms',
  privacy: 'footer.privacy',
  support: 'footer.support',
} as unknown as Record<'index' | 'terms' | 'privacy' | 'support', TranslationKey>;
