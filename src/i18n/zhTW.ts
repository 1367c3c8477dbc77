import type { Catalogue } from './en';

/** traditional Chinese texts; missing keys show in English. */
export const zhTW: Catalogue = {};
