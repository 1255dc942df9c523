/*
 * Guards the constant schema tables against accidental change: their size, their plain data form,
 * a few fixed lists and the rows that must stay hidden. All tables are read through the index
 * module, so a missing export fails here too.
 */
import { describe, expect, it } from 'vitest';
import * as s from './index.js';

describe('schema tables', () => {
  it.each([
    ['baseMeta', s.baseMeta, 35],
    ['filterMeta', s.filterMeta, 30],
    ['textMeta', s.textMeta, 96],
    ['imageMeta', s.imageMeta, 22],
    ['svgMeta', s.svgMeta, 9],
    ['iconMeta', s.iconMeta, 8],
    ['docxMeta', s.docxMeta, 4],
    ['chatbotMeta', s.chatbotMeta, 7],
    ['claudeMeta', s.claudeMeta, 7],
    ['vxpMeta', s.vxpMeta, 20],
    ['htmlMeta', s.htmlMeta, 4],
    ['urlMeta', s.urlMeta, 5],
    ['pdfMeta', s.pdfMeta, 4],
    ['uploadMeta', s.uploadMeta, 12],
    ['gridMeta', s.gridMeta, 75],
    ['containerMeta', s.containerMeta, 82],
    ['pageMeta', s.pageMeta, 16],
    ['chartMeta', s.chartMeta, 177],
    ['shapeMeta', s.shapeMeta, 13],
    ['documentMeta', s.documentMeta, 10],
  ])('%s has its number of entries and survives a JSON copy', (_n, table, count) => {
    // The count has to be updated together with any row added to or removed from a table.
    expect(Object.keys(table)).toHaveLength(count);
    // A function or a NaN inside a table would be lost or altered by the copy and fail here.
    expect(JSON.parse(JSON.stringify(table))).toEqual(table);
  });

  it('holds the function actions and palette order', () => {
    expect(s.functionActions[0]).toBe('none');
    // Choices may be strings or objects, so each is reduced to its stored value before the order
    // is compared.
    expect(s.functionActions.map((c) => (typeof c === 'object' ? c.value : c))).toEqual([
      'none',
      'resetFilters',
      'showContainer',
      'hideContainer',
      'toggleContainer',
      'selectTab',
      'gotoPage',
      'redraw',
      'uploadfile',
      'printPage',
      'saveHTML',
      'saveProgress',
      'savePage',
      'exportPage',
    ]);
    expect(s.componentListOrder.root).not.toContain('hotspot');
    expect(s.componentListOrder.tab).toEqual(['tabcontainer']);
  });

  it('hides the event row and the legacy text style rows', () => {
    expect(s.baseMeta.events).toMatchObject({ group: 'Event', type: 'event', browsable: false });
    for (const k of ['fontSize', 'fontFamily', 'fontWeight', 'fontItalic', 'fontUnderline', 'textAlign', 'fill']) {
      // The key is passed as the message, so a failure names the row.
      expect(s.textMeta[k].browsable, k).toBe(false);
    }
    expect(s.textMeta.showAs.options).toHaveLength(15);
  });

  // The two sets of keys must stay apart, so a property added to `baseMeta` must not reuse a name
  // from these eight tables.
  it('keeps no key of the html, url, pdf, upload, grid, container, page or chart schemas in baseMeta', () => {
    for (const t of [
      s.htmlMeta,
      s.urlMeta,
      s.pdfMeta,
      s.uploadMeta,
      s.gridMeta,
      s.containerMeta,
      s.pageMeta,
      s.chartMeta,
    ]) {
      expect(Object.keys(t).filter((k) => k in s.baseMeta)).toEqual([]);
    }
  });

  it('hides filtered and isFilter of the chat schemas', () => {
    // Both are checked because `claudeMeta` is a separate copy whose flags could come to differ.
    for (const t of [s.chatbotMeta, s.claudeMeta])
      expect([t.filtered.browsable, t.isFilter.browsable]).toEqual([false, false]);
  });
});
