// The one place @expo/vector-icons is used: to build the app's own icon set.
// eslint-disable-next-line no-restricted-imports
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './glyphs.json';

/**
 * The icons the app draws: Ionicons glyphs at their own code points, from a font holding only
 * those (`node scripts/iconFont.mjs name` adds one). A name outside the list does not type-check.
 */
 
export const Icon = createIconSet(glyphs as Record<keyof typeof glyphs, number>, 'pelmor-icons', require('./AppIcons.ttf'));

export type IconName = keyof typeof glyphs;
