/*
 * Checks the component catalogue, the icon lookup and the functions that turn a palette variant
 * into a tag or a message. In the first suite, a test that needs a catalogue builds its own, so it
 * may change it freely. The second suite builds one catalogue and one set of blanks while its body
 * is being collected and shares them between its tests. Those tests therefore have to leave both
 * unchanged, and they rely on makeVariantTag returning copies.
 */
import { describe, expect, it } from 'vitest';
import {
  findComponentVariant,
  getComponentList,
  variantAddTag,
  getGroupNames,
  makeVariantTag,
  paletteGroupOrder,
  tagIcon,
  tabPaletteGroupOrder,
} from './catalogue.js';
import { getBlanks } from './blanks.js';

describe('component catalogue', () => {
  it('holds 13 groups and 111 variants in order', () => {
    // Object.entries keeps insertion order for these keys, so the comparison fixes the order of
    // the groups as well as their sizes. A new variant changes its group's count here and the
    // total of 111 below.
    const list = getComponentList();
    const counts = Object.entries(list).map(([k, g]) => [k, g.options.length]);
    expect(counts).toEqual([
      ['tabcontainer', 5],
      ['container', 9],
      ['text', 11],
      ['selector', 15],
      ['selector-property', 11],
      ['selector-form', 16],
      ['image', 5],
      ['grid', 4],
      ['chart', 11],
      ['hotspot', 1],
      ['gadget', 2],
      ['shape', 16],
      ['functions', 5],
    ]);
    expect(counts.reduce((n, [, c]) => n + (c as number), 0)).toBe(111);
  });

  it('shows 11 groups in the palette, without hidden variants and without the hot spot', () => {
    const list = getComponentList();
    expect(paletteGroupOrder).toHaveLength(11);
    expect(tabPaletteGroupOrder).toEqual(['tabcontainer']);
    const shown = paletteGroupOrder.flatMap((g) =>
      list[g].options.filter((v) => !v.hidden).map((v) => v.subType.$type),
    );
    expect(shown).not.toContain('container-group');
    expect(shown).not.toContain('hotspot-simple');
    // From the 111 variants, 5 belong to the tab palette, 1 is the hot spot, which is in neither
    // order list, and 1 is the hidden group container, leaving 104.
    expect(shown).toHaveLength(111 - 5 - 1 - 1);
    // The group container exists once for the tab palette and once for the normal one, both
    // hidden, so the same $type is expected twice.
    const hidden = Object.values(list).flatMap((g) => g.options.filter((v) => v.hidden).map((v) => v.subType.$type));
    expect(hidden).toEqual(['container-group', 'container-group']);
  });

  it('gives every variant a $type, a help text and (but for the hot spot) an icon', () => {
    for (const [key, g] of Object.entries(getComponentList())) {
      expect(g.icon, key).toMatch(/^</);
      for (const v of g.options) {
        // At least one hyphen is required, digits are allowed and further hyphens may follow, as
        // in shape-4star or filter-hlist-property.
        expect(v.subType.$type).toMatch(/^[a-z0-9]+-[a-z0-9-]+$/);
        expect(v.helpMessage).not.toBe('');
        // The hot spot is built with a null icon, which makes variant() leave the property out
        // altogether.
        if (v.subType.$type !== 'hotspot-simple') expect(v.icon, v.subType.$type).toMatch(/^</);
        else expect(v.icon).toBeUndefined();
      }
    }
  });

  // Each row holds the tag argument, the variant key and the expected markup. A bare 'chart'
  // starts from the pie entry and gives chart-pie-simple, while a chart record without a chartType
  // falls to the fallback icon chart-pie. The 'toString' row shows that names inherited from
  // Object.prototype count as unknown types.
  it.each<[Parameters<typeof tagIcon>[0], string | undefined, string | undefined]>([
    ['chart', undefined, '<i class="fa-light fa-chart-pie-simple"></i>'],
    [{ type: 'chart', chartType: 'doughnut' }, undefined, '<i class="fa-light fa-chart-pie"></i>'],
    [{ type: 'chart' }, undefined, '<i class="fa-light fa-chart-pie"></i>'],
    ['chart', 'donut', '<span class="material-icons">donut_small</span>'],
    ['text', undefined, '<i class="fa-solid fa-text"></i>'],
    [{ type: 'text' }, undefined, '<span class="material-icons">text_fields</span>'],
    [{ type: 'text', showAs: 'vradio' }, undefined, '<i class="fa-solid fa-list-radio"></i>'],
    [{ type: 'grid', compressDimensions: true }, undefined, '<i class="fa-solid fa-list-tree"></i>'],
    ['grid', 'tree', '<i class="fa-solid fa-table"></i>'],
    ['icon', 'export', '<span class="material-icons-outlined">download</span>'],
    ['icon', undefined, '<i class="fa-light fa-icons"></i>'],
    ['gadget', 'claude', '<i class="fa-light fa-message-bot"></i>'],
    ['gadget', undefined, '<i class="fa-light fa-screwdriver-wrench"></i>'],
    ['shape', 'callout', '<i class="fa-thin fa-comment"></i>'],
    ['shape', 'nonsense', '<i class="fa-light fa-shapes"></i>'],
    [{ type: 'container', containerType: 'hbox' }, undefined, '<i class="fa-light fa-rectangle-vertical-history"></i>'],
    ['container', undefined, '<i class="fa-light fa-box-open"></i>'],
    ['vxp', undefined, '<img src="assets/logo5.png" alt="" style="width:12px;height:12px">'],
    ['docx', undefined, '<i class="fa-light fa-file-alt"></i>'],
    ['selector', undefined, '<i class="fa-solid fa-list"></i>'],
    ['form', undefined, ''],
    ['toString', undefined, ''],
    [{ type: 'mystery' }, undefined, ''],
    [undefined, undefined, undefined],
  ])('tagIcon(%j, %s)', (tag, key, expected) => {
    expect(tagIcon(tag, key)).toBe(expected);
  });

  it('hands out independent catalogue copies', () => {
    const a = getComponentList();
    const b = getComponentList();
    // The three changes reach different depths: a key in an overlay, an options array and a
    // group's own field. Copy b was built before them and the last catalogue after them, so
    // earlier and later results are both covered.
    a.chart.options[0].subType.chartType = 'changed';
    a.text.options.pop();
    a.chart.icon = 'x';
    expect(b.chart.options[0].subType.chartType).toBe('pie');
    expect(b.text.options).toHaveLength(11);
    expect(getComponentList().chart.icon).not.toBe('x');
  });

  it('names the property groups', () => {
    expect(Object.entries(getGroupNames())).toEqual([
      ['Data', 'Data Source'],
      ['Text', 'Data Properties'],
      ['Style', 'Style'],
      ['Filter', 'Filter'],
      ['Event', 'Event'],
      ['HoverStyle', 'Hover Style'],
      ['SelectedStyle', 'Selected Style'],
      ['ContainerStyle', 'Container Style'],
    ]);
    // toBe compares identity: unlike the catalogue, this record is one shared object.
    expect(getGroupNames()).toBe(getGroupNames());
  });
});

describe('making tags from variants', () => {
  const list = getComponentList();
  const blanks = getBlanks();

  // Each row lists only part of the expected tag, since toMatchObject ignores further keys. Some
  // values come from the blank and not from the variant, such as the unused data provider of
  // Inp-Text. V-List appears under two groups to show that the group decides isFilter.
  it.each<[string, string, Record<string, unknown>]>([
    [
      'text',
      'V-List',
      { type: 'text', $type: 'text-list', showAs: 'vlist', isFilter: false, valSep: ',', width: 50, height: 150 },
    ],
    ['selector', 'V-List', { type: 'text', $type: 'filter-vlist', showAs: 'vlist', isFilter: true }],
    [
      'selector-property',
      'H-CkDropdown',
      { $type: 'filter-hckdropdown-property', showAs: 'hckdropdown', filterType: 'sproperty', filtered: false },
    ],
    [
      'selector-form',
      'Dropdown',
      {
        $type: 'filter-dropdown',
        isFilter: false,
        borderWidth: 1,
        usedataprovider: true,
        dataprovider: [{ text: 'Update Data Table', value: 'd1' }],
      },
    ],
    [
      'selector-form',
      'Inp-Text',
      { $type: 'filter-inputtext', isFilter: false, usedataprovider: false, dataprovider: [] },
    ],
    [
      'container',
      'Group',
      { type: 'container', $type: 'container-group', containerType: 'group', sizeToContainerX: false, children: [] },
    ],
    ['tabcontainer', 'Container', { $type: 'container-simple', sizeToContainerX: true, sizeToContainerY: true }],
    [
      'chart',
      'Stacked Bar',
      { type: 'chart', $type: 'chart-stacked', chartType: 'bar', stackDimension: true, width: 200 },
    ],
    [
      'functions',
      'Export',
      {
        type: 'icon',
        $type: 'icon-export',
        filterFunction: 'exportPage',
        idTitle: 'Export',
        iconname: { group: 'icons', icon: 'download', type: 'outlined' },
      },
    ],
    ['gadget', 'Claude (BETA)', { type: 'claude', $type: 'gadget-claude', backgroundColor: 'white' }],
    ['text', 'Docx', { type: 'docx', $type: 'text-docx', url: { url: [] } }],
  ])('%s / %s', (group, name, expected) => {
    expect(makeVariantTag(list, blanks, group, name, { left: 5 })).toMatchObject({ ...expected, left: 5 });
  });

  it('builds the addTag arguments from the component type, not the variant key', () => {
    const args = variantAddTag(list, 'chart', 'Pie', { left: 10, top: 20 });
    expect(args?.[0]).toBe('$type$chart');
    // Parsing the text first makes the check independent of key order. The overlay has no type
    // key, because the component type travels in the first argument.
    expect(JSON.parse(args?.[1] as string)).toEqual({
      $type: 'chart-pie',
      chartType: 'pie',
      width: 200,
      height: 200,
      left: 10,
      top: 20,
    });
    expect(variantAddTag(list, 'text', 'Nope')).toBeNull();
  });

  it('makes nothing for an unknown group or name and never shares parts with the blank', () => {
    expect(makeVariantTag(list, blanks, 'nope', 'Pie')).toBeNull();
    expect(makeVariantTag(list, blanks, 'chart', 'Nope')).toBeNull();
    // 'constructor' exists on every plain object through its prototype, so this fails unless the
    // group lookup is limited to own keys.
    expect(findComponentVariant(list, 'constructor', 'x')).toBeNull();
    const tag = makeVariantTag(list, blanks, 'image', 'Image') as { url: { url: string[] } };
    // The push goes two levels deep, so a shallow copy of the blank would show the new entry in
    // blanks.image as well.
    tag.url.url.push('data:x');
    expect(blanks.image.url).toEqual({ size: { width: -1, height: -1 }, url: [] });
  });

  it('keeps form elements in step with the data filters they come from', () => {
    const filters = list.selector.options;
    // The first 15 form elements are made from the data filters in the same order; the sixteenth,
    // the file upload, has no counterpart and is cut off.
    const forms = list['selector-form'].options.slice(0, 15);
    forms.forEach((f, i) => {
      const d = filters[i];
      // Only fields that both groups take over unchanged are compared. isFilter, the borders and
      // the data provider differ on purpose.
      expect([f.subType.$type, f.title, f.name, f.icon, f.helpMessage, f.subType.width, f.subType.showAs]).toEqual([
        d.subType.$type,
        d.title,
        d.name,
        d.icon,
        d.helpMessage,
        d.subType.width,
        d.subType.showAs,
      ]);
    });
  });
});
