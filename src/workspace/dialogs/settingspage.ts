// The settings page: one property grid over the settings record; Apply hands the values to the view.
import { createPropertyGrid, escapeHtml, type PropertyGrid } from './propgrid.js';
import { dragInside } from './drag.js';
import { settingsMeta, shownSettings } from './settings.js';
import { asView, type ViewWindow } from '../globals/index.js';

type Rec = Record<string, any>;

/**
 * Puts `showSettings` and `applySettings` on the page's own window; the view waits for the first
 * and calls it with the values. `grid` stays null until then, so an earlier Apply does nothing.
 */
export function installSettingsPage(w: ViewWindow): void {
  const doc = w.document;
  const view = asView(w.parent);
  let grid: PropertyGrid | null = null;
  // Editor for the `fonts` rows. `html` draws the list and `makeValueFn` returns a function that
  // reads it later; the shared `id` is what links the two.
  const fontsType = {
    html: (id: string) => {
      const all: string[] = Array.isArray(view.allFonts) ? view.allFonts : [];
      const on: string[] = Array.isArray(view.selectedFonts) ? view.selectedFonts : [];
      // Each checkbox carries the font's index rather than its name, and the name is escaped
      // because it is placed in markup.
      return `<div id="${id}" class="fontList" style="height:200px;overflow-y:auto">${all
        .map(
          (f, i) =>
            `<label style="display:block"><input type="checkbox" data-i="${i}"${on.includes(f) ? ' checked' : ''}> ${escapeHtml(f)}</label>`,
        )
        .join('')}</div>`;
    },
    makeValueFn: (id: string) => () => {
      const all: string[] = Array.isArray(view.allFonts) ? view.allFonts : [];
      // Indexes are turned back into names: with fonts A, B and C and boxes 0 and 2 ticked, the
      // result is A and C. This relies on `allFonts` keeping its order since the list was drawn.
      return Array.from(doc.querySelectorAll(`#${id} input[type=checkbox]`) as NodeListOf<HTMLInputElement>)
        .filter((c) => c.checked)
        .map((c) => all[Number(c.dataset.i)]);
    },
  };
  w.showSettings = (values: Rec) => {
    const holder = doc.getElementById('settingsGrid');
    if (!holder) return;
    // Every call builds a new grid. It gets a clone of the table, so nothing done to that meta can
    // alter the shared `settingsMeta`.
    grid = createPropertyGrid(holder, shownSettings(values), {
      meta: JSON.parse(JSON.stringify(settingsMeta)),
      customTypes: { fonts: fontsType },
      helpHtml: '<span class="pgHelp">?</span>',
      isCollapsible: true,
      sort: false,
      filtered: true,
      ignoreBlank: true,
    });
    dragInside(w, 'box', 'boxTitle');
  };
  w.applySettings = () => {
    if (!grid) return;
    // An invalid port stops Apply: the browser shows its message, nothing is sent and the dialog
    // stays open. Without a port row the check is skipped.
    const port = doc.querySelector('.pgRow[data-key="servicePort"] input') as HTMLInputElement | null;
    if (port && !port.checkValidity()) {
      port.reportValidity();
      return;
    }
    view.applySettings(grid.get());
  };
  const bind = (id: string, fn: () => void) =>
    doc.getElementById(id)?.addEventListener('click', (e) => {
      // Keeps the click from also reaching a handler on an enclosing element.
      e.stopPropagation();
      fn();
    });
  bind('apply', () => w.applySettings());
  bind('showLogs', () => view.showLogs?.());
  bind('closeIcon', () => view.closeWin?.());
  bind('backdrop', () => view.closeWin?.());
}

/**
 * Each button forwards to a function of the parent view, looked up at click time; a function the
 * view does not have is skipped.
 */
export function installReleasePage(w: ViewWindow): void {
  const view = asView(w.parent);
  const bind = (id: string, fn: () => void) =>
    w.document.getElementById(id)?.addEventListener('click', (e) => {
      e.stopPropagation();
      fn();
    });
  bind('install', () => view.installNewRelease?.());
  bind('later', () => view.delayNewRelease?.());
  bind('skip', () => view.skipNewRelease?.());
  bind('closeIcon', () => view.closeWin?.());
  bind('backdrop', () => view.closeWin?.());
}
