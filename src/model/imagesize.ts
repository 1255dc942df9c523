// Image size from a data URL: read from the header only, synchronously, without Node.

export interface imagePixelSize {
  width: number;
  height: number;
}

/**
 * `limit` bounds the work on large images: with 1 << 20, up to 349,526 groups of four base64
 * characters are decoded, at most 1,048,578 bytes. Text that is no data URL gives null.
 */
function bytesOf(dataUrl: string, limit: number): Uint8Array | null {
  const comma = dataUrl.indexOf(',');
  if (!dataUrl.startsWith('data:') || comma < 0) return null;
  const head = dataUrl.slice(5, comma);
  let body = dataUrl.slice(comma + 1);
  try {
    if (/;base64$/i.test(head)) {
      body = body.replace(/\s+/g, '').replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
      let chunk = body.slice(0, Math.ceil(limit / 3) * 4);
      // One character over a multiple of four holds six bits, less than a byte, and `atob` would
      // throw on it, so 9 characters become 8.
      chunk = chunk.slice(0, chunk.length - (chunk.length % 4 === 1 ? 1 : 0));
      const bin = atob(chunk.padEnd(Math.ceil(chunk.length / 4) * 4, '='));
      const out = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
      return out;
    }
    const text = decodeURIComponent(body.slice(0, limit));
    return new TextEncoder().encode(text);
  } catch {
    return null;
  }
}

const u16be = (b: Uint8Array, i: number) => (b[i] << 8) | b[i + 1];
const u16le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8);
const u24le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16);
/**
 * Bitwise results are signed 32-bit, so the top byte is made unsigned and added; with a plain OR,
 * 0x80 there would give a negative number.
 */
const u32be = (b: Uint8Array, i: number) => ((b[i] << 24) >>> 0) + ((b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]);
const i32le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24);

function jpegSize(b: Uint8Array): imagePixelSize | null {
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) {
      i++;
      continue;
    }
    const marker = b[i + 1];
    if (marker === 0xff) {
      i++;
      continue;
    }
    // These markers have no length field; reading one here would jump by unrelated bytes.
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    const len = u16be(b, i + 2);
    // Frame headers are C0 to CF except C4, C8 and CC. After the marker, the length and one
    // precision byte, height comes before width.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { width: u16be(b, i + 7), height: u16be(b, i + 5) };
    }
    // The length counts its own two bytes but not the marker's: a length of 16 at offset 2 leads
    // to offset 20.
    i += 2 + len;
  }
  return null;
}

function svgSize(b: Uint8Array): imagePixelSize | null {
  const text = new TextDecoder().decode(b);
  const tag = /<svg\b[^>]*>/i.exec(text)?.[0];
  if (!tag) return null;
  const num = (name: string) => {
    // The leading `\s` keeps `stroke-width` from passing as `width`. A value such as "100%" or
    // "2em" gives null, which leaves that side to the viewBox.
    const m = new RegExp(`\\s${name}\\s*=\\s*["']\\s*([0-9.]+)(px)?\\s*["']`, 'i').exec(tag);
    return m ? Number(m[1]) : null;
  };
  let w = num('width');
  let h = num('height');
  const vb = /\sviewBox\s*=\s*["']\s*[-0-9.]+[\s,]+[-0-9.]+[\s,]+([0-9.]+)[\s,]+([0-9.]+)\s*["']/i.exec(tag);
  if ((w === null || h === null) && vb) {
    w ??= Number(vb[1]);
    h ??= Number(vb[2]);
  }
  return w !== null && h !== null && Number.isFinite(w) && Number.isFinite(h)
    ? { width: Math.round(w), height: Math.round(h) }
    : null;
}

/** The pixel size of the image in a data URL, or null when it cannot be read. */
export function readImageSize(dataUrl: string): imagePixelSize | null {
  if (typeof dataUrl !== 'string') return null;
  const b = bytesOf(dataUrl, 1 << 20);
  if (!b || b.length < 10) return null;
  if (b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47 && b.length >= 24)
    return { width: u32be(b, 16), height: u32be(b, 20) };
  if (b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46) return { width: u16le(b, 6), height: u16le(b, 8) };
  if (b[0] === 0xff && b[1] === 0xd8) return jpegSize(b);
  // BMP stores a negative height when its rows run top-down, hence the signed read and `Math.abs`.
  if (b[0] === 0x42 && b[1] === 0x4d && b.length >= 26)
    return { width: Math.abs(i32le(b, 18)), height: Math.abs(i32le(b, 22)) };
  const ascii = (i: number, n: number) => String.fromCharCode(...b.subarray(i, i + n));
  if (ascii(0, 4) === 'RIFF' && ascii(8, 4) === 'WEBP' && b.length >= 30) {
    const kind = ascii(12, 4);
    // Both sides are stored less one: 799 means 800 pixels.
    if (kind === 'VP8X') return { width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
    if (kind === 'VP8L') {
      // Two 14-bit fields, each stored less one. A high bit in `b[24]` makes `bits` negative, but
      // the masks drop the copied sign bits.
      const bits = b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24);
      return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
    }
    if (kind === 'VP8 ') return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
    return null;
  }
  // With no known signature the bytes are tried as SVG text; without an svg tag the result is
  // null.
  return svgSize(b);
}
