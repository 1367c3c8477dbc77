const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const { FEATURES, FREE, LAYERS } = require('./scripts/layers.cjs');

// Each folder of src/ imports only its own layer and those below it; i18n (the catalogues) may be
// imported from anywhere and imports nothing else. Features reach each other through index.ts.
const ALL = LAYERS.flat();
// Deepest folder nesting under src/<folder>/ that the relative-import rule is written for.
const MAX_DEPTH = 6;

const folderPattern = (folder) => `@/${folder}`;
const deepPattern = (folder) => `@/${folder}/*`;

function layerPatterns(folder) {
  const rank = LAYERS.findIndex((layer) => layer.includes(folder));
  const above = rank < 0 ? ALL : LAYERS.slice(rank + 1).flat();
  const patterns = [];
  if (above.length > 0) {
    patterns.push({
      group: above.flatMap((f) => [folderPattern(f), deepPattern(f)]),
      message: `${folder}/ sits below these folders; a lower layer exposes a registration point instead (order: ${LAYERS.map((l) => l.join('|')).join(' <- ')}).`,
    });
  }
  if (FEATURES.includes(folder)) {
    const others = FEATURES.filter((f) => f !== folder);
    patterns.push({
      group: others.map(deepPattern),
      message: 'Another feature is used only through its public file: import "@/<feature>".',
    });
    patterns.push({ group: [folderPattern(folder)], message: 'Inside a feature, import its modules directly, not its own public file.' });
  }
  if (folder === 'app') {
    patterns.push({ group: FEATURES.map(deepPattern), message: 'The app layer uses a feature through its public file: import "@/<feature>".' });
  }
  if (folder === 'core') {
    patterns.push({
      group: ['react', 'react-native', 'react-native/*', 'expo*', '@react-native-*/*', 'axios', 'swr'],
      message: 'core stays free of platform, storage, network and React.',
    });
  }
  return patterns;
}

/** A relative import from `depth` folders below src/<folder>/ may not climb out of that folder. */
function climbPattern(depth) {
  const up = '\\.\\./'.repeat(depth + 1);
  return { regex: `^${up}`, message: 'Relative imports stay inside their folder of src/; use "@/..." for another one.' };
}

/** Test doubles (`*.fake.ts(x)`) are for tests and other doubles only. */
const FAKES = { group: ['*.fake', '**/*.fake'], message: 'Only tests import test doubles (*.fake modules).' };
const TEST_FILES = ['*.test.{ts,tsx}', '*.fake.{ts,tsx}'];
/** The full icon fonts stay out of the app: its icon set holds only the glyphs it names. */
const ICON_FONTS = {
  group: ['@expo/vector-icons', '@expo/vector-icons/*'],
  message: 'Draw icons with Icon from "@/foundation/icons/Icon" (node scripts/iconFont.mjs adds a glyph).',
};

const layerConfigs = [...ALL, ...FREE].flatMap((folder) =>
  Array.from({ length: MAX_DEPTH }, (_, depth) => {
    const dir = `src/${folder}/${'*/'.repeat(depth)}`;
    const patterns = [...layerPatterns(folder), climbPattern(depth)];
    return [
      { files: [`${dir}*.{ts,tsx}`], rules: { 'no-restricted-imports': ['error', { patterns: [...patterns, FAKES, ICON_FONTS] }] } },
      { files: TEST_FILES.map((name) => dir + name), rules: { 'no-restricted-imports': ['error', { patterns }] } },
    ];
  }).flat(),
);

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/**', 'dist-*/**', 'node_modules/**', '.expo/**'],
  },
  ...layerConfigs,
]);
