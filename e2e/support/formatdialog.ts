// The column format dialog of the grid pages, driven row by row from its own table.
import type { Frame } from 'playwright-core';
import { fieldMeta, metaFor, type MetaRow } from '../../src/workspace/data/fieldmeta.js';
import { until } from './mainwindow.js';

type Rec = Record<string, any>;

/** The rows the dialog shows for a column, in table order. */
export const shownRows = (col: Rec): Array<[string, MetaRow]> =>
  Object.entries(metaFor(col, fieldMeta())).filter(([, r]) => r.browsable !== false);

/** The grid page among the frames of `parent` once it has drawn rows. */
export function drawnGrid(parent: Frame, address: RegExp): Promise<Frame> {
  return until(async () => {
    const g = parent.childFrames().find((f) => address.test(f.url()));
    if (!g || g.isDetached()) return undefined;
    const rows = await g
      .locator('.jsgrid-grid-body tr.jsgrid-row')
      .count()
      .catch(() => 0);
    return rows > 0 ? g : undefined;
  }, 'the grid');
}

/** Opens the format dialog of the column under `header` in the grid that `grid` gives once drawn. */
export async function openFormatDialog(grid: () => Promise<Frame>, header: string): Promise<Frame> {
  for (let tries = 1; ; tries++) {
    const g = await grid();
    const button = g.locator('.jsgrid-header-row th', { hasText: header }).locator('.editColumn');
    try {
      // marked, to tell a header the grid drew anew under the click from one that took it
      await button.evaluate((b) => b.setAttribute('data-pressed', ''), undefined, { timeout: 5000 });
      await button.click({ timeout: 5000 });
      await until(() => g.locator('#formatOverlay').isVisible(), 'the format dialog', 10_000);
      return g;
    } catch (e) {
      // the manager loaded the grid's page again, or drew its grid again, under the click
      const drawnAgain = g.isDetached() || (await g.locator('.editColumn[data-pressed]').count()) === 0;
      if (!drawnAgain || tries === 5) throw e;
    }
  }
}

/** Types a new value into each shown row; gives the values the column should then hold. */
export async function changeRows(g: Frame, rows: Array<[string, MetaRow]>, round: number, name: string): Promise<Rec> {
  const want: Rec = {};
  for (const [key, row] of rows) {
    const input = g.locator(`#pg_${key}`);
    switch (row.type) {
      case 'boolean': {
        const was = await input.isChecked();
        await input.setChecked(!was);
        want[key] = !was;
        break;
      }
      case 'options': {
        const values = await input.locator('option').evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value));
        const current = await input.inputValue();
        const choice = values.filter((v) => v !== current)[round % (values.length - 1)];
        await input.selectOption(choice);
        want[key] = choice;
        break;
      }
      case 'number':
        await input.fill(String(3 + round));
        want[key] = 3 + round;
        break;
      case 'fieldname': {
        const cell = g.locator(`tr[data-key="${key}"]`);
        await cell.locator('.nameIcon[title="Unlock"]').click();
        await input.fill(`Renamed${round}`);
        await cell.locator('.nameIcon[title="Apply"]').click();
        want[key] = `Renamed${round}`;
        break;
      }
      case 'alphanumeric':
        await input.fill(`al${round}x`);
        want[key] = `al${round}x`;
        break;
      case 'colorPicker':
        await input.fill(round ? '#00aa11' : '#123456');
        want[key] = round ? '#00aa11' : '#123456';
        break;
      case 'textarea':
        await input.fill(`field.Amount * ${round + 3}`);
        want[key] = `field.Amount * ${round + 3}`;
        break;
      default: {
        const text = `${name} ${key} "<b>${round}</b>" & 'x'`;
        await input.fill(text);
        want[key] = text;
      }
    }
  }
  return want;
}

export const pick = (col: Rec, keys: string[]) => Object.fromEntries(keys.map((k) => [k, col[k]]));
