/*
 * Checks picture scaling with real encoded images, and the canvas settings by calling the edit
 * functions on small hand-made projects. The settings functions change the project before they
 * return and leave the redraw running unawaited, so the tests read the project directly after each
 * call. A stub preview compiler, shared by the whole module, is installed before the tests and
 * removed after them to keep those redraws cheap.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MessageContext } from '../messages/index.js';
import { setPreviewCompiler } from '../preview/index.js';
import type { ViewEntry } from '../views.js';
import { backgroundColor, canvasSize, changeBackgrounds, resizeImageDataUrl } from './canvas.js';

type Rec = Record<string, any>;
beforeAll(() => setPreviewCompiler(async () => ''));
afterAll(() => setPreviewCompiler(null));

/**
 * Holds just enough context for the edits and their redraw; the cast hides the fields left out.
 * Messages and logs are dropped, so these tests can judge only the project and the returned
 * values.
 */
const ctx = {
  app: { appVersion: '1', isWeaveHost: false, workPath: 'static', serviceBase: 'http://x', special_token: 't' },
  window: {},
  config: {},
  send: () => undefined,
  log: () => undefined,
  showMessage: () => undefined,
} as unknown as MessageContext;
/**
 * Wraps the given project without copying it, so a test sees the edits through its own `p`.
 */
const tab = (project: Rec) =>
  ({
    id: 1,
    label: 'P',
    view: {} as never,
    currentProject: project,
    workspaceTempFile: '/dev/null',
    deviceTempFile: '/dev/null',
  }) as ViewEntry;

describe('picture scaling', () => {
  it('scales 400 x 300 to a 200 x 150 JPEG and leaves a too small result unchanged', async () => {
    const png = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#336699' } })
      .png()
      .toBuffer();
    const url = 'data:image/png;base64,' + png.toString('base64');
    // The height follows the width: 200 / 400 * 300 = 150.
    const scaled = await resizeImageDataUrl(url, 200);
    expect(scaled.startsWith('data:image/jpeg;base64,')).toBe(true);
    const meta = await sharp(Buffer.from(scaled.split(',')[1], 'base64')).metadata();
    expect([meta.width, meta.height, meta.format]).toEqual([200, 150, 'jpeg']);
    // Width 20 would give a height of 15, below the minimum of 20, so the very same PNG text comes
    // back.
    expect(await resizeImageDataUrl(url, 20)).toBe(url);
    // A width equal to the picture's own is returned before any encoding, which would otherwise
    // turn the PNG into a JPEG.
    expect(await resizeImageDataUrl(url, 400)).toBe(url);
    // Valid base64, but its three bytes are no picture, so reading the metadata rejects.
    await expect(resizeImageDataUrl('data:image/png;base64,AAAA', 200)).rejects.toThrow();
  });
});

describe('canvas settings', () => {
  it('sizes the edited container rather than the canvas', () => {
    const p: Rec = {
      infoElements: {
        width: 1080,
        height: 1920,
        workingFolder: 'tag1',
        rootTags: [{ id: 'tag1', width: 10, height: 10 }],
      },
    };
    // `workingFolder` names tag1, so the size lands on that container and the 1080 x 1920 of the
    // canvas must survive.
    canvasSize(ctx, tab(p), { width: 300, height: 200, widthType: 'px', heightType: '%' });
    expect(p.infoElements.rootTags[0]).toMatchObject({ width: 300, height: 200, heightType: '%' });
    expect([p.infoElements.width, p.infoElements.height]).toEqual([1080, 1920]);
  });

  it.each([
    ['texts of numbers', { width: '640', height: '480', widthType: 'px', heightType: 'px' }, [640, 480, 'px', 'px']],
    ['sizes past the canvas limits', { width: 1e308, height: -5 }, [10_000, 20, 'px', 'px']],
    ['units alone', { widthType: '%' }, [800, 600, '%', 'px']],
    ['no numbers', { width: 'wide', height: null, widthType: 7, heightType: {} }, [800, 600, 'px', 'px']],
    ['nothing', {}, [800, 600, 'px', 'px']],
  ])('takes only sizes and units from a size record of %s', (_name, size, want) => {
    const p: Rec = { infoElements: { width: 800, height: 600, widthType: 'px', heightType: 'px', rootTags: [] } };
    // 1e308 is finite, so it is clamped to 10,000 and not refused, and -5 rises to 20. Null must
    // not count as 0, which would be clamped to 20; it leaves the old height in place. Units count
    // only when they are texts.
    canvasSize(ctx, tab(p), size as Rec);
    const ie = p.infoElements;
    expect([ie.width, ie.height, ie.widthType, ie.heightType]).toEqual(want);
  });

  it.each([
    ['a list', ['red']],
    ['a record', { color: 'red' }],
    ['a number', 7],
    ['null', null],
  ])('keeps the background colour when the message holds %s', (_name, colour) => {
    const p: Rec = { infoElements: { backgroundColor: '#fff', rootTags: [] } };
    backgroundColor(ctx, tab(p), colour);
    expect(p.infoElements.backgroundColor).toBe('#fff');
    // A valid colour through the same path shows that the first call was refused for its value and
    // not because the setting has no effect here.
    backgroundColor(ctx, tab(p), '#123456');
    expect(p.infoElements.backgroundColor).toBe('#123456');
  });

  it.each([
    ['up', 2, ['a', 'c', 'b']],
    ['down', 0, ['b', 'a', 'c']],
    ['delete', 1, ['a', 'c']],
    ['up', 0, ['a', 'b', 'c']],
    ['down', 2, ['a', 'b', 'c']],
    ['delete', 3, ['a', 'b', 'c']],
  ] as const)('background %s %d', (how, index, expected) => {
    const p: Rec = { blankImageBase64: ['a', 'b', 'c'].map((base64) => ({ base64 })), infoElements: { rootTags: [] } };
    // "up" swaps with the entry before and "down" with the one after, so "up" at 0 and "down" at 2
    // have no partner and change nothing. "delete" at 3 equals the list length and is out of range
    // too.
    changeBackgrounds(ctx, tab(p), how, index);
    expect(p.blankImageBase64.map((b: Rec) => b.base64)).toEqual(expected);
  });
});
