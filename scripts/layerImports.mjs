// Prints how many imports go from each folder of src/ to each other folder, in layer order,
// and fails when one goes up a layer or between features by another path than their index,
// or when files import each other in a circle (type imports and re-exports count too).
//   node scripts/layerImports.mjs [--tests]   (--tests counts test files too)
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const src = path.join(root, 'src');

const require = createRequire(import.meta.url);
const { LAYERS, FEATURES: featureList, FREE: freeList } = require('./layers.cjs');
const { findImportCircles, importSpecifiers, isTest, sourceFiles } = require('./importCircles.cjs');
const FREE = new Set(freeList);
/**
 * Folders of one layer share a rank: core is 0, ui is 3, the four features are all 4 and routes is
 * 6. i18n gets none.
 */
const rank = new Map(LAYERS.flatMap((folders, i) => folders.map((f) => [f, i])));
const FEATURES = new Set(featureList);

const withTests = process.argv.includes('--tests');
/**
 * A file lying directly in src/ yields its own name here, which has no rank.
 */
const folderOf = (file) => path.relative(src, file).split(path.sep)[0];

/**
 * Splits a specifier into a folder and the path inside it: '@/ui/FormField' gives ui and
 * 'FormField', '@/wallet' gives wallet and an empty rest. Package names give null and are not
 * counted.
 */
function targetOf(file, spec) {
  if (spec.startsWith('@/')) return { folder: spec.slice(2).split('/')[0], rest: spec.slice(2).split('/').slice(1).join('/') };
  if (spec.startsWith('.')) {
    const abs = path.resolve(path.dirname(file), spec);
    const rel = path.relative(src, abs);
    // This made-up folder has no rank, so an import that leaves src/ is reported below.
    if (rel.startsWith('..')) return { folder: '(outside src)', rest: rel };
    const [folder, ...rest] = rel.split(path.sep);
    return { folder, rest: rest.join('/') };
  }
  return null;
}

const counts = new Map();
const wrong = [];
for (const file of sourceFiles(src)) {
  if (!withTests && isTest(file)) continue;
  const from = folderOf(file);
  const text = readFileSync(file, 'utf8');
  for (const { spec } of importSpecifiers(text, file)) {
    const target = targetOf(file, spec);
    if (!target || target.folder === from) continue;
    const key = `${from} -> ${target.folder}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
    // Without this line the unranked catalogues would count as upward. An import made by i18n
    // itself goes on and, since i18n has no rank, is reported.
    if (FREE.has(target.folder) && !FREE.has(from)) continue;
    // ui to wallet is 4 > 3 and so goes up; wallet to family is 4 > 4, which does not, and is left
    // to the sideways check.
    const up = !rank.has(target.folder) || !rank.has(from) || rank.get(target.folder) > rank.get(from);
    const deep = target.rest !== '' && target.rest !== 'index';
    // From wallet or app, '@/family' and '@/family/index' pass while '@/family/cards' is reported.
    // routes is not held to this.
    const sideways = (FEATURES.has(from) || from === 'app') && FEATURES.has(target.folder) && deep;
    if (up || sideways) wrong.push(`${path.relative(root, file)}: ${spec}${sideways ? ' (a feature: import its public file)' : ''}`);
  }
}

/**
 * Rows run from the highest rank down, so unknown folders (99) come first and the catalogues (-1)
 * last.
 */
const order = (folder) => (rank.has(folder) ? rank.get(folder) : FREE.has(folder) ? -1 : 99);
const rows = [...counts].sort(([a], [b]) => {
  const [af, at] = a.split(' -> ');
  const [bf, bt] = b.split(' -> ');
  return order(bf) - order(af) || af.localeCompare(bf) || order(bt) - order(at) || at.localeCompare(bt);
});
console.log(`imports between folders of src/${withTests ? ' (tests included)' : ''}:`);
for (const [key, n] of rows) console.log(`  ${key.padEnd(28)} ${String(n).padStart(4)}`);
if (wrong.length > 0) {
  console.log(`\n${wrong.length} import(s) against the layer order:`);
  for (const w of wrong) console.log(`  ${w}`);
} else {
  console.log('\nno import goes up a layer.');
}

const circles = findImportCircles(src, { root, withTests });
if (circles.length > 0) {
  console.log(`\n${circles.length} import circle(s) between files:`);
  for (const chain of circles) console.log(`  ${chain.join(' -> ')}`);
} else {
  console.log('no import circle between files.');
}
// Features may lean on each other one way only (shared cards: wallet reads family, never back).
const bothWays = [...counts.keys()]
  .map((key) => key.split(' -> '))
  .filter(([from, to]) => FEATURES.has(from) && FEATURES.has(to) && from < to && counts.has(`${to} -> ${from}`));
if (bothWays.length > 0) {
  console.log(`\n${bothWays.length} pair(s) of features importing each other both ways:`);
  for (const [a, b] of bothWays) console.log(`  ${a} <-> ${b}`);
} else {
  console.log('no two features import each other both ways.');
}
// Exiting only here lets the layer, circle and both-ways reports all print before the run fails.
if (wrong.length > 0 || circles.length > 0 || bothWays.length > 0) process.exit(1);
