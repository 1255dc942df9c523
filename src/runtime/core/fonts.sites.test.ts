// Every place of the runtime's components that measures text or boxes, with why its measure holds
// when the page's fonts arrive late. A new measuring place fails this test until it is listed here
// (and, when it measures text at a draw, measured again after fonts).
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

/** Text measured when the component draws: the file runs the measure again once fonts load. */
const AFTER_FONTS = 'after fonts';
/** The size of a box the record sets (the component's own, its canvas, its parent): no text in it. */
const BOX = 'box';
/** Measured when a person acts (drags, hovers, opens, clicks, sends): the fonts of that moment. */
const ACTING = 'acting';
/** The name only: a type, or a test for the method. */
const NAME_ONLY = 'name only';

const FOLDERS = ['containers', 'charts', 'controls', 'widgets', 'frames', 'pageutils', 'core', 'forms'];

/** File, the measuring line (trimmed), and its class. */
const SITES: Array<[string, string, string]> = [
  ['containers/container.ts', 'const maxX = Math.max(2, window.innerWidth - wrapper.offsetWidth - 2);', ACTING],
  ['containers/container.ts', 'const maxY = Math.max(2, window.innerHeight - wrapper.offsetHeight - 2);', ACTING],
  [
    'containers/tabs.ts',
    "next = arrow(`tab_next_${id}`, `left:${Math.max(0, el.clientWidth - 20)}px;`, 'arrow_forward_ios:symbols:outlined');",
    BOX,
  ],
  [
    'containers/tabs.ts',
    'const step = () => Math.floor(el.scrollWidth / Math.max(1, (r.children ?? []).length));',
    ACTING,
  ],
  [
    'containers/tabs.ts',
    'r.newScrollPos = Math.min(strip.scrollWidth - el.scrollWidth, num(r.newScrollPos) + step());',
    ACTING,
  ],
  [
    'containers/tabs.ts',
    "if (next) next.style.display = strip.scrollLeft + 5 >= strip.scrollWidth - el.scrollWidth ? 'none' : 'block';",
    ACTING,
  ],
  // the scroll arrows follow the strip's text width
  ['containers/tabs.ts', 'if (strip && strip.scrollWidth > el.clientWidth) {', AFTER_FONTS],
  // legend texts fitted at each layout of the chart, which runs again after fonts (render.ts)
  ['charts/axes.ts', 'measureText(text: string): { width: number };', NAME_ONLY],
  ['charts/axes.ts', "if (!legend || !ctx || typeof ctx.measureText !== 'function') return items;", NAME_ONLY],
  ['charts/axes.ts', "minRoom: Math.ceil(ctx.measureText('mmmmmm').width),", AFTER_FONTS],
  [
    'charts/axes.ts',
    'for (const it of kept) it.text = fitText(it.text, plan.room, (t) => ctx.measureText(t).width);',
    AFTER_FONTS,
  ],
  [
    'charts/interaction.ts',
    'const values = bandSelection(labels, band.offsetLeft, width(), parent.offsetWidth);',
    ACTING,
  ],
  [
    'charts/interaction.ts',
    'band.style.left = `${bandLeft(s.left, e.screenX - s.x, parent.offsetWidth, width())}px`;',
    ACTING,
  ],
  ['charts/render.ts', 'return !!(el.offsetWidth || el.offsetHeight || el.getClientRects().length);', BOX],
  ['charts/render.ts', 'const w = canvas.offsetWidth;', BOX],
  ['charts/render.ts', 'const h = canvas.offsetHeight;', BOX],
  ['charts/render.ts', 'canvas.offsetWidth,', BOX],
  ['charts/render.ts', 'canvas.offsetHeight,', BOX],
  ['charts/render.ts', 'canvasWidth: canvas.offsetWidth,', BOX],
  ['charts/render.ts', 'canvasHeight: canvas.offsetHeight,', BOX],
  ['charts/tooltip.ts', 'holder: rect(holder.getBoundingClientRect()),', ACTING],
  ['charts/tooltip.ts', 'canvas: rect(story.getBoundingClientRect()),', ACTING],
  ['charts/tooltip.ts', 'W: story.offsetWidth,', ACTING],
  ['charts/tooltip.ts', 'H: story.offsetHeight,', ACTING],
  ['charts/tooltip.ts', 'tipW: el.offsetWidth,', ACTING],
  ['charts/tooltip.ts', 'tipH: el.offsetHeight,', ACTING],
  ['controls/dropdown.ts', '? `height:${container?.clientHeight ?? 0}px;width:200px;overflow-x:auto;`', BOX],
  ['controls/dropdown.ts', ': `width:${container?.clientWidth ?? 0}px;height:200px;overflow-y:auto;`;', BOX],
  ['controls/layout.ts', 'el.style.width = `${Math.max(0, container.clientWidth - border)}px`;', BOX],
  ['controls/layout.ts', 'el.style.height = `${Math.max(0, container.clientHeight - border)}px`;', BOX],
  // the box a list that does not scroll was given, measured while still set, before its entries
  ['controls/layout.ts', "const size = side === 'width' ? box.clientWidth : box.clientHeight;", BOX],
  ['controls/menus.ts', 'const body = document.body.getBoundingClientRect();', ACTING],
  [
    'controls/menus.ts',
    'const container = document.getElementById(`container_${key}`)?.getBoundingClientRect();',
    ACTING,
  ],
  [
    'controls/menus.ts',
    'const selector = document.getElementById(`menuselect_${key}`)?.getBoundingClientRect() ?? container;',
    ACTING,
  ],
  // an open menu's height, from its texts, places it above its selector
  ['controls/menus.ts', 'const menuHeight = menu.getBoundingClientRect().height / scale;', AFTER_FONTS],
  [
    'widgets/common.ts',
    'const W = Math.round(element.offsetWidth || element.clientWidth || Number(record.width) || 0);',
    BOX,
  ],
  [
    'widgets/common.ts',
    'const H = Math.round(element.offsetHeight || element.clientHeight || Number(record.height) || 0);',
    BOX,
  ],
  ['frames/chat.ts', 'history.scrollTop = history.scrollHeight;', ACTING],
  ['frames/image.ts', 'const px = `${Math.floor(element.clientWidth / columns)}px`;', BOX],
  ['pageutils/page.ts', 'const b = bar.getBoundingClientRect();', ACTING],
  ['pageutils/page.ts', 'const c = comp ? comp.getBoundingClientRect() : b;', ACTING],
  ['pageutils/page.ts', 'const r = box.getBoundingClientRect();', ACTING],
  ['pageutils/page.ts', 'const w = el.offsetWidth;', ACTING],
  ['pageutils/page.ts', 'const h = el.offsetHeight;', ACTING],
  ['pageutils/page.ts', 'width: doc.documentElement.clientWidth || win.innerWidth || Infinity,', ACTING],
  ['pageutils/page.ts', 'height: doc.documentElement.clientHeight || win.innerHeight || Infinity,', ACTING],
];

/** Where each file's text measures at a draw run again after fonts. */
const REMEASURED_BY: Record<string, string> = {
  'containers/tabs.ts': 'containers/tabs.ts',
  // the charting component measures its scales, legend and title at each layout
  'charts/axes.ts': 'charts/render.ts',
  'controls/menus.ts': 'controls/menus.ts',
};

const MEASURE =
  /\b(offsetHeight|offsetWidth|getBoundingClientRect|getClientRects|clientHeight|clientWidth|scrollWidth|scrollHeight|measureText|getComputedTextLength|getBBox)\b/;

const root = join(import.meta.dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [p] : [];
  });
}

const key = (file: string, line: string) => `${file} | ${line}`;

describe('places of the components that measure', () => {
  it('are all listed with why their measure holds when fonts arrive late', () => {
    const found = FOLDERS.flatMap((f) => sources(join(root, f)))
      .flatMap((p) => {
        const file = relative(root, p).split('\\').join('/');
        return readFileSync(p, 'utf8')
          .split('\n')
          .filter((l) => MEASURE.test(l))
          .map((l) => key(file, l.trim()));
      })
      .sort();
    expect(found).toEqual(SITES.map(([f, l]) => key(f, l)).sort());
  });

  it('measure text at a draw only where the measure runs again after fonts', () => {
    const files = [...new Set(SITES.filter(([, , c]) => c === AFTER_FONTS).map(([f]) => f))].sort();
    expect(files).toEqual(Object.keys(REMEASURED_BY).sort());
    for (const file of files) {
      const by = readFileSync(join(root, REMEASURED_BY[file]), 'utf8');
      expect(by, `${REMEASURED_BY[file]} measures again for ${file}`).toMatch(/\bmeasureAgainAfterFonts\(/);
    }
  });
});
