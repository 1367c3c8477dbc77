// Prints export sizes against their targets.
// Web (run after `npm run export:web` or `npm run export:e2e`; BUNDLE_DIR names another export):
// the entry bundle, and the first load: the entry, the chunks the page loads with it and the fonts
// those name, at most 1.6 MB together.
// Android (--android, after `npm run export:android`; ANDROID_DIR names another export): the Hermes
// bundle and every asset, source maps left out, at most 6.0 MB.
// With --strict it fails when a figure it prints is over its target.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const WEB_TARGET_BYTES = 1_600_000;
const ANDROID_TARGET_BYTES = 6_000_000;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const strict = process.argv.includes('--strict');
const kb = (bytes) => `${(bytes / 1000).toFixed(0)} KB`;
const mb = (bytes) => `${(bytes / 1e6).toFixed(2)} MB`;
const verdict = (bytes, target) => (bytes <= target ? 'ok' : 'over target');

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

function android() {
  const dir = path.join(root, process.env.ANDROID_DIR ?? 'dist-android');
  let files;
  try {
    files = filesUnder(dir);
  } catch {
    console.error(`bundle size: no Android export in ${dir}; run npm run export:android first`);
    process.exit(1);
  }
  const bundles = files.filter((file) => /\.(hbc|js)$/.test(file) && file.includes(`${path.sep}_expo${path.sep}`));
  if (bundles.length === 0) {
    console.error(`bundle size: no Android bundle in ${dir}`);
    process.exit(1);
  }
  const assets = files.filter((file) => file.startsWith(path.join(dir, 'assets') + path.sep));
  const sum = (list) => list.reduce((total, file) => total + statSync(file).size, 0);
  const bundleBytes = sum(bundles);
  const assetBytes = sum(assets);
  const total = bundleBytes + assetBytes;
  console.log(
    `android export (bundle ${mb(bundleBytes)} + ${assets.length} assets ${mb(assetBytes)}, no source maps): ${mb(total)}, target <= ${mb(ANDROID_TARGET_BYTES)}: ${verdict(total, ANDROID_TARGET_BYTES)}`,
  );
  for (const file of assets.filter((f) => statSync(f).size >= 10_000)) {
    console.log(`  asset ${path.relative(dir, file)}: ${kb(statSync(file).size)}`);
  }
  return total <= ANDROID_TARGET_BYTES;
}

function web() {
  const exportDir = path.join(root, process.env.BUNDLE_DIR ?? 'dist');
  const dir = path.join(exportDir, '_expo', 'static', 'js', 'web');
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
  // Each bundle read and gzipped once.
  const texts = new Map(names.map((name) => [name, readFileSync(path.join(dir, name))]));
  const sizes = new Map([...texts].map(([name, bytes]) => [name, { raw: bytes.length, gzip: gzipSync(bytes).length }]));
  const main = sizes.get(entry);
  console.log(`web entry bundle ${entry}: ${kb(main.raw)} (${kb(main.gzip)} gzipped), target <= ${kb(WEB_TARGET_BYTES)}: ${verdict(main.raw, WEB_TARGET_BYTES)}`);
  // Chunks the page itself loads with the entry (shared code hoisted by the bundler) count as first load.
  let html = '';
  try {
    html = readFileSync(path.join(exportDir, 'index.html'), 'utf8');
  } catch {
    html = '';
  }
  const atStart = names.filter((name) => name !== entry && html.includes(name));
  const firstJs = [entry, ...atStart];
  const js = firstJs.reduce((sum, name) => ({ raw: sum.raw + sizes.get(name).raw, gzip: sum.gzip + sizes.get(name).gzip }), { raw: 0, gzip: 0 });
  // Fonts the first-load code names: the icon font is fetched as the first screen draws.
  const fonts = new Set();
  for (const name of firstJs) {
    for (const match of texts.get(name).toString('utf8').matchAll(/assets\/[^"'\s]+?\.(?:ttf|otf|woff2?)/g)) fonts.add(match[0]);
  }
  const fontBytes = [...fonts].reduce((sum, font) => {
    try {
      return sum + statSync(path.join(exportDir, font)).size;
    } catch {
      return sum;
    }
  }, 0);
  const first = js.raw + fontBytes;
  console.log(
    `first load (entry, the chunks the page loads with it, ${fonts.size} font(s)): ${kb(first)} (JS ${kb(js.raw)}, ${kb(js.gzip)} gzipped; fonts ${kb(fontBytes)}), target <= ${kb(WEB_TARGET_BYTES)}: ${verdict(first, WEB_TARGET_BYTES)}`,
  );
  for (const name of names.filter((n) => n !== entry).sort()) {
    const other = sizes.get(name);
    const when = atStart.includes(name) ? 'loaded with the entry' : 'loaded later';
    console.log(`  ${when}: ${name}: ${kb(other.raw)} (${kb(other.gzip)} gzipped)`);
  }
  for (const font of [...fonts].sort()) console.log(`  font with the first load: ${font}`);
  return main.raw <= WEB_TARGET_BYTES && first <= WEB_TARGET_BYTES;
}

const ok = process.argv.includes('--android') ? android() : web();
if (strict && !ok) process.exit(1);
