/*
 * Compares the app's small icon font and its glyph list with the full Ionicons set installed in
 * node_modules. A small parser reads the mapped code points straight from the font's bytes, so the
 * checks rest on what the font holds. One test ties each listed name to its Ionicons code point,
 * the other ties the list to the font.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import glyphs from './glyphs.json';

const VENDOR = path.join(__dirname, '..', '..', '..', 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons');

/** The code points a TrueType font maps to a glyph, read from its format 4 or 12 cmap subtable. */
function mappedCodePoints(font: Buffer): Set<number> {
  // The header's table count sits at byte 4; 16-byte records follow from byte 12, each with a
  // 4-byte tag and, at +8, the table's offset in the file.
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i += 1) {
    const at = 12 + i * 16;
    if (font.toString('latin1', at, at + 4) === 'cmap') cmap = font.readUInt32BE(at + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const codes = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i += 1) {
    // Subtable offsets count from the start of cmap, not of the file.
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(sub);
    if (format === 4) {
      // Format 4 stores the segment count doubled, hence the halving.
      const segs = font.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      // The extra 2 skips a padding word between the end and start arrays.
      const starts = ends + segs * 2 + 2;
      for (let s = 0; s < segs; s += 1) {
        const end = font.readUInt16BE(ends + s * 2);
        const start = font.readUInt16BE(starts + s * 2);
        // 0xffff belongs to the closing segment, not to a glyph.
        for (let c = start; c <= end && c !== 0xffff; c += 1) codes.add(c);
      }
    } else if (format === 12) {
      const groups = font.readUInt32BE(sub + 12);
      for (let g = 0; g < groups; g += 1) {
        const start = font.readUInt32BE(sub + 16 + g * 12);
        const end = font.readUInt32BE(sub + 20 + g * 12);
        for (let c = start; c <= end; c += 1) codes.add(c);
      }
    }
  }
  return codes;
}

describe('the app icon set', () => {
  const full = JSON.parse(readFileSync(path.join(VENDOR, 'glyphmaps', 'Ionicons.json'), 'utf8')) as Record<string, number>;
  const font = readFileSync(path.join(__dirname, 'AppIcons.ttf'));

  test('every icon keeps the code point it has in Ionicons, so it draws the same glyph', () => {
    // A name Ionicons lacks reads as undefined, so it is reported here too.
    const moved = Object.entries(glyphs).filter(([name, code]) => full[name] !== code);
    expect(moved).toEqual([]);
  });

  test('the font maps exactly the listed code points, and is a small part of the full one', () => {
    const mapped = [...mappedCodePoints(font)].sort((a, b) => a - b);
    // Two names may share a code point, so the list is made unique first; the comparator is needed
    // because a plain sort compares numbers as text.
    expect(mapped).toEqual([...new Set(Object.values(glyphs))].sort((a, b) => a - b));
    const whole = readFileSync(path.join(VENDOR, 'Fonts', 'Ionicons.ttf'));
    expect(mappedCodePoints(whole).size).toBeGreaterThan(1000);
    expect(font.length).toBeLessThan(whole.length / 10);
  });
});
