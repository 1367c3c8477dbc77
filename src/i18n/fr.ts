import type { Catalogue } from './en';

/** French texts; missing keys show in English. */
export const fr: Catalogue = {};
