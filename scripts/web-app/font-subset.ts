// Cuts a TrueType icon font down to the glyphs of some code points. Glyph numbers stay as
// they are (the character map and metrics are kept whole): only the outlines of the other
// glyphs are dropped, and the glyph names with them.

type Table = { tag: string; data: Buffer };

/**
 * Walks the table directory: 12 bytes of header, then 16 for each table (tag, checksum, offset,
 * length). `subarray` shares its memory with `font`, so a table must be copied before it is
 * changed, as `subsetFont` does with `head` and `post`.
 */
function readTables(font: Buffer): Table[] {
  const count = font.readUInt16BE(4);
  const tables: Table[] = [];
  for (let i = 0; i < count; i += 1) {
    const record = 12 + i * 16;
    const offset = font.readUInt32BE(record + 8);
    const length = font.readUInt32BE(record + 12);
    tables.push({
      tag: font.toString('latin1', record, record + 4),
      data: font.subarray(offset, offset + length),
    });
  }
  return tables;
}

/**
 * Adds up the big-endian 32-bit words modulo 2^32, the end filled with zeros: 5 bytes are summed
 * as 8. The outer `% 4` turns a fill of 4 into none for data that is already aligned.
 */
function checksum(data: Buffer): number {
  const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

function writeFont(sfntVersion: number, tables: Table[]): Buffer {
  // The format wants its directory in tag order, so that readers can search it by halves.
  const sorted = [...tables].sort((a, b) => (a.tag < b.tag ? -1 : 1));
  // The header's search fields start from the largest power of two within the table count: 10
  // tables give 8, hence 128, 3 and 32.
  const power = 2 ** Math.floor(Math.log2(sorted.length));
  const header = Buffer.alloc(12 + sorted.length * 16);
  header.writeUInt32BE(sfntVersion, 0);
  header.writeUInt16BE(sorted.length, 4);
  header.writeUInt16BE(power * 16, 6);
  header.writeUInt16BE(Math.log2(power), 8);
  header.writeUInt16BE(sorted.length * 16 - power * 16, 10);
  const bodies: Buffer[] = [];
  let offset = header.length;
  sorted.forEach((table, i) => {
    const record = 12 + i * 16;
    header.write(table.tag, record, 'latin1');
    header.writeUInt32BE(checksum(table.data), record + 4);
    header.writeUInt32BE(offset, record + 8);
    // The directory keeps the true length; only the body is padded, so that the next table starts
    // on a four-byte boundary.
    header.writeUInt32BE(table.data.length, record + 12);
    const padded = Buffer.concat([table.data, Buffer.alloc((4 - (table.data.length % 4)) % 4)]);
    bodies.push(padded);
    offset += padded.length;
  });
  const font = Buffer.concat([header, ...bodies]);
  // head.checkSumAdjustment makes the whole file sum to a fixed value.
  const headAt = font.readUInt32BE(12 + sorted.findIndex((t) => t.tag === 'head') * 16 + 8);
  // The field must still be zero when the sum is taken, which `subsetFont` sees to. The difference
  // written there then brings the file to the constant.
  font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, headAt + 8);
  return font;
}

/** The glyph of each code point, from the font's Unicode character map (format 4 or 12). */
function glyphsOf(cmap: Buffer, codePoints: Iterable<number>): Map<number, number> {
  const wanted = new Set(codePoints);
  const found = new Map<number, number>();
  const count = cmap.readUInt16BE(2);
  for (let i = 0; i < count; i += 1) {
    const platform = cmap.readUInt16BE(4 + i * 8);
    const sub = cmap.subarray(cmap.readUInt32BE(4 + i * 8 + 4));
    // Only the Unicode (0) and Windows (3) subtables are read; others may number characters
    // differently.
    if (platform !== 0 && platform !== 3) continue;
    const format = sub.readUInt16BE(0);
    if (format === 4) {
      const segments = sub.readUInt16BE(6) / 2;
      const ends = 14;
      // Two reserved bytes separate the end codes from the start codes.
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const ranges = deltas + segments * 2;
      for (let s = 0; s < segments; s += 1) {
        const end = sub.readUInt16BE(ends + s * 2);
        const start = sub.readUInt16BE(starts + s * 2);
        const delta = sub.readInt16BE(deltas + s * 2);
        const rangeOffset = sub.readUInt16BE(ranges + s * 2);
        for (const cp of wanted) {
          if (cp < start || cp > end) continue;
          let glyph: number;
          // The sum wraps at 16 bits: code point 0xE001 with a delta of 0x2005 gives 0x10006, so
          // glyph 6.
          if (rangeOffset === 0) glyph = (cp + delta) & 0xffff;
          else {
            // The range offset counts bytes from its own entry, not from the start of the
            // subtable, so the entry's position is part of the address.
            const at = ranges + s * 2 + rangeOffset + (cp - start) * 2;
            glyph = sub.readUInt16BE(at);
            // Zero means no glyph here; adding the delta would turn it into some other glyph.
            if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
          }
          if (glyph !== 0) found.set(cp, glyph);
        }
      }
    } else if (format === 12) {
      const groups = sub.readUInt32BE(12);
      for (let g = 0; g < groups; g += 1) {
        const start = sub.readUInt32BE(16 + g * 12);
        const end = sub.readUInt32BE(20 + g * 12);
        const first = sub.readUInt32BE(24 + g * 12);
        // A group maps a run of code points to a run of glyphs: with `start` 0xF0000 and `first`
        // 10, 0xF0002 is glyph 12. Unlike format 4, this one reaches code points above 0xFFFF.
        for (const cp of wanted) if (cp >= start && cp <= end) found.set(cp, first + cp - start);
      }
    }
  }
  return found;
}

/** The glyphs a composite glyph is drawn from. */
function componentsOf(glyph: Buffer): number[] {
  // A negative contour count marks a composite glyph. An empty outline has no header to read,
  // hence the length test first.
  if (glyph.length < 10 || glyph.readInt16BE(0) >= 0) return [];
  const components: number[] = [];
  let at = 10;
  for (;;) {
    const flags = glyph.readUInt16BE(at);
    components.push(glyph.readUInt16BE(at + 2));
    // Records vary in size, and a wrong step would read the next one from its middle. Bit 0x0001
    // makes the two arguments words instead of bytes; the three bits below add one scale, two
    // scales or a 2 by 2 matrix.
    at += 4 + (flags & 0x0001 ? 4 : 2);
    if (flags & 0x0008) at += 2;
    else if (flags & 0x0040) at += 4;
    else if (flags & 0x0080) at += 8;
    // Bit 0x0020 announces another component after this one.
    if (!(flags & 0x0020)) return components;
  }
}

/** `font` keeping the outlines of `codePoints` only (and of the missing-glyph box). */
export function subsetFont(font: Buffer, codePoints: Iterable<number>): Buffer {
  const tables = readTables(font);
  const table = (tag: string) => {
    const found = tables.find((t) => t.tag === tag);
    if (!found) throw new Error(`the font has no ${tag} table`);
    return found.data;
  };
  // Copied because two of its fields are rewritten below, and the caller's font must stay as it
  // was.
  const head = Buffer.from(table('head'));
  const glyphCount = table('maxp').readUInt16BE(4);
  const longLoca = head.readInt16BE(50) === 1;
  const loca = table('loca');
  const glyf = table('glyf');
  const offsetOf = (g: number) =>
    longLoca ? loca.readUInt32BE(g * 4) : loca.readUInt16BE(g * 2) * 2;
  const outline = (g: number) => glyf.subarray(offsetOf(g), offsetOf(g + 1));

  // Glyph 0 is the missing-glyph box. A code point the character map lacks adds nothing and raises
  // no error.
  const keep = new Set<number>([0, ...glyphsOf(table('cmap'), codePoints).values()]);
  for (const g of [...keep]) for (const c of componentsOf(outline(g))) keep.add(c);

  const pieces: Buffer[] = [];
  const newLoca = Buffer.alloc((glyphCount + 1) * 4);
  let offset = 0;
  for (let g = 0; g < glyphCount; g += 1) {
    newLoca.writeUInt32BE(offset, g * 4);
    // A dropped glyph has its offset written but no data, so it shares the next glyph's offset and
    // reads as empty. That is how the numbering holds.
    if (!keep.has(g)) continue;
    const data = outline(g);
    const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
    pieces.push(padded);
    offset += padded.length;
  }
  // The closing offset is where the last glyph ends.
  newLoca.writeUInt32BE(offset, glyphCount * 4);
  // The new offsets are written as 32-bit numbers whatever the font had, so `head` must say so.
  // The checksum field is cleared for `writeFont`.
  head.writeInt16BE(1, 50);
  head.writeUInt32BE(0, 8);
  // Version 3 of the glyph-name table: no names, the rest of its header as it was.
  const post = Buffer.from(table('post').subarray(0, 32));
  post.writeUInt32BE(0x00030000, 0);

  const replaced: Record<string, Buffer> = {
    head,
    loca: newLoca,
    glyf: Buffer.concat(pieces),
    post,
  };
  return writeFont(
    font.readUInt32BE(0),
    tables.map((t) => ({ tag: t.tag, data: replaced[t.tag] ?? t.data })),
  );
}
