import type { Catalogue } from './en';

/** Thai texts; missing keys show in English. */
export const th: Catalogue = {};
