// Runs the TypeScript benchmarks in plain Node through tsx, which also resolves the "@/..."
// imports into src/ from tsconfig's paths, as they are in the app.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { createRequire } from 'node:module';

import { tsImport } from 'tsx/esm/api';

// The app's data modules meet stand-ins for the phone's native packages.
createRequire(import.meta.url)('./node/stubs.cjs');

const here = path.dirname(fileURLToPath(import.meta.url));

const only = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

for (const name of benches) {
  const bench = await tsImport(`./${name}`, import.meta.url);
  if (typeof bench.run !== 'function') continue;
  console.log(`# ${name}`);
  await bench.run();
}
