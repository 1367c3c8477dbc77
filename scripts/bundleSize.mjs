// Prints the size of the web export's entry bundle (run after `npm run export:web` or
// `npm run export:e2e`) and of the first load (the entry and the chunks the page loads with it)
// against their target. With --strict it fails when the entry bundle is over the target.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const TARGET_BYTES = 1_600_000;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = path.join(root, process.env.BUNDLE_DIR ?? 'dist', '_expo', 'static', 'js', 'web');

let names;
try {
  names = readdirSync(dir).filter((name) => name.endsWith('.js'));
} catch {
  console.error(`bundle size: no web export in ${dir}; run npm run export:web first`);
  process.exit(1);
}
const entry = names.find((name) => name.startsWith('entry-'));
if (!entry) {
  console.error(`bundle size: no entry bundle in ${dir}`);
  process.exit(1);
}

const kb = (bytes) => `${(bytes / 1000).toFixed(0)} KB`;
// Each bundle read and gzipped once.
const sizes = new Map(
  names.map((name) => {
    const bytes = readFileSync(path.join(dir, name));
    return [name, { raw: bytes.length, gzip: gzipSync(bytes).length }];
  }),
);
const main = sizes.get(entry);
const verdict = main.raw <= TARGET_BYTES ? 'ok' : 'over target';
console.log(`web entry bundle ${entry}: ${kb(main.raw)} (${kb(main.gzip)} gzipped), target <= ${kb(TARGET_BYTES)}: ${verdict}`);
// Chunks the page itself loads with the entry (shared code hoisted by the bundler) count as first load.
let html = '';
try {
  html = readFileSync(path.join(dir, '..', '..', '..', '..', 'index.html'), 'utf8');
} catch {
  html = '';
}
const atStart = names.filter((name) => name !== entry && html.includes(name));
const first = atStart.reduce((sum, name) => {
  const other = sizes.get(name);
  return { raw: sum.raw + other.raw, gzip: sum.gzip + other.gzip };
}, main);
const firstVerdict = first.raw <= TARGET_BYTES ? 'ok' : 'over target';
console.log(
  `first load (entry and the chunks the page loads with it): ${kb(first.raw)} (${kb(first.gzip)} gzipped), target <= ${kb(TARGET_BYTES)}: ${firstVerdict}`,
);
for (const name of names.filter((n) => n !== entry).sort()) {
  const other = sizes.get(name);
  const when = atStart.includes(name) ? 'loaded with the entry' : 'loaded later';
  console.log(`  ${when}: ${name}: ${kb(other.raw)} (${kb(other.gzip)} gzipped)`);
}
if (process.argv.includes('--strict') && main.raw > TARGET_BYTES) process.exit(1);
