// A document import in a project tab: the tab shows its wait screen from the start until the
// imported project opens, and a failed import leaves the tab without a half-made project.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { doImport } from './index.js';
import { importWindow } from '../testing/importfixture.js';

type Rec = Record<string, any>;

function tabFixture() {
  const f = importWindow();
  const tab = f.window.newTab('project');
  const channels = () => f.shell.sent.filter((m) => m.viewId === tab.id).map((m) => [m.channel, m.args[0]]);
  return { f, tab, channels };
}

const pages = (n: number) =>
  JSON.stringify({
    pages: Array.from({ length: n }, (_, p) => ({ Width: 51, Height: 66, content: [{ type: 'text', text: `P${p}` }] })),
  });

describe('a document import in its tab', () => {
  it('shows the wait screen before anything else and keeps it until the project is opened', async () => {
    const { f, tab, channels } = tabFixture();
    const before = channels().length;
    const source = join(f.app.homePath, 'pages.json');
    writeFileSync(source, pages(30));
    // what the tab had been sent when the first tag went in
    let atFirstTag: unknown[][] | null = null;
    const log = f.ctx.log;
    f.ctx.log = (t: string) => {
      if (t === 'function addNewTag: Exit' && !atFirstTag) atFirstTag = channels().slice(before);
      log(t);
    };
    await doImport(f.ctx, tab, source);
    expect(atFirstTag).toEqual([['loading', './loading.html']]);
    const sent = channels().slice(before);
    expect((tab.currentProject as Rec).infoElements.rootTags.length).toBe(2);
    // nothing hides it before the open of the imported project begins (its first message resets the tab)
    const open = sent.findIndex(([c]) => c === 'reset');
    const hidden = sent.findIndex(([c, a]) => c === 'loading' && a === 'hide');
    expect(open).toBeGreaterThan(0);
    expect(hidden).toBeGreaterThan(open);
  });

  it.each([
    ['a JSON that does not parse', 'broken.json', '{"pages": [ {"Width": 10, '],
    ['a JSON that holds no record', 'list.json', '"only a text"'],
  ])('%s ends with "Import failed" and the tab holds no project', async (_what, name, text) => {
    const { f, tab, channels } = tabFixture();
    const source = join(f.app.homePath, name);
    writeFileSync(source, text);
    await doImport(f.ctx, tab, source);
    expect(channels().some(([c, a]) => c === 'showMessage' && (a as Rec)?.title === 'Import failed')).toBe(true);
    expect(tab.currentProject ?? null).toBeNull();
  });
});
