/** @jest-environment node */
// The file-level circle finder of scripts/layerImports.mjs, run over small trees in a temporary folder.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { findImportCircles } = require('../../scripts/importCircles.cjs') as {
  /**
   * Each inner array is one circle as paths from `root`, with the first file repeated at the end
   * to show the way back.
   */
  findImportCircles(src: string, options?: { root?: string; withTests?: boolean }): string[][];
};

/**
 * Set anew before each test, so `circlesOf` works only inside a test body, not while the tables
 * below are being built.
 */
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'import-circles-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Writes the files under `src` and gives each circle as one string: ['src/a.ts', 'src/b.ts',
 * 'src/a.ts'] becomes 'src/a.ts -> src/b.ts -> src/a.ts'. Test files are left out unless
 * `withTests` is passed.
 */
function circlesOf(files: Record<string, string>, withTests = false): string[] {
  for (const [name, text] of Object.entries(files)) {
    const full = path.join(dir, 'src', name);
    // A name such as 'data/index.ts' needs its folder first; `recursive` also accepts a folder
    // that an earlier file already made.
    mkdirSync(path.dirname(full), { recursive: true });
    writeFileSync(full, text);
  }
  return findImportCircles(path.join(dir, 'src'), { root: dir, withTests }).map((chain) => chain.join(' -> '));
}

// Each expected chain starts at the member whose path sorts first. In the platform row, './x'
// leads from y.ts to x.web.ts on the web but to x.ts elsewhere, and x.ts imports nothing, so only
// the web has a circle.
test.each<[string, Record<string, string>, string[]]>([
  [
    'a type import closes a circle',
    { 'a.ts': "import type { B } from './b';\nexport const a = 1;", 'b.ts': "import { a } from './a';\nexport type B = typeof a;" },
    ['src/a.ts -> src/b.ts -> src/a.ts'],
  ],
  [
    'a re-export through a folder index, and an alias path',
    {
      'core/a.ts': "export * from '../data';",
      'data/index.ts': "export { b } from './b';",
      'data/b.tsx': "import { a } from '@/core/a';\nexport const b = a;",
    },
    ['src/core/a.ts -> src/data/index.ts -> src/data/b.tsx -> src/core/a.ts'],
  ],
  [
    'a dynamic import and a require',
    { 'a.ts': "export const load = () => import('./b');", 'b.ts': "const a = require('./a');\nexport default a;" },
    ['src/a.ts -> src/b.ts -> src/a.ts'],
  ],
  [
    'a platform file in a circle only on its platform',
    { 'x.ts': 'export const x = 1;', 'x.web.ts': "import { y } from './y';\nexport const x = y;", 'y.ts': "import { x } from './x';\nexport const y = 2 + x;" },
    ['src/x.web.ts -> src/y.ts -> src/x.web.ts'],
  ],
  [
    'two circles through one file',
    { 'a.ts': "import './b';\nimport './c';", 'b.ts': "import './a';", 'c.ts': "import './a';" },
    ['src/a.ts -> src/b.ts -> src/a.ts', 'src/a.ts -> src/c.ts -> src/a.ts'],
  ],
  [
    'a file importing itself by its folder index',
    { 'f/index.ts': "import { z } from '.';\nexport const z = 1;\nexport const w = z;" },
    ['src/f/index.ts -> src/f/index.ts'],
  ],
])('found: %s', (_name, files, circles) => {
  // The whole list is compared in order, so an extra circle, or a chain that starts at another
  // member, fails the row.
  expect(circlesOf(files)).toEqual(circles);
});

// In the comments row b.ts really imports a.ts, so taking either './b' in a.ts for an import would
// close a circle.
test.each<[string, Record<string, string>]>([
  ['a chain without a way back', { 'a.ts': "import { b } from './b';\nexport const a = b;", 'b.ts': "import { c } from './c';\nexport const b = c;", 'c.ts': 'export const c = 1;' }],
  [
    "imports in comments and strings, and packages' names",
    {
      'a.ts': "// import { b } from './b';\n/* jest.requireActual('./b') */\nimport React from 'react';\nexport const text = \"import './b'\";",
      'b.ts': "import { text } from './a';\nexport const b = text;",
    },
  ],
  [
    "a platform file's type import of its own plain name",
    { 'p.ts': 'export interface P { n: number }', 'p.web.ts': "import type { P } from './p';\nexport const p: P = { n: 1 };" },
  ],
  ['a circle through a test file', { 'a.ts': "export const a = 1;\nimport './a.test';", 'a.test.ts': "import { a } from './a';\ntest('a', () => expect(a).toBe(1));" }],
])('none: %s', (_name, files) => {
  expect(circlesOf(files)).toEqual([]);
});

// The same kind of pair as the last row above, now with `withTests` on. The chain starts at
// a.test.ts because '.te' sorts before '.ts'.
test('test files count when asked for', () => {
  const files = { 'a.ts': "export const a = 1;\nimport './a.test';", 'a.test.ts': "import { a } from './a';\nexport const b = a;" };
  expect(circlesOf(files, true)).toEqual(['src/a.test.ts -> src/a.ts -> src/a.test.ts']);
});
