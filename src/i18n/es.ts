import type { Catalogue } from './en';

/** Spanish texts; missing keys show in English. */
export const es: Catalogue = {};
