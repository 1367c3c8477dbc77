/** @jest-environment node */
// The layer rules in eslint.config.js, tried on one-line files placed in each folder.
import path from 'node:path';

import { ESLint } from 'eslint';

/**
 * Two folders up from test/lint. It is both ESLint's working folder and the base of each probe's
 * path, so the config's folder patterns see paths such as src/core/probe.ts.
 */
const root = path.resolve(__dirname, '..', '..');
// The config is handed over as loaded: ESLint's own loading of it needs a dynamic import Jest lacks.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: require('../../eslint.config.js') });

/**
 * Gives the messages of the import rule alone for a probe placed at `file`. No such file has to
 * exist: ESLint lints the text it is handed and uses the path only to choose which config blocks
 * apply.
 */
async function layerErrors(file: string, source: string): Promise<string[]> {
  // The added export uses `value`, so the import in `source` is not left unused. One text gives
  // one result, hence the single element taken from the array.
  const [result] = await eslint.lintText(`${source}\n\nexport const probe = value;\n`, { filePath: path.join(root, file) });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

// The folder of the probe decides the outcome as much as the import does: '@/family' is refused
// from src/foundation and from src/family itself, yet allowed from src/wallet in the next table.
test.each([
  ['core imports foundation', 'src/core/probe.ts', "import { value } from '@/foundation/config';"],
  ['core imports React', 'src/core/probe.ts', "import { value } from 'react';"],
  ['foundation imports data', 'src/foundation/probe.ts', "import { value } from '@/data/localStoreRegistry';"],
  ['foundation imports a feature', 'src/foundation/probe.ts', "import { value } from '@/family';"],
  ['a platform module imports ui', 'src/foundation/platform/probe.ts', "import { value } from '@/ui/theme';"],
  ['data imports ui', 'src/data/probe.ts', "import { value } from '@/ui/theme';"],
  ['ui imports a feature', 'src/ui/probe.ts', "import { value } from '@/wallet';"],
  ['a feature imports the app layer', 'src/wallet/probe.ts', "import { value } from '@/app/RootLayout';"],
  ['a feature imports routes', 'src/expenses/probe.ts', "import { value } from '@/routes/index';"],
  ['a feature reaches into another', 'src/wallet/probe.ts', "import { value } from '@/family/familyCards';"],
  ['a feature imports its own public file', 'src/family/probe.ts', "import { value } from '@/family';"],
  ['the app layer reaches into a feature', 'src/app/probe.ts', "import { value } from '@/account/appLock';"],
  ['the app layer imports routes', 'src/app/probe.ts', "import { value } from '@/routes/index';"],
  ['the catalogues import foundation', 'src/i18n/probe.ts', "import { value } from '@/foundation/i18n';"],
  ['a production module imports a test double', 'src/data/probe.ts', "import { value } from '@/foundation/apiClient.fake';"],
  ['a production module imports a platform double', 'src/wallet/probe.tsx', "import { value } from '@/foundation/platform/camera.fake';"],
  ['a relative import climbs out of core', 'src/core/probe.ts', "import { value } from '../data/kv';"],
  ['a relative import climbs out of foundation from a subfolder', 'src/foundation/platform/probe.ts', "import { value } from '../../data/kv';"],
])('refused: %s', async (_name, file, source) => {
  // Exactly one message is wanted: none would mean no restriction covers the folder, and two that
  // the same import is reported twice.
  expect(await layerErrors(file, source)).toHaveLength(1);
});

// Several rows sit just across the line from a refused one. The same fake is refused in
// src/data/probe.ts and allowed in probe.test.ts, and from src/foundation/platform '../config'
// stays inside foundation while '../../data/kv' leaves it.
test.each([
  ['core imports core', 'src/core/probe.ts', "import { value } from './card';"],
  ['data imports foundation and core', 'src/data/probe.ts', "import { value } from '@/foundation/config';"],
  ['a feature imports another through its public file', 'src/wallet/probe.ts', "import { value } from '@/family';"],
  ['a feature imports ui', 'src/family/probe.ts', "import { value } from '@/ui/theme';"],
  ['the app layer imports a feature through its public file', 'src/app/probe.ts', "import { value } from '@/account';"],
  ['the app layer imports data', 'src/app/probe.ts', "import { value } from '@/data/LocalStoreProvider';"],
  ['a route imports its screen', 'src/routes/family/join/probe.tsx', "import { value } from '@/family/JoinGroupScreen';"],
  ['a test imports a test double', 'src/data/probe.test.ts', "import { value } from '@/foundation/apiClient.fake';"],
  ['a double imports another', 'src/wallet/probe.fake.tsx', "import { value } from '@/foundation/apiClient.fake';"],
  ['core imports the catalogues', 'src/core/probe.ts', "import { value } from '@/i18n';"],
  ['a subfolder imports a sibling of its folder', 'src/foundation/platform/probe.ts', "import { value } from '../config';"],
])('allowed: %s', async (_name, file, source) => {
  // Comparing with an empty list, rather than a count, makes a failure print the messages that
  // were raised.
  expect(await layerErrors(file, source)).toEqual([]);
});

/**
 * Counts the reports of one rule. The source goes in unchanged, without the lines `layerErrors`
 * adds, since those would push the 350-line case below over its limit.
 */
async function ruleErrors(file: string, source: string, rule: string): Promise<number> {
  const [result] = await eslint.lintText(source, { filePath: path.join(root, file) });
  return result.messages.filter((m) => m.ruleId === rule).length;
}

// The theme is the one place colours are written.
test.each([
  ['a hex colour in a screen', 'src/wallet/probe.tsx', "export const s = { color: '#1e3a8a' };", 1],
  ['an rgba scrim in a ui control', 'src/ui/probe.tsx', "export const s = { backgroundColor: 'rgba(0,0,0,0.5)' };", 1],
  ['a short hex in a module', 'src/expenses/probe.ts', "export const c = '#fff';", 1],
  ['the theme itself', 'src/ui/theme.ts', "export const c = '#ffffff';", 0],
  ['a test that asserts a stored colour', 'src/data/probe.test.ts', "export const c = '#112233';", 0],
  ['a word that starts with #', 'src/wallet/probe.tsx', "export const s = '#tag';", 0],
])('colour literal, %s: %i error(s)', async (_name, file, source, errors) => {
  // The path alone clears the theme and the test file, whose colours are full hex values. '#tag'
  // passes for its text: t and g are not hex digits, unlike those of '#fff'.
  expect(await ruleErrors(file, source, 'no-restricted-syntax')).toBe(errors);
});

// The two rows pin the limit from both sides: 350 lines is the last size accepted and 351 the
// first refused.
test.each([
  [350, 0],
  [351, 1],
])('a .tsx file of %i lines: %i error(s)', async (lines, errors) => {
  // Joining without a trailing newline keeps the count exact: 350 statements, v0 to v349, have 349
  // line breaks between them.
  const source = Array.from({ length: lines }, (_, i) => `export const v${i} = ${i};`).join('\n');
  expect(await ruleErrors('src/wallet/probe.tsx', source, 'max-lines')).toBe(errors);
});
