import type { Catalogue } from './en';

/** Portuguese texts; missing keys show in English. */
export const pt: Catalogue = {};
