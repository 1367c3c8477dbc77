/** Where a finished sign-in or onboarding lands. */
export const WALLET_ROUTE = '/(tabs)/wallet';
