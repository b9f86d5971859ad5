/*
 * Checks the font cutter against the real MaterialCommunityIcons font of the installed package,
 * and the search for icon names on a line of source text. One subset of three icons is cut once
 * and shared by the font cases. Its outlines are read back by a small table reader kept here, so
 * the checks do not rest on the cutter's own parsing.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { subsetFont } from './font-subset';
import { quotedWords } from './icon-glyphs';

const vendor = join(
  __dirname,
  '../../node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
const font = readFileSync(join(vendor, 'Fonts/MaterialCommunityIcons.ttf'));
const glyphMap = JSON.parse(
  readFileSync(join(vendor, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
) as Record<string, number>;

/** Each glyph's outline bytes, by glyph number, read through the font's own tables. */
function outlines(file: Buffer): Buffer[] {
  const table = (tag: string) => {
    for (let i = 0; i < file.readUInt16BE(4); i += 1) {
      const at = 12 + i * 16;
      if (file.toString('latin1', at, at + 4) === tag) {
        const offset = file.readUInt32BE(at + 8);
        return file.subarray(offset, offset + file.readUInt32BE(at + 12));
      }
    }
    throw new Error(tag);
  };
  const long = table('head').readInt16BE(50) === 1;
  const loca = table('loca');
  const glyf = table('glyf');
  const count = table('maxp').readUInt16BE(4);
  // The short form stores half of each offset: a stored 150 means byte 300.
  const at = (g: number) => (long ? loca.readUInt32BE(g * 4) : loca.readUInt16BE(g * 2) * 2);
  // `loca` holds one offset more than there are glyphs, so the last glyph has an end too. Two
  // equal offsets give an empty outline.
  return Array.from({ length: count }, (_, g) => glyf.subarray(at(g), at(g + 1)));
}

function fileChecksum(file: Buffer): number {
  let sum = 0;
  for (let i = 0; i < file.length; i += 4) sum = (sum + file.readUInt32BE(i)) >>> 0;
  return sum;
}

describe('subsetFont', () => {
  const kept = ['magnify', 'cart', 'delete-outline'].map((name) => glyphMap[name]!);
  const subset = subsetFont(font, kept);
  const before = outlines(font);
  const after = outlines(subset);

  it('keeps the outlines of the kept code points as they were and drops the others', () => {
    expect(after).toHaveLength(before.length);
    const drawn = after.map((outline, g) => [g, outline] as const).filter(([, o]) => o.length > 0);
    // The three icons and the missing-glyph box.
    expect(drawn.length).toBeLessThanOrEqual(4);
    expect(drawn.length).toBeGreaterThanOrEqual(3);
    // The cutter pads each outline to four bytes, so this equality also needs the font's own
    // outlines to have such lengths.
    for (const [g, outline] of drawn) expect(outline.equals(before[g]!)).toBe(true);
    expect(subset.length).toBeLessThan(font.length / 4);
  });

  it('writes a well-formed file: aligned tables and the whole-file checksum fonts carry', () => {
    expect(subset.length % 4).toBe(0);
    expect(fileChecksum(subset)).toBe(0xb1b0afba);
    expect(subset.readUInt32BE(0)).toBe(font.readUInt32BE(0));
  });
});

describe('quotedWords', () => {
  it('finds icon names in string literals of any quote', () => {
    const words = quotedWords(
      `<Icon source="cart-outline" />; icon={on ? 'delete' : \`eye-off-outline\`}; 'Liste de courses'`,
    );
    // The last literal is left out for its capital letter and its spaces.
    expect([...words].sort()).toEqual(['cart-outline', 'delete', 'eye-off-outline']);
  });
});
