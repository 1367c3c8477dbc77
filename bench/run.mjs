// Runs the TypeScript benchmarks in plain Node: each .ts file is transpiled on require with the
// project's own TypeScript, and "@/..." imports resolve into src/ as they do in the app.
import { createRequire } from 'node:module';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const require = createRequire(import.meta.url);
const ts = require('typescript');
const Module = require('node:module');

const resolveFilename = Module._resolveFilename;
Module._resolveFilename = function resolve(request, parent, ...rest) {
  const target = request.startsWith('@/') ? path.join(root, 'src', request.slice(2)) : request;
  try {
    return resolveFilename.call(this, target, parent, ...rest);
  } catch (error) {
    for (const ext of ['.ts', '.tsx', '/index.ts']) {
      try {
        return resolveFilename.call(this, target + ext, parent, ...rest);
      } catch {
        // try the next extension
      }
    }
    throw error;
  }
};

const compile = (module, filename) => {
  const source = readFileSync(filename, 'utf8');
  const { outputText } = ts.transpileModule(source, {
    fileName: filename,
    compilerOptions: {
      module: ts.ModuleKind.CommonJS,
      target: ts.ScriptTarget.ES2022,
      jsx: ts.JsxEmit.React,
      esModuleInterop: true,
    },
  });
  module._compile(outputText, filename);
};
require.extensions['.ts'] = compile;
require.extensions['.tsx'] = compile;

const only = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

for (const name of benches) {
  const bench = require(path.join(here, name));
  if (typeof bench.run !== 'function') continue;
  console.log(`# ${name}`);
  await bench.run();
}
