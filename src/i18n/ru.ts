import type { Catalogue } from './en';

/** Russian texts; missing keys show in English. */
export const ru: Catalogue = {};
