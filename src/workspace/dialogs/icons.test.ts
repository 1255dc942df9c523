// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { glyphClass, iconType, installIconPicker, tileClass } from './icons.js';
import { asView } from '../globals/index.js';

/**
 * Loose on purpose, so the tests can hand over lists of differing shapes and mocks for the
 * parent's functions.
 */
type Rec = Record<string, any>;

/**
 * Builds the picker's markup afresh and installs the picker on it. The `w` given to it is a plain
 * object holding only jsdom's `document` and a mock parent, so `iconsList`, `applyIcon` and
 * `closeWin` are all reached through `parent`.
 */
function page(iconsList: unknown) {
  document.body.innerHTML = `<button id="group_icons"></button><button id="group_symbols"></button><input id="iconFilter">
    <button id="applyIcon"></button><button id="closeIcon"></button>
    <div id="styles_icons">${['outlined', 'filled', 'rounded', 'sharp'].map((s) => `<button class="styleButton" data-group="icons" data-style="${s}"></button>`).join('')}</div>
    <div id="styles_symbols">${['outlined', 'rounded', 'sharp'].map((s) => `<button class="styleButton" data-group="symbols" data-style="${s}"></button>`).join('')}</div>
    <div id="iconPreview"></div><div id="iconGrid"></div>`;
  const view: Rec = { iconsList, applyIcon: vi.fn(), closeWin: vi.fn() };
  const w = { document, parent: view } as unknown as Rec & Window;
  return { p: installIconPicker(asView(w)), view };
}

/**
 * Sharp is missing from both groups and symbols have only outlined, which lets a test reach a
 * group and style pair without a list.
 */
const lists = {
  icons: {
    outlined: { '10k': true, arrow_back: true, home: true, arrow_upward: true },
    filled: { home: true },
    rounded: { home: true },
  },
  symbols: { outlined: { search: true, arrow_left: true } },
};
/**
 * Filtered tiles stay in the document with display "none", so counting the elements would not show
 * what the filter did.
 */
const shown = () =>
  Array.from(document.querySelectorAll('.iconTile') as NodeListOf<HTMLElement>)
    .filter((t) => t.style.display !== 'none')
    .map((t) => t.dataset.name);

describe('the icon picker', () => {
  // The last two rows pass a type that is already in stored form ("round" and the empty string)
  // and expect it back unchanged.
  it.each([
    ['icons', 'rounded', 'round', 'material-icons-round'],
    ['icons', 'filled', '', 'material-icons'],
    ['icons', 'outlined', 'outlined', 'material-icons-outlined'],
    ['symbols', 'rounded', 'rounded', 'material-symbols-rounded'],
    ['icons', 'round', 'round', 'material-icons-round'],
    ['icons', '', '', 'material-icons'],
  ])('%s %s is stored as %j and drawn with %s', (group, style, type, cls) => {
    expect(iconType(group, style)).toBe(type);
    expect(glyphClass(group, iconType(group, style))).toBe(cls);
  });

  it('tiles use the style class; opening shows outlined icons with its style marked', () => {
    // The tile class keeps "rounded", while the stored type "round" gives `material-icons-round`
    // in the table above.
    expect(tileClass('icons', 'rounded')).toBe('material-icons-rounded');
    expect(tileClass('icons', 'filled')).toBe('material-icons');
    page(lists);
    expect(shown()).toEqual(['10k', 'arrow_back', 'home', 'arrow_upward']);
    expect(document.querySelector('.styleButton.selected')?.getAttribute('data-style')).toBe('outlined');
    expect(document.getElementById('styles_symbols')!.style.display).toBe('none');
  });

  it('filters by substring of the tile id, across group changes; a blank matches nothing', () => {
    const { p } = page(lists);
    const filter = document.getElementById('iconFilter') as HTMLInputElement;
    filter.value = 'arrow';
    p.dosearch();
    expect(shown()).toEqual(['arrow_back', 'arrow_upward']);
    // No new search is made here: `switchGroup` redraws the grid and the redraw applies the text
    // still in the filter.
    p.switchGroup('symbols');
    expect(shown()).toEqual(['arrow_left']);
    // Tile ids hold `arrow_back` with its underscore, so a typed blank finds nothing.
    filter.value = 'arrow back';
    p.dosearch();
    expect(shown()).toEqual([]);
  });

  it('filled icons to symbols: empty grid and no style marked', () => {
    const { p } = page(lists);
    p.setStyle('icons', 'filled');
    // The style stays "filled" across the switch. Symbols have neither a list nor a button for it,
    // so nothing is drawn or marked.
    p.switchGroup('symbols');
    expect(shown()).toEqual([]);
    expect(document.querySelector('.styleButton.selected')).toBeNull();
  });

  it('a tile click chooses the icon; Apply hands the record over; Apply without a choice stores nothing', () => {
    const { p, view } = page(lists);
    p.apply();
    expect(view.applyIcon).not.toHaveBeenCalled();
    p.setStyle('icons', 'rounded');
    // Only `home` is listed for rounded icons, so the first tile is the one expected in the
    // record.
    (document.querySelector('.iconTile') as HTMLElement).click();
    expect(document.querySelector('#iconPreview span')!.className).toBe('material-icons-round');
    p.apply();
    expect(view.applyIcon).toHaveBeenCalledWith({ group: 'icons', type: 'round', icon: 'home' });
    // One call comes from the apply without a choice and one from the apply with it.
    expect(view.closeWin).toHaveBeenCalledTimes(2);
  });

  it('names that are not icon names are never drawn as markup; a missing style shows an empty grid', () => {
    page({ icons: { outlined: { '<img src=x onerror=alert(1)>': true, ok: true } } });
    // The markup name fails the name pattern and is dropped before any HTML is built.
    expect(shown()).toEqual(['ok']);
    expect(document.querySelector('img')).toBeNull();
    page({ icons: {} });
    expect(shown()).toEqual([]);
  });
});
