import type { Catalogue } from './en';

/** simplified Chinese texts; missing keys show in English. */
export const zhCN: Catalogue = {};
