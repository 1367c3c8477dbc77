import type { Catalogue } from './en';

/** Vietnamese texts; missing keys show in English. */
export const vi: Catalogue = {};
