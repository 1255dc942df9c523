/*
 * Renders small pages through createIcon in a real Chromium and decodes the returned data URLs to
 * check format, size and pixels. TMPDIR points at a private folder while the tests run. tmpdir()
 * reads it at each call, so createIcon puts its icon_ folders there and iconDirs can tell whether
 * one was left behind.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { createIcon, findChrome } from './chrome.js';

// A temporary folder of this file's own (other test files render thumbnails at the same time).
const savedTmp = process.env.TMPDIR;
let ownTmp: string;
beforeAll(() => {
  ownTmp = mkdtempSync(join(tmpdir(), 'chrome-test-'));
  process.env.TMPDIR = ownTmp;
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", hence the
  // delete.
  if (savedTmp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = savedTmp;
  rmSync(ownTmp, { recursive: true, force: true });
});

const iconDirs = () => new Set(readdirSync(tmpdir()).filter((n) => n.startsWith('icon_')));

describe('createIcon', () => {
  it('renders the page at half scale as JPEG and leaves no temporary folder behind', async () => {
    expect(tmpdir()).toBe(ownTmp);
    const before = iconDirs();
    const html =
      '<html><body style="margin:0;background:#ff0000"><div style="width:100px;height:50px;background:#0000ff"></div></body></html>';
    const url = await createIcon(html, 200, 100, null, 0.5, 50);
    expect(url.startsWith('data:image/jpeg;base64,')).toBe(true);
    const img = sharp(Buffer.from(url.split(',')[1], 'base64'));
    const meta = await img.metadata();
    expect([meta.width, meta.height]).toEqual([100, 50]);
    const { data } = await img.raw().toBuffer({ resolveWithObject: true });
    // top-left is the blue box, far right the red page
    expect(data[2]).toBeGreaterThan(200);
    // Row 10, column 90 of the 100-pixel-wide image, three channels a pixel: byte 3270. At half
    // scale the blue box ends at column 50.
    const right = (10 * 100 + 90) * 3;
    expect(data[right]).toBeGreaterThan(200);
    const after = iconDirs();
    for (const d of after) expect(before.has(d)).toBe(true);
  }, 120_000);

  it('gives PNG without a quality, and a clear error for a browser that is not there', async () => {
    const url = await createIcon('<p>x</p>', 40, 30, 'chromium');
    expect(url.startsWith('data:image/png;base64,')).toBe(true);
    expect(findChrome('/no/such/folder')).toBeTruthy(); // falls back to PATH
    // An existing file passes findChrome as it is, so the failure comes from the launch, after the
    // temporary folder was made.
    await expect(createIcon('<p>x</p>', 40, 30, '/etc/hostname')).rejects.toThrow();
    expect(iconDirs()).toEqual(new Set());
  }, 120_000);
});
