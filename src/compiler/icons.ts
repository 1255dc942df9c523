// Icon outlines for the page's `info.icons` (name "icon:group:type" -> glyph), read from the
// Material Icons web fonts (WOFF: zlib-compressed tables with CFF outlines).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { inflateSync } from 'node:zlib';

/**
 * An outline with the measures needed to place it. `minX` and `maxY` describe the font's box, not
 * the extent of the drawn shape, so icons of one font share them.
 */
export interface IconGlyph {
  bbox: { minX: number; maxY: number };
  width: number;
  height: number;
  path: string;
}

/**
 * One loaded font file. `cff` stays unset until the first outline is wanted, and `glyphCache`
 * holds finished paths by glyph id.
 */
interface Font {
  tables: Map<string, Buffer>;
  cmap: (cp: number) => number;
  glyphCache: Map<number, string>;
  cff?: Cff;
  advance: (gid: number) => number;
  ascender: number;
  descender: number;
}

const FILES: Record<string, string> = {
  outlined: 'material-icons-outlined.woff',
  round: 'material-icons-round.woff',
  rounded: 'material-icons-round.woff',
  sharp: 'material-icons-sharp.woff',
  'two-tone': 'material-icons-two-tone.woff',
  filled: 'material-icons.woff',
  '': 'material-icons.woff',
};
// names of the newer symbol set that the icon font lacks
const ALIASES: Record<string, string> = { export_notes: 'description' };

/**
 * Undefined means not looked up yet, null means the lookup failed; either result of the lookup is
 * kept for the life of the process.
 */
let packageDir: string | null | undefined;
function iconPackage(): string | null {
  if (packageDir === undefined) {
    try {
      packageDir = dirname(createRequire(import.meta.url).resolve('material-icons/package.json'));
    } catch {
      packageDir = null;
    }
  }
  return packageDir;
}

/**
 * Filled on the first lookup. Without the package it stays an empty map, so lookups give undefined
 * and the file is not tried again.
 */
let codepoints: Map<string, number> | null = null;
function codepointOf(name: string): number | undefined {
  if (!codepoints) {
    codepoints = new Map();
    const dir = iconPackage();
    if (dir) {
      const text = readFileSync(join(dir, 'css', '_codepoints.scss'), 'utf8');
      for (const m of text.matchAll(/"([a-z0-9_]+)":\s*([0-9a-f]+)/g)) codepoints.set(m[1], parseInt(m[2], 16));
    }
  }
  // The name's own entry wins; the alias is tried just when the list lacks the name.
  return codepoints.get(name) ?? codepoints.get(ALIASES[name] ?? '');
}

/**
 * Splits a WOFF file into its tables by tag. The header takes 44 bytes and each directory entry
 * 20, so entry 2 starts at 84.
 */
function readWoff(buf: Buffer): Map<string, Buffer> {
  if (buf.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF font');
  const count = buf.readUInt16BE(12);
  const tables = new Map<string, Buffer>();
  for (let i = 0; i < count; i++) {
    const at = 44 + i * 20;
    const tag = buf.toString('latin1', at, at + 4);
    const offset = buf.readUInt32BE(at + 4);
    const comp = buf.readUInt32BE(at + 8);
    const orig = buf.readUInt32BE(at + 12);
    const raw = buf.subarray(offset, offset + comp);
    // A table is stored compressed only if that made it smaller; equal lengths mean raw bytes,
    // which inflateSync would reject.
    tables.set(tag, comp < orig ? inflateSync(raw) : Buffer.from(raw));
  }
  return tables;
}

/**
 * Picks a character map and returns a lookup from code point to glyph id, where 0 stands for no
 * glyph.
 */
function cmapReader(cmap: Buffer): (cp: number) => number {
  const n = cmap.readUInt16BE(2);
  let best: { format: number; off: number } | null = null;
  for (let i = 0; i < n; i++) {
    const platform = cmap.readUInt16BE(4 + i * 8);
    const enc = cmap.readUInt16BE(6 + i * 8);
    const off = cmap.readUInt32BE(8 + i * 8);
    const format = cmap.readUInt16BE(off);
    if (platform === 3 && (enc === 10 || enc === 1) && (format === 12 || format === 4)) {
      // Format 12 replaces an earlier format 4 choice because it also covers code points above
      // 0xFFFF; a later format 4 never displaces it.
      if (!best || format === 12) best = { format, off };
    }
  }
  if (!best) return () => 0;
  const { format, off } = best;
  if (format === 12) {
    const groups = cmap.readUInt32BE(off + 12);
    return (cp) => {
      for (let g = 0; g < groups; g++) {
        const at = off + 16 + g * 12;
        const start = cmap.readUInt32BE(at);
        const end = cmap.readUInt32BE(at + 4);
        // Glyph ids run in step with the code points of a group: with start 100 and first glyph 7,
        // code point 103 gives 10.
        if (cp >= start && cp <= end) return cmap.readUInt32BE(at + 8) + cp - start;
      }
      return 0;
    };
  }
  const segX2 = cmap.readUInt16BE(off + 6);
  const ends = off + 14;
  // The 2 skips a padding word between the end codes and the start codes.
  const starts = ends + segX2 + 2;
  const deltas = starts + segX2;
  const ranges = deltas + segX2;
  return (cp) => {
    for (let s = 0; s < segX2; s += 2) {
      // Segments are sorted by end code, so the first one whose end reaches `cp` is the only
      // candidate; if it starts later, `cp` falls in a gap.
      if (cmap.readUInt16BE(ends + s) < cp) continue;
      const start = cmap.readUInt16BE(starts + s);
      if (start > cp) return 0;
      const delta = cmap.readInt16BE(deltas + s);
      const ro = cmap.readUInt16BE(ranges + s);
      // The sum wraps at 16 bits, which lets a signed delta reach any glyph id.
      if (ro === 0) return (cp + delta) & 0xffff;
      // The range offset counts from its own position in the table, hence `ranges + s` in the
      // address. A stored 0 means no glyph and must not get the delta added.
      const gid = cmap.readUInt16BE(ranges + s + ro + 2 * (cp - start));
      return gid ? (gid + delta) & 0xffff : 0;
    }
    return 0;
  };
}

/**
 * Keyed by file rather than type, so `round` and `rounded` share one font. Failed loads are stored
 * as null and not retried.
 */
const fonts = new Map<string, Font | null>();
function loadFont(type: string): Font | null {
  // An unlisted type falls back to the outlined font.
  const file = FILES[type] ?? FILES.outlined;
  if (fonts.has(file)) return fonts.get(file)!;
  let font: Font | null = null;
  try {
    const dir = iconPackage();
    if (dir) {
      const tables = readWoff(readFileSync(join(dir, 'iconfont', file)));
      const hhea = tables.get('hhea')!;
      const hmtx = tables.get('hmtx')!;
      const metrics = hhea.readUInt16BE(34);
      font = {
        tables,
        cmap: cmapReader(tables.get('cmap')!),
        glyphCache: new Map(),
        // Glyphs beyond the last full metrics record share its advance width; the clamp keeps the
        // read inside those records.
        advance: (gid) => hmtx.readUInt16BE(4 * Math.min(gid, metrics - 1)),
        ascender: hhea.readInt16BE(4),
        descender: hhea.readInt16BE(6),
      };
    }
  } catch {
    // A missing file, a bad signature or an absent table ends here, and the icons of this font
    // then come out as null.
    font = null;
  }
  fonts.set(file, font);
  return font;
}

/**
 * A CFF list of byte strings; `end` is the position just after it, where the next structure may
 * begin.
 */
interface CffIndex {
  count: number;
  item: (i: number) => Buffer;
  end: number;
}

function readIndex(buf: Buffer, at: number): CffIndex {
  const count = buf.readUInt16BE(at);
  // An empty index is just its two-byte count, with no offset size or offsets to read.
  if (count === 0) return { count, item: () => Buffer.alloc(0), end: at + 2 };
  const offSize = buf[at + 2];
  const off = (i: number) => {
    let v = 0;
    for (let k = 0; k < offSize; k++) v = v * 256 + buf[at + 3 + i * offSize + k];
    return v;
  };
  // Offsets count from 1, hence the -1. With count 2 and one-byte offsets at position 0, the
  // offsets fill bytes 3 to 5, `base` is 5, and offset 1 points to byte 6.
  const base = at + 3 + (count + 1) * offSize - 1;
  return { count, item: (i) => buf.subarray(base + off(i), base + off(i + 1)), end: base + off(count) };
}

/**
 * Decodes a CFF dictionary into operator -> operands. Operands come before their operator, so they
 * gather in `ops` until one arrives.
 */
function readDict(d: Buffer): Map<number, number[]> {
  const out = new Map<number, number[]>();
  let ops: number[] = [];
  for (let p = 0; p < d.length;) {
    const b = d[p];
    if (b <= 21) {
      // Two-byte operators get keys from 1200 up, clear of the one-byte ones: 12 36 becomes 1236.
      const op = b === 12 ? 1200 + d[p + 1] : b;
      p += b === 12 ? 2 : 1;
      out.set(op, ops);
      ops = [];
    } else if (b === 28) {
      ops.push(d.readInt16BE(p + 1));
      p += 3;
    } else if (b === 29) {
      ops.push(d.readInt32BE(p + 1));
      p += 5;
    } else if (b === 30) {
      let t = '';
      p++;
      // Reals are packed as two half-byte digits per byte, ended by 15: bytes 1a 5f read as 1 . 5
      // end, so 1.5. The loop's p++ also steps past the byte holding the end mark.
      for (let done = false; !done; p++) {
        for (const n of [d[p] >> 4, d[p] & 15]) {
          if (n === 15) {
            done = true;
            break;
          }
          t += n < 10 ? String(n) : ['.', 'E', 'E-', '', '-'][n - 10];
        }
      }
      ops.push(Number(t));
    } else if (b <= 246) {
      ops.push(b - 139);
      p++;
    } else if (b <= 250) {
      // Continues where the one-byte form stops at 107: bytes 247 0 give 108, and 250 255 give
      // 1131.
      ops.push((b - 247) * 256 + d[p + 1] + 108);
      p += 2;
    } else {
      ops.push(-(b - 251) * 256 - d[p + 1] - 108);
      p += 2;
    }
  }
  return out;
}

/**
 * The parts of the CFF table that drawing needs: the glyph programs and the global and local
 * subroutines they call.
 */
interface Cff {
  charStrings: CffIndex;
  gsubrs: CffIndex;
  lsubrs: CffIndex;
}

/**
 * The four indexes follow one another, so each has to be read to learn where the next starts; the
 * names and strings are read for their `end` alone.
 */
function readCff(buf: Buffer): Cff {
  const names = readIndex(buf, buf[2]);
  const top = readIndex(buf, names.end);
  const strings = readIndex(buf, top.end);
  const gsubrs = readIndex(buf, strings.end);
  const dict = readDict(top.item(0));
  const charStrings = readIndex(buf, dict.get(17)![0]);
  let priv = dict.get(18);
  const fdArray = dict.get(1236);
  // A font with a font dict array keeps its private dictionary there; the first entry supplies it.
  if (fdArray) priv = readDict(readIndex(buf, fdArray[0]).item(0)).get(18);
  let lsubrs: CffIndex = { count: 0, item: () => Buffer.alloc(0), end: 0 };
  if (priv) {
    // The private entry is [size, offset], in that order.
    const pd = readDict(buf.subarray(priv[1], priv[1] + priv[0]));
    const subrs = pd.get(19);
    // The subroutine offset counts from the start of the private dictionary, not of the table.
    if (subrs) lsubrs = readIndex(buf, priv[1] + subrs[0]);
  }
  return { charStrings, gsubrs, lsubrs };
}

/**
 * Subroutine numbers are stored shifted by this amount, which depends on how many there are: among
 * 100 subroutines, a stored -107 calls number 0.
 */
const bias = (n: number) => (n < 1240 ? 107 : n < 33900 ? 1131 : 32768);
/**
 * Rounds to hundredths for output only; the running point keeps full precision, so rounding errors
 * do not add up along a path.
 */
const fmt = (n: number) => String(Math.round(n * 100) / 100);

/** Runs a Type 2 charstring and returns its outline as an SVG path (font units, y upwards). */
function charstringPath(cff: Cff, gid: number): string {
  let x = 0,
    y = 0,
    stems = 0,
    open = false,
    widthSeen = false,
    depth = 0;
  const stack: number[] = [];
  let out = '';
  // Font contours close implicitly, so a new move first closes the open one with Z.
  const moveTo = (dx: number, dy: number) => {
    if (open) out += 'Z';
    x += dx;
    y += dy;
    out += `M${fmt(x)} ${fmt(y)}`;
    open = true;
  };
  const lineTo = (dx: number, dy: number) => {
    x += dx;
    y += dy;
    out += `L${fmt(x)} ${fmt(y)}`;
  };
  // Each pair is relative to the point before it, not to the curve's start; the third point
  // becomes the new current point.
  const curveTo = (a: number, b: number, c: number, d: number, e: number, f: number) => {
    const x1 = x + a,
      y1 = y + b,
      x2 = x1 + c,
      y2 = y1 + d;
    x = x2 + e;
    y = y2 + f;
    out += `C${fmt(x1)} ${fmt(y1)} ${fmt(x2)} ${fmt(y2)} ${fmt(x)} ${fmt(y)}`;
  };
  const takeWidth = (even: boolean) => {
    if (!widthSeen && (stack.length % 2 === 1) === even) stack.shift();
    widthSeen = true;
  };
  // Executes one program or subroutine on the shared stack and point. True means the whole glyph
  // is finished, so callers must stop too; false means carry on after the call.
  const run = (code: Buffer): boolean => {
    // Bounds nested calls, so a subroutine that calls itself ends the glyph with what is drawn so
    // far.
    if (++depth > 10) return true;
    for (let p = 0; p < code.length;) {
      const b = code[p++];
      if (b >= 32 || b === 28) {
        if (b === 28) {
          stack.push(code.readInt16BE(p));
          p += 2;
        } else if (b <= 246) stack.push(b - 139);
        else if (b <= 250) stack.push((b - 247) * 256 + code[p++] + 108);
        else if (b <= 254) stack.push(-(b - 251) * 256 - code[p++] - 108);
        else {
          // A 16.16 fixed-point number: the raw value 98304 is 1.5.
          stack.push(code.readInt32BE(p) / 65536);
          p += 4;
        }
        continue;
      }
      switch (b) {
        case 1:
        case 3:
        case 18:
        case 23:
          // Stem hints come in pairs, so an odd count means the glyph's width sits in front and
          // has to go before the pairs are counted.
          takeWidth(true);
          stems += stack.length >> 1;
          stack.length = 0;
          break;
        case 19:
        case 20:
          takeWidth(true);
          stems += stack.length >> 1;
          stack.length = 0;
          // The mask that follows has one bit per stem, rounded up to whole bytes: 9 stems take 2.
          // A wrong stem count would make mask bytes run as operators. Operands still on the stack
          // are stems too, so they are counted first.
          p += (stems + 7) >> 3;
          break;
        case 21:
          takeWidth(false);
          moveTo(stack[stack.length - 2], stack[stack.length - 1]);
          stack.length = 0;
          break;
        case 22:
          takeWidth(true);
          moveTo(stack[stack.length - 1], 0);
          stack.length = 0;
          break;
        case 4:
          takeWidth(true);
          moveTo(0, stack[stack.length - 1]);
          stack.length = 0;
          break;
        case 5:
          for (let i = 0; i + 1 < stack.length; i += 2) lineTo(stack[i], stack[i + 1]);
          stack.length = 0;
          break;
        case 6:
        case 7: {
          // The operator sets only the first direction; the lines then alternate between
          // horizontal and vertical.
          let horiz = b === 6;
          for (const v of stack) {
            if (horiz) lineTo(v, 0);
            else lineTo(0, v);
            horiz = !horiz;
          }
          stack.length = 0;
          break;
        }
        case 8:
          for (let i = 0; i + 5 < stack.length; i += 6)
            curveTo(stack[i], stack[i + 1], stack[i + 2], stack[i + 3], stack[i + 4], stack[i + 5]);
          stack.length = 0;
          break;
        case 24: {
          let i = 0;
          // Stops while two operands remain for the closing line: with 8, one curve uses 0 to 5
          // and the line takes 6 and 7.
          for (; i + 7 < stack.length; i += 6)
            curveTo(stack[i], stack[i + 1], stack[i + 2], stack[i + 3], stack[i + 4], stack[i + 5]);
          lineTo(stack[i], stack[i + 1]);
          stack.length = 0;
          break;
        }
        case 25: {
          let i = 0;
          // Keeps the last six operands for the closing curve: with 8, one line is drawn and the
          // curve starts at index 2.
          for (; i + 7 < stack.length; i += 2) lineTo(stack[i], stack[i + 1]);
          curveTo(stack[i], stack[i + 1], stack[i + 2], stack[i + 3], stack[i + 4], stack[i + 5]);
          stack.length = 0;
          break;
        }
        case 26: {
          let i = 0;
          let dx1 = 0;
          // Curves here start and end vertically. An odd operand count brings a sideways step for
          // the first curve, reset to 0 after it.
          if (stack.length % 2) dx1 = stack[i++];
          for (; i + 3 < stack.length; i += 4) {
            curveTo(dx1, stack[i], stack[i + 1], stack[i + 2], 0, stack[i + 3]);
            dx1 = 0;
          }
          stack.length = 0;
          break;
        }
        case 27: {
          let i = 0;
          let dy1 = 0;
          // The horizontal counterpart: the extra operand is a vertical step for the first curve's
          // start.
          if (stack.length % 2) dy1 = stack[i++];
          for (; i + 3 < stack.length; i += 4) {
            curveTo(stack[i], dy1, stack[i + 1], stack[i + 2], stack[i + 3], 0);
            dy1 = 0;
          }
          stack.length = 0;
          break;
        }
        case 30:
        case 31: {
          let horiz = b === 31;
          for (let i = 0; i + 3 < stack.length; i += 4) {
            // Curves alternate between starting horizontal and starting vertical, ending at right
            // angles to the start. A fifth operand left for the final curve lets its end slant.
            const last = i + 5 === stack.length ? stack[i + 4] : 0;
            if (horiz) curveTo(stack[i], 0, stack[i + 1], stack[i + 2], last, stack[i + 3]);
            else curveTo(0, stack[i], stack[i + 1], stack[i + 2], stack[i + 3], last);
            horiz = !horiz;
          }
          stack.length = 0;
          break;
        }
        case 10:
        case 29: {
          const subrs = b === 10 ? cff.lsubrs : cff.gsubrs;
          const i = stack.pop()! + bias(subrs.count);
          // A call outside the list is skipped. A true result passes up, so an end mark inside a
          // subroutine ends the whole glyph.
          if (i >= 0 && i < subrs.count && run(subrs.item(i))) return true;
          break;
        }
        case 11:
          depth--;
          return false;
        case 14:
          takeWidth(true);
          if (open) out += 'Z';
          open = false;
          return true;
        case 12: {
          const op = code[p++];
          const s = stack;
          if (op === 35) {
            curveTo(s[0], s[1], s[2], s[3], s[4], s[5]);
            curveTo(s[6], s[7], s[8], s[9], s[10], s[11]);
          } else if (op === 34) {
            const y0 = y;
            curveTo(s[0], 0, s[1], s[2], s[3], 0);
            // `y0 - y` undoes the rise of the first curve, so the pair ends at the height where it
            // began.
            curveTo(s[4], 0, s[5], y0 - y, s[6], 0);
          } else if (op === 36) {
            const y0 = y;
            curveTo(s[0], s[1], s[2], s[3], s[4], 0);
            // `y` already includes the first curve here, so the last step cancels that and s[7],
            // returning to `y0`.
            curveTo(s[5], 0, s[6], s[7], s[8], y0 - y - s[7]);
          } else if (op === 37) {
            const x0 = x,
              y0 = y;
            // Sums the first five steps to find the main direction. With dx 50 and dy 3, the
            // eleventh operand is the last x step and y returns to `y0`.
            const dx = s[0] + s[2] + s[4] + s[6] + s[8],
              dy = s[1] + s[3] + s[5] + s[7] + s[9];
            curveTo(s[0], s[1], s[2], s[3], s[4], s[5]);
            // the last point returns to the start along the smaller direction
            if (Math.abs(dx) > Math.abs(dy)) curveTo(s[6], s[7], s[8], s[9], s[10], y0 - y - s[7] - s[9]);
            else curveTo(s[6], s[7], s[8], s[9], x0 - x - s[6] - s[8], s[10]);
          }
          stack.length = 0;
          break;
        }
        default:
          stack.length = 0;
      }
    }
    depth--;
    return false;
  };
  run(cff.charStrings.item(gid));
  if (open) out += 'Z';
  return out;
}

/** The outline of one icon ("name:group:type"), or null when the fonts do not have it. */
export function iconGlyph(key: string): IconGlyph | null {
  // The group in the middle is ignored, so `menu:symbols:outlined` and `menu:icons:outlined` give
  // the same glyph; a key without a type counts as outlined.
  const [name = '', , type = 'outlined'] = key.split(':');
  const cp = codepointOf(name);
  if (cp === undefined) return null;
  const font = loadFont(type);
  if (!font) return null;
  const gid = font.cmap(cp);
  if (!gid) return null;
  let path = font.glyphCache.get(gid);
  // Compared with undefined because an empty path is a valid cached result, which the check
  // further down turns into null.
  if (path === undefined) {
    font.cff ??= readCff(font.tables.get('CFF ')!);
    path = gid < font.cff.charStrings.count ? charstringPath(font.cff, gid) : '';
    font.glyphCache.set(gid, path);
  }
  if (!path) return null;
  return {
    bbox: { minX: 0, maxY: font.ascender },
    width: font.advance(gid),
    height: font.ascender - font.descender,
    path,
  };
}

/**
 * The icons the runtime draws itself (container controls, tab arrows, the search clear button, the
 * chat button of grids and charts, the upload buttons), beside those the markup lists.
 */
export const runtimeIcons = [
  'open_in_full',
  'close_fullscreen',
  'minimize',
  'fullscreen',
  'arrow_back_ios',
  'arrow_forward_ios',
  'refresh',
  'smart_toy',
  'add',
  'delete',
].map((n) => `${n}:symbols:outlined`);

/** Glyphs for the named icons that the fonts have. */
export function glyphsFor(names: string[]): Record<string, IconGlyph> {
  const out: Record<string, IconGlyph> = {};
  // The set drops names asked twice or already among the runtime icons. Names without a glyph are
  // left out of the result, so callers must expect missing keys.
  for (const key of new Set([...runtimeIcons, ...names])) {
    const g = iconGlyph(key);
    if (g) out[key] = g;
  }
  return out;
}
