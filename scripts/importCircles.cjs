// File-level import circles in src/: every `import`, `import type`, `export ... from`, `require()` and
// `import()` of an `@/` or relative path, resolved to files the way Metro picks them on each platform
// (`x.android.ts`, `x.native.ts`, `x.web.ts` before `x.ts`; `.ts`, `.tsx`, `.js`, `.jsx`; `index`), and
// type-only imports the way TypeScript does (no platform suffix). Used by scripts/layerImports.mjs.
const { readdirSync, readFileSync, statSync } = require('node:fs');
const path = require('node:path');

const ts = require('typescript');

/**
 * The module specifiers a source file names: `import`/`export ... from` (`type` when only types
 * come through, which the build erases), `import 'x'`, `import('x')`, `require('x')`,
 * `jest.requireActual('x')` and `import('x').T` types. Comments and strings are not read.
 */
function importSpecifiers(text, file = 'file.tsx') {
  const kind = /\.tsx$/.test(file) ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, kind);
  const found = [];
  const literal = (node) => (node && ts.isStringLiteralLike(node) ? node.text : null);
  const visit = (node) => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) {
      const spec = literal(node.moduleSpecifier);
      if (spec !== null) found.push({ spec, typeOnly: typeOnlyDeclaration(node) });
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      const spec = literal(node.moduleReference.expression);
      if (spec !== null) found.push({ spec, typeOnly: node.isTypeOnly });
    } else if (ts.isCallExpression(node) && node.arguments.length > 0) {
      const callee = node.expression;
      const named =
        callee.kind === ts.SyntaxKind.ImportKeyword ||
        (ts.isIdentifier(callee) && callee.text === 'require') ||
        (ts.isPropertyAccessExpression(callee) && callee.name.text === 'requireActual');
      const spec = named ? literal(node.arguments[0]) : null;
      if (spec !== null) found.push({ spec, typeOnly: false });
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      const spec = literal(node.argument.literal);
      if (spec !== null) found.push({ spec, typeOnly: true });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function typeOnlyDeclaration(node) {
  if (ts.isExportDeclaration(node)) {
    if (node.isTypeOnly) return true;
    const clause = node.exportClause;
    return !!clause && ts.isNamedExports(clause) && clause.elements.length > 0 && clause.elements.every((e) => e.isTypeOnly);
  }
  const clause = node.importClause;
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  const named = clause.namedBindings;
  return !clause.name && !!named && ts.isNamedImports(named) && named.elements.length > 0 && named.elements.every((e) => e.isTypeOnly);
}

const isTest = (file) => /\.test\.[jt]sx?$/.test(file) || file.includes(`${path.sep}__tests__${path.sep}`);

function sourceFiles(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) sourceFiles(full, out);
    else if (/\.(ts|tsx)$/.test(name) && !name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

const EXTENSIONS = ['.ts', '.tsx', '.js', '.jsx'];
const PLATFORMS = {
  android: ['.android', '.native'],
  ios: ['.ios', '.native'],
  web: ['.web'],
};
const PLATFORM_SUFFIX = /\.(android|ios|native|web)\.[jt]sx?$/;

/** Whether a file is built for the platform: no platform suffix, or one of the platform's own. */
function belongsTo(file, platform) {
  const m = PLATFORM_SUFFIX.exec(file);
  return !m || PLATFORMS[platform].includes(`.${m[1]}`);
}

/**
 * The file an absolute path without extension means: on a platform as Metro picks it, or with no
 * platform (`suffixes` empty) as TypeScript does for the types it reads. Null when none is there.
 */
function resolveBase(base, suffixes, exists) {
  if (EXTENSIONS.some((ext) => base.endsWith(ext)) && exists(base)) return base;
  for (const stem of [base, path.join(base, 'index')]) {
    for (const ext of EXTENSIONS) {
      for (const suffix of [...suffixes, '']) {
        const candidate = `${stem}${suffix}${ext}`;
        if (exists(candidate)) return candidate;
      }
    }
  }
  return null;
}

function resolveSpecifier(src, file, { spec, typeOnly }, platform, exists) {
  let base;
  if (spec.startsWith('@/')) base = path.join(src, spec.slice(2));
  else if (spec.startsWith('./') || spec.startsWith('../') || spec === '.' || spec === '..') base = path.resolve(path.dirname(file), spec);
  else return null;
  return (typeOnly && resolveBase(base, [], exists)) || resolveBase(base, PLATFORMS[platform], exists);
}

/** Elementary circles of a graph (Map file -> Set of files), each as a chain starting at its smallest file. */
function elementaryCircles(graph, limit) {
  const nodes = [...graph.keys()].sort();
  const order = new Map(nodes.map((n, i) => [n, i]));
  const circles = [];
  for (const start of nodes) {
    const s = order.get(start);
    const chain = [start];
    const onChain = new Set(chain);
    const walk = (node) => {
      for (const next of [...(graph.get(node) ?? [])].sort()) {
        if (circles.length >= limit) return;
        if (next === start) circles.push([...chain, start]);
        else if (order.get(next) > s && !onChain.has(next)) {
          chain.push(next);
          onChain.add(next);
          walk(next);
          onChain.delete(next);
          chain.pop();
        }
      }
    };
    walk(start);
    if (circles.length >= limit) break;
  }
  return circles;
}

/** Only the nodes on some circle: repeatedly drops files nothing on a circle could reach or leave. */
function circleCore(graph) {
  const live = new Map([...graph].map(([n, out]) => [n, new Set([...out].filter((t) => graph.has(t)))]));
  let changed = true;
  while (changed) {
    changed = false;
    const targets = new Set([...live.values()].flatMap((out) => [...out]));
    for (const [node, out] of live) {
      if (out.size === 0 || !targets.has(node)) {
        live.delete(node);
        for (const other of live.values()) other.delete(node);
        changed = true;
      }
    }
  }
  return live;
}

/**
 * The import circles among the files of `src` (test files only with `withTests`), each a chain of
 * paths relative to `root` whose last element is its first; at most `limit` of them.
 */
function findImportCircles(src, { root = src, withTests = false, limit = 100 } = {}) {
  const files = sourceFiles(src).filter((f) => withTests || !isTest(f));
  const known = new Set(sourceFiles(src));
  const exists = (f) => known.has(f);
  const specifiers = new Map(files.map((f) => [f, importSpecifiers(readFileSync(f, 'utf8'), f)]));
  const seen = new Set();
  const circles = [];
  for (const platform of Object.keys(PLATFORMS)) {
    const graph = new Map();
    for (const file of files) {
      if (!belongsTo(file, platform)) continue;
      const out = new Set();
      for (const found of specifiers.get(file)) {
        const target = resolveSpecifier(src, file, found, platform, exists);
        if (target && specifiers.has(target)) out.add(target);
      }
      graph.set(file, out);
    }
    for (const circle of elementaryCircles(circleCore(graph), limit)) {
      const chain = circle.map((f) => path.relative(root, f));
      const key = chain.join(' -> ');
      if (seen.has(key)) continue;
      seen.add(key);
      circles.push(chain);
    }
  }
  return circles.slice(0, limit);
}

module.exports = { findImportCircles, importSpecifiers, isTest, sourceFiles };
