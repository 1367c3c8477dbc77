// Builds the app's icon font: only the Ionicons glyphs named in src/foundation/icons/glyphs.json, cut out
// of the Ionicons font with their code points unchanged, so each icon draws exactly as before.
// To add icons: node scripts/iconFont.mjs name-one name-two (needs Python's fontTools:
// apt-get install python3-fonttools; PYTHON names another interpreter). Without names it rebuilds
// the font from the list.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const vendor = path.join(root, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons');
const full = JSON.parse(readFileSync(path.join(vendor, 'glyphmaps', 'Ionicons.json'), 'utf8'));
const listFile = path.join(root, 'src', 'foundation', 'icons', 'glyphs.json');
const fontFile = path.join(root, 'src', 'foundation', 'icons', 'AppIcons.ttf');

const names = new Set([...Object.keys(JSON.parse(readFileSync(listFile, 'utf8'))), ...process.argv.slice(2)]);
const unknown = [...names].filter((name) => typeof full[name] !== 'number');
if (unknown.length > 0) {
  console.error(`icon font: not Ionicons glyphs: ${unknown.join(', ')}`);
  process.exit(1);
}
const glyphs = Object.fromEntries([...names].sort().map((name) => [name, full[name]]));
writeFileSync(listFile, `${JSON.stringify(glyphs, null, 2)}\n`);
const unicodes = Object.values(glyphs).map((code) => `U+${code.toString(16).toUpperCase()}`);
execFileSync(
  process.env.PYTHON ?? 'python3',
  ['-m', 'fontTools.subset', path.join(vendor, 'Fonts', 'Ionicons.ttf'), `--unicodes=${unicodes.join(',')}`, `--output-file=${fontFile}`],
  { stdio: 'inherit' },
);
console.log(`icon font: ${names.size} glyphs, ${readFileSync(fontFile).length} bytes`);
