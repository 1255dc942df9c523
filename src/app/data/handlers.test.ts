import { describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { channelGroups } from '../messages/index.js';
import { windowFixture } from '../testing/window.js';
import { dataFixture } from '../testing/datafixture.js';
import { until } from '../testing/harness.js';
import { dataHandlers } from './handlers.js';

type Rec = Record<string, any>;

describe('data handlers in the registry', () => {
  it('handle every data channel and "newDatasetTemp"', () => {
    const f = windowFixture();
    for (const c of [...channelGroups.data, 'newDatasetTemp']) expect(f.unavailable).not.toContain(c);
  });

  it('"importFromFile" for the media library stores the file there', async () => {
    const f = windowFixture();
    f.shell.emit(
      f.window.home.id,
      'importFromFile',
      'media',
      `data:image/png;base64,${Buffer.from('x').toString('base64')}`,
      'pic.png',
      false,
    );
    const pictures = () => readdirSync(join(f.app.folders.library, 'media')).filter((n) => n.endsWith('.png'));
    await until(() => pictures().length > 0, 'the stored picture');
    expect(pictures()).toHaveLength(1);
  });
});

describe('opening the data manager and the file prompt', () => {
  it.each([
    ['project', true, [['dataOverlay', './importDataRoot.html']]],
    [
      'project',
      false,
      [['showMessage', { title: 'No Project Selected', message: 'You must open or create a new project first.' }]],
    ],
    ['dataset', false, []],
    ['dataset', true, []],
  ])('"openData" (%s) with a project %s', (kind, withProject, expected) => {
    const f = dataFixture();
    const tab = withProject ? f.projectTab() : f.ctx.window.home;
    dataHandlers.openData(f.ctx, tab, kind, '');
    expect(f.to(tab).filter((m) => ['dataOverlay', 'showMessage'].includes(m[0]))).toEqual(expected);
  });

  it('"closeData" hides the data frame; "exportDatasetServer" opens the Remote Server window in select mode', () => {
    const f = dataFixture();
    const tab = f.projectTab();
    dataHandlers.closeData(f.ctx, tab);
    expect(f.to(tab, 'dataOverlay')).toEqual([['dataOverlay', 'hide']]);
    dataHandlers.exportDatasetServer(f.ctx, f.ctx.window.home, 'ds_1');
    const view = f.ctx.window.serverView as unknown as { fire(e: string): void; id: number };
    expect(view).not.toBeNull();
    view.fire('did-finish-load');
    expect(f.shell.messagesTo(view.id, 'addServerMode').map((m) => m.args)).toEqual([['select', 'ds_1']]);
  });

  it('"getDataFromPrompt" reads the chosen spreadsheet into data file 0; a cancel changes nothing', async () => {
    const f = dataFixture();
    const tab = f.projectTab();
    f.shell.answerDialogs({ kind: 'open', canceled: true });
    await dataHandlers.getDataFromPrompt(f.ctx, tab);
    expect((tab.currentProject as Rec).dataFiles).toEqual([]);
    f.shell.answerDialogs({ kind: 'open', filePaths: [f.file('p.csv', 'A,B\n1,2\n')] });
    await dataHandlers.getDataFromPrompt(f.ctx, tab);
    const shown = f.shell.dialogs.at(-1)?.options as Rec;
    expect(shown.title).toBe('Select a file');
    expect(shown.filters).toEqual([
      {
        name: 'Spreadsheets',
        extensions: ['xls', 'xlsx', 'xlsm', 'xlsb', 'xml', 'csv', 'txt', 'dif', 'sylk', 'slk', 'prn', 'ods', 'fods'],
      },
    ]);
    expect((tab.currentProject as Rec).dataFiles[0].columns.map((c: Rec) => c.field)).toEqual(['A', 'B']);
  });

  it('a message needing a project does nothing without one', async () => {
    const f = dataFixture();
    const home = f.ctx.window.home;
    await dataHandlers.getDataFromFile(f.ctx, home, f.file('x.csv', 'A\n1\n'), 0, 0, false);
    dataHandlers.clearDataset(f.ctx, home, 0);
    expect(f.to(home).filter((m) => m[0] !== 'recentsUpdated')).toEqual([]);
  });
});
