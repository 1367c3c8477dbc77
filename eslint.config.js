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

// Every colour is a theme token (src/ui/theme.ts), read through the theme hooks.
const COLOUR_LITERALS = ['#[0-9a-fA-F]{3}', '#[0-9a-fA-F]{4}', '#[0-9a-fA-F]{6}', '#[0-9a-fA-F]{8}', 'rgba?\\(.*\\)'].map((pattern) => ({
  selector: `Literal[value=/^${pattern}$/]`,
  message: 'Colours come from the theme: use a token of src/ui/theme.ts (add one there if none fits).',
}));

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/**', 'dist-*/**', 'node_modules/**', '.expo/**'],
  },
  ...layerConfigs,
  {
    files: ['src/**/*.{ts,tsx}'],
    // The splash picture is drawn before the app's theme exists.
    ignores: ['src/ui/theme.ts', 'src/foundation/splash/splashArt.ts', 'src/**/*.test.{ts,tsx}', 'src/**/*.fake.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', ...COLOUR_LITERALS] },
  },
  // A screen file past this length wants a hook beside it and sections of its own.
  { files: ['src/**/*.tsx'], rules: { 'max-lines': ['error', { max: 350 }] } },
]);
