// Builds the production web export into dist-prod/ and fails when it carries a browser-test
// hook or a test double. It also checks that the browser-test export in dist/ (when there is
// one) does carry the hook, so the search is known to find it.
//   node scripts/checkProdBundle.mjs [--no-build]
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const prod = path.join(root, 'dist-prod');
const e2e = path.join(root, 'dist');
const HOOK = '__pelmorTestFakes';

function walk(dir, keep, out = []) {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) {
      if (name !== 'node_modules') walk(full, keep, out);
    } else if (keep(name)) out.push(full);
  }
  return out;
}

/** The hook, the flag's name, and the texts the test doubles use (those that say "fake"). */
function markers() {
  const found = new Set([HOOK, 'EXPO_PUBLIC_E2E']);
  for (const file of walk(path.join(root, 'src'), (name) => /\.fake\.tsx?$/.test(name))) {
    for (const m of readFileSync(file, 'utf8').matchAll(/'([^'\n]{8,})'/g)) {
      if (/fake/i.test(m[1]) && !m[1].startsWith('.') && !m[1].startsWith('@')) found.add(m[1]);
    }
  }
  return [...found];
}

function bundleFiles(dir) {
  return walk(dir, (name) => /\.(js|html|map)$/.test(name) && !name.endsWith('.map'));
}

if (!process.argv.includes('--no-build')) {
  const env = { ...process.env };
  delete env.EXPO_PUBLIC_E2E;
  const built = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist-prod', '--clear'], {
    cwd: root,
    env,
    stdio: 'inherit',
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const wanted = markers();
const hits = [];
for (const file of bundleFiles(prod)) {
  const text = readFileSync(file, 'utf8');
  for (const marker of wanted) if (text.includes(marker)) hits.push(`${path.relative(root, file)}: ${marker}`);
}
if (hits.length > 0) {
  console.error('The production web export carries test hooks or doubles:');
  for (const hit of hits) console.error(`  ${hit}`);
  process.exit(1);
}
console.log(`dist-prod/: none of ${wanted.length} test markers found.`);

if (existsSync(e2e)) {
  const hooked = bundleFiles(e2e).some((file) => readFileSync(file, 'utf8').includes(HOOK));
  if (!hooked) {
    console.error(`dist/ (the browser-test export) lacks ${HOOK}: the search above would miss it too.`);
    process.exit(1);
  }
  console.log(`dist/ (the browser-test export) carries ${HOOK}, as it should.`);
}
