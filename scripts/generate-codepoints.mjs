// Writes the Material code-point lists (name, a blank, the hex code point, one per line) into
// dist/fonts/google/material/. The names and code points are read from the icon fonts of the
// installed material-icons and material-symbols packages: the ligature table (GSUB) maps each
// name's letters to an icon glyph, and the character map (cmap) gives that glyph's code point.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, inflateSync } from 'node:zlib';

/**
 * Each pair holds a font path below node_modules and the name of the list written for it. The
 * leading folder also matters: generateCodepoints passes the preferred code points only to fonts
 * under material-icons/.
 */
export const lists = [
  ['material-icons/iconfont/material-icons.woff2', 'MaterialIcons-Regular.codepoints'],
  ['material-icons/iconfont/material-icons-outlined.woff2', 'MaterialIconsOutlined-Regular.codepoints'],
  ['material-icons/iconfont/material-icons-sharp.woff2', 'MaterialIconsSharp-Regular.codepoints'],
  ['material-icons/iconfont/material-icons-round.woff2', 'MaterialIconsRound-Regular.codepoints'],
  ['material-symbols/material-symbols-rounded.woff2', 'MaterialSymbolsRounded.codepoints'],
  ['material-symbols/material-symbols-sharp.woff2', 'MaterialSymbolsSharp.codepoints'],
  ['material-symbols/material-symbols-outlined.woff2', 'MaterialSymbolsOutlined.codepoints'],
];

// Known table tags of WOFF2, by index.
const woff2Tags = (
  'cmap head hhea hmtx maxp name OS/2 post cvt  fpgm glyf loca prep CFF  VORG EBDT EBLC gasp hdmx kern ' +
  'LTSH PCLT VDMX vhea vmtx BASE GDEF GPOS GSUB EBSC JSTF MATH CBDT CBLC COLR CPAL SVG  sbix acnt avar bdat bloc bsln ' +
  'cvar fdsc feat fmtx fvar gvar hsty just lcar mort morx opbd prop trak Zapf Silf Glat Gloc Feat Sill'
)
  .match(/.{4}\s?/g)
  .map((t) => t.slice(0, 4));

/** The named tables of a font file (TTF/OTF, WOFF or WOFF2), as buffers. */
export function fontTables(buf, wanted = ['cmap', 'GSUB']) {
  // The first four bytes choose the container layout, and any signature other than the two WOFF
  // ones is read as a plain TTF/OTF table directory. A wanted table that the font lacks is simply
  // absent from the result, so callers must check for it.
  const sig = buf.toString('latin1', 0, 4);
  const out = {};
  if (sig === 'wOF2') {
    const numTables = buf.readUInt16BE(12);
    const compressedLength = buf.readUInt32BE(20);
    let p = 48;
    // Reads a variable-length number of seven bits per byte, high bits first, where a set top bit
    // means another byte follows. Bytes 0x81 0x00 give 1, then 1 * 128 + 0 = 128. It advances the
    // shared p, so the calls below must stay in the order of the directory's fields.
    const base128 = () => {
      let v = 0;
      for (let i = 0; i < 5; i++) {
        const b = buf[p++];
        v = v * 128 + (b & 0x7f);
        if (!(b & 0x80)) return v;
      }
      throw new Error('bad UIntBase128');
    };
    const dir = [];
    for (let i = 0; i < numTables; i++) {
      const flags = buf[p++];
      let tag;
      // Index 63 means the tag is spelled out in the next four bytes; other values index
      // woff2Tags. Flags 0x0a give index 10, glyf, with version 0.
      if ((flags & 0x3f) === 0x3f) {
        tag = buf.toString('latin1', p, p + 4);
        p += 4;
      } else tag = woff2Tags[flags & 0x3f];
      const version = flags >> 6;
      const origLength = base128();
      // The version bits read the other way round for glyf and loca, where 0 means transformed. A
      // second length is stored only for transformed tables, so a wrong test here would misread
      // every later entry.
      const transformed = tag === 'glyf' || tag === 'loca' ? version === 0 : version !== 0;
      const length = transformed ? base128() : origLength;
      dir.push({ tag, length });
    }
    const data = brotliDecompressSync(buf.subarray(p, p + compressedLength));
    let offset = 0;
    // The directory stores no offsets: the tables lie end to end in one decompressed stream. The
    // offset must therefore grow for unwanted tables too.
    for (const t of dir) {
      if (wanted.includes(t.tag)) out[t.tag] = data.subarray(offset, offset + t.length);
      offset += t.length;
    }
    return out;
  }
  if (sig === 'wOFF') {
    const numTables = buf.readUInt16BE(12);
    for (let i = 0; i < numTables; i++) {
      const e = 44 + i * 20;
      const tag = buf.toString('latin1', e, e + 4);
      if (!wanted.includes(tag)) continue;
      const off = buf.readUInt32BE(e + 4);
      const compLength = buf.readUInt32BE(e + 8);
      const origLength = buf.readUInt32BE(e + 12);
      const raw = buf.subarray(off, off + compLength);
      // WOFF compresses tables one by one and stores a table as it is when compression would not
      // shorten it, which equal lengths show.
      out[tag] = compLength < origLength ? inflateSync(raw) : raw;
    }
    return out;
  }
  const numTables = buf.readUInt16BE(4);
  for (let i = 0; i < numTables; i++) {
    const e = 12 + i * 16;
    const tag = buf.toString('latin1', e, e + 4);
    if (wanted.includes(tag))
      out[tag] = buf.subarray(buf.readUInt32BE(e + 8), buf.readUInt32BE(e + 8) + buf.readUInt32BE(e + 12));
  }
  return out;
}

/** Character map: code point -> glyph id, from the best Unicode subtable (format 12 or 4). */
export function readCmap(t) {
  const n = t.readUInt16BE(2);
  let best = null;
  for (let i = 0; i < n; i++) {
    const platform = t.readUInt16BE(4 + i * 8);
    const encoding = t.readUInt16BE(6 + i * 8);
    const off = t.readUInt32BE(8 + i * 8);
    const format = t.readUInt16BE(off);
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (!unicode || (format !== 4 && format !== 12)) continue;
    // The first format 12 subtable wins over any format 4 one, since it also reaches code points
    // above 0xffff. Among equals the earlier subtable stays.
    if (!best || (format === 12 && best.format !== 12)) best = { off, format };
  }
  if (!best) throw new Error('no Unicode character map');
  const map = new Map();
  const o = best.off;
  if (best.format === 12) {
    const groups = t.readUInt32BE(o + 12);
    for (let g = 0; g < groups; g++) {
      const start = t.readUInt32BE(o + 16 + g * 12);
      const end = t.readUInt32BE(o + 20 + g * 12);
      const glyph = t.readUInt32BE(o + 24 + g * 12);
      for (let c = start; c <= end; c++) map.set(c, glyph + (c - start));
    }
  } else {
    const segX2 = t.readUInt16BE(o + 6);
    const ends = o + 14;
    // The extra 2 skips a padding word between the end codes and the start codes.
    const starts = ends + segX2 + 2;
    const deltas = starts + segX2;
    const ranges = deltas + segX2;
    for (let s = 0; s < segX2; s += 2) {
      const end = t.readUInt16BE(ends + s);
      const start = t.readUInt16BE(starts + s);
      const delta = t.readInt16BE(deltas + s);
      const rangeOff = t.readUInt16BE(ranges + s);
      // 0xffff is the filler of the closing segment, not a character.
      for (let c = start; c <= end && c !== 0xffff; c++) {
        let glyph;
        // The sum wraps at 16 bits: code point 0xe000 (57344) with delta 8197 gives 65541, which
        // is glyph 5.
        if (rangeOff === 0) glyph = (c + delta) & 0xffff;
        else {
          // The range offset counts from the position of its own word, hence ranges + s in the
          // sum. Glyph 0 means no glyph, so the delta is not applied to it.
          const gi = t.readUInt16BE(ranges + s + rangeOff + (c - start) * 2);
          glyph = gi === 0 ? 0 : (gi + delta) & 0xffff;
        }
        if (glyph !== 0) map.set(c, glyph);
      }
    }
  }
  return map;
}

/**
 * Returns the covered glyphs by coverage index, the order in which ligature sets are stored. A
 * range of glyphs 10 to 12 with start index 3 fills places 3, 4 and 5. An unknown format gives an
 * empty array.
 */
function coverage(t, off) {
  const format = t.readUInt16BE(off);
  const glyphs = [];
  if (format === 1) {
    const n = t.readUInt16BE(off + 2);
    for (let i = 0; i < n; i++) glyphs.push(t.readUInt16BE(off + 4 + i * 2));
  } else if (format === 2) {
    const n = t.readUInt16BE(off + 2);
    for (let r = 0; r < n; r++) {
      const start = t.readUInt16BE(off + 4 + r * 6);
      const end = t.readUInt16BE(off + 6 + r * 6);
      const index = t.readUInt16BE(off + 8 + r * 6);
      for (let g = start; g <= end; g++) glyphs[index + g - start] = g;
    }
  }
  return glyphs;
}

/** Ligatures of the GSUB table: [component glyphs, ligature glyph]. */
export function readLigatures(t) {
  const lookupList = t.readUInt16BE(8);
  const count = t.readUInt16BE(lookupList);
  const out = [];
  // Offsets nest here: a set is found from the subtable, and a ligature from its set.
  const ligatureSubtable = (st) => {
    if (t.readUInt16BE(st) !== 1) return;
    const cov = coverage(t, st + t.readUInt16BE(st + 2));
    const sets = t.readUInt16BE(st + 4);
    for (let s = 0; s < sets; s++) {
      const set = st + t.readUInt16BE(st + 6 + s * 2);
      const ligs = t.readUInt16BE(set);
      for (let l = 0; l < ligs; l++) {
        const lig = set + t.readUInt16BE(set + 2 + l * 2);
        const glyph = t.readUInt16BE(lig);
        const comps = t.readUInt16BE(lig + 2);
        // The first glyph comes from the coverage table, yet comps counts it. With comps 4, three
        // more glyphs are read, at lig + 4, + 6 and + 8.
        const seq = [cov[s]];
        for (let c = 1; c < comps; c++) seq.push(t.readUInt16BE(lig + 4 + (c - 1) * 2));
        out.push([seq, glyph]);
      }
    }
  };
  for (let i = 0; i < count; i++) {
    const lookup = lookupList + t.readUInt16BE(lookupList + 2 + i * 2);
    const type = t.readUInt16BE(lookup);
    const subCount = t.readUInt16BE(lookup + 4);
    for (let s = 0; s < subCount; s++) {
      const st = lookup + t.readUInt16BE(lookup + 6 + s * 2);
      // Type 4 is a ligature lookup. Type 7 wraps another type behind a 32-bit offset, which
      // counts from the wrapping subtable.
      if (type === 4) ligatureSubtable(st);
      else if (type === 7 && t.readUInt16BE(st + 2) === 4) ligatureSubtable(st + t.readUInt32BE(st + 4));
    }
  }
  return out;
}

/**
 * name -> code point of an icon font, sorted by name. A glyph with several code points gets
 * the one the package's metadata names (`preferred`), else the lowest.
 */
export function fontCodepoints(buf, preferred = new Map()) {
  const { cmap, GSUB } = fontTables(buf);
  if (!cmap || !GSUB) throw new Error('font has no cmap or GSUB table');
  const charOf = new Map();
  const pointsOf = new Map();
  // One pass builds both directions needed below: the letter each glyph draws, and the code points
  // from 0xe000 (the private use area) upwards that show each icon.
  for (const [c, g] of readCmap(cmap)) {
    if (c < 0x80 && /[0-9a-z_]/.test(String.fromCharCode(c)) && !charOf.has(g)) charOf.set(g, String.fromCharCode(c));
    if (c >= 0xe000) {
      if (!pointsOf.has(g)) pointsOf.set(g, []);
      pointsOf.get(g).push(c);
    }
  }
  const names = new Map();
  for (const [seq, glyph] of readLigatures(GSUB)) {
    const points = pointsOf.get(glyph);
    if (!points) continue;
    let name = '';
    for (const g of seq) {
      const ch = charOf.get(g);
      // One component outside digits, lower-case letters and underscore discards the whole
      // ligature, as clearing name makes the check below skip it.
      if (ch === undefined) {
        name = '';
        break;
      }
      name += ch;
    }
    if (!name || names.has(name)) continue;
    const p = preferred.get(name);
    // The preferred point counts only if this font maps it to the same glyph. With points 0xe100
    // and 0xe200, a preferred 0xe200 is taken, while 0xe300 falls back to 0xe100.
    names.set(name, p !== undefined && points.includes(p) ? p : Math.min(...points));
  }
  // Plain string comparison keeps the order independent of the machine's locale.
  return new Map([...names].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0)));
}

export function codepointsText(map) {
  let text = '';
  // An entry of home and 0xe88a becomes the line "home e88a", without a 0x prefix.
  for (const [name, cp] of map) text += `${name} ${cp.toString(16)}\n`;
  return text;
}

/** The code points material-icons lists in its style sheets' source. */
export function packageCodepoints(root) {
  const file = join(root, 'node_modules', 'material-icons', 'css', '_codepoints.scss');
  // Without the file no name has a preference, so fontCodepoints takes the lowest point.
  if (!existsSync(file)) return new Map();
  const text = readFileSync(file, 'utf8');
  return new Map([...text.matchAll(/"([^"]+)":\s*([0-9a-f]+)/g)].map((m) => [m[1], parseInt(m[2], 16)]));
}

export default async function generateCodepoints({ root, dist }) {
  const outDir = join(dist, 'fonts', 'google', 'material');
  mkdirSync(outDir, { recursive: true });
  const preferred = packageCodepoints(root);
  for (const [font, file] of lists) {
    const src = join(root, 'node_modules', font);
    // A font that is not installed costs only its own list; the loop goes on with the others.
    if (!existsSync(src)) {
      console.warn(`generate-codepoints: ${font} is not installed; ${file} not written`);
      continue;
    }
    const text = codepointsText(
      fontCodepoints(readFileSync(src), font.startsWith('material-icons/') ? preferred : new Map()),
    );
    const target = join(outDir, file);
    // The text is written beside the target and then renamed over it, so a reader never meets a
    // half-written list. The process id keeps builds running at the same time from sharing a
    // temporary file.
    const tmp = `${target}.${process.pid}.tmp`;
    writeFileSync(tmp, text);
    renameSync(tmp, target);
  }
}
