// A large project (12,000 tags on 60 pages and a data set of 20,000 rows) opened from the home
// view's recents and saved from its tab, as a person does it: while its page compiles, a click on
// Home in the tab bar is answered, before that compile has ended.
import { readFileSync } from 'node:fs';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envOf } from '../src/app/packages/index.js';
import type { ViewEntry } from '../src/app/views.js';
import type { MainWindow } from '../src/app/window/index.js';
import {
  openRecentProject,
  startMainWindow,
  until,
  writeRecentProject,
  type MainWindowRun,
} from './support/mainwindow.js';

type Rec = Record<string, any>;
const pages = 60;
const perPage = 200;
const rows = 20_000;
let run: MainWindowRun;
const errors: string[] = [];

const page = (p: number) => ({
  id: `page${p}`,
  type: 'container',
  $type: 'page',
  idTitle: `Page${p + 1}`,
  left: 0,
  top: 0,
  width: 816,
  height: 1056,
  children: Array.from({ length: perPage }, (_, i) => ({
    id: `text${p}_${i}`,
    type: 'text',
    $type: 'text',
    showAs: 'value',
    displayText: `Page ${p + 1} text ${i}`,
    left: (i % 20) * 40,
    top: Math.floor(i / 20) * 20,
    width: 38,
    height: 18,
  })),
});
const project = {
  tagCount: pages * perPage + pages + 1,
  infoElements: {
    width: 816,
    height: 1056,
    rootTags: [
      {
        id: 'pageHolder',
        type: 'container',
        dontshow: true,
        children: Array.from({ length: pages }, (_, p) => page(p)),
      },
    ],
  },
  dataFiles: [
    {
      dataset: 'sales',
      dy_columns: [],
      data: Array.from({ length: rows }, (_, i) => ({ $m$a: `Region ${i % 50}`, $m$b: i })),
      columns: [
        { field: 'Region', title: 'Region', format: 'string', mapindex: '$m$a' },
        { field: 'Amount', title: 'Amount', format: 'number', mapindex: '$m$b' },
      ],
    },
  ],
};

beforeAll(async () => {
  run = await startMainWindow((home) => void writeRecentProject(home, 'large', 'Large story', project), undefined, {
    errors,
    viewport: { width: 1440, height: 900 },
  });
}, 180_000);
afterAll(() => run?.stop());

const win = () => run.ctx.windowApi as MainWindow;
const tabBar = (): Promise<Frame> =>
  until(() => run.page.frames().find((f) => f.url().includes('selectView')), 'the tab bar');

/**
 * Counts the page compiles in flight and notes, at each switch to the home view, how many were
 * running; `started` resolves when the next compile starts.
 */
function watchCompiles() {
  const env = envOf(run.ctx.messageContext!);
  const compile = env.hooks.compile;
  const w = win();
  const switchView = w.switchView;
  let running = 0;
  const atHome: number[] = [];
  let pressed = false;
  let onStart = () => undefined as void;
  const started = new Promise<void>((r) => (onStart = r));
  env.hooks.compile = (p) => {
    running++;
    onStart();
    return compile(p).finally(() => {
      running--;
    });
  };
  w.switchView = function (entry: ViewEntry, keep?: boolean) {
    if (entry === w.home && pressed) atHome.push(running);
    return switchView.call(this, entry, keep);
  };
  return {
    started,
    press: () => (pressed = true),
    atHome,
    stop() {
      env.hooks.compile = compile;
      delete (w as Partial<MainWindow>).switchView;
    },
  };
}

/** Clicks Home in the tab bar once the next compile has started; gives the compiles running when it was answered. */
async function homeWhileCompiling(start: () => Promise<unknown>): Promise<number> {
  const watch = watchCompiles();
  try {
    // the pointer rests on Home, pressed once the compile runs (a person's click: a press and a release)
    const box = await until(
      () => tabBar().then((bar) => bar.getByText('Home', { exact: true }).first().boundingBox()),
      'Home in the tab bar',
    );
    const starting = start();
    await watch.started;
    watch.press();
    await run.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await run.page.mouse.down();
    await run.page.mouse.up();
    await until(() => watch.atHome.length > 0, 'the switch to the home view');
    await starting;
    return watch.atHome[0];
  } finally {
    watch.stop();
  }
}

describe('a large project keeps the window answered', () => {
  let entry: ViewEntry;

  it('while it opens', async () => {
    const seen = await homeWhileCompiling(async () => {
      ({ entry } = await openRecentProject(run));
    });
    expect(seen).toBeGreaterThan(0);
    await until(() => typeof entry.html === 'string', 'the opened project', 120_000);
    const tags = (entry.currentProject as Rec).infoElements.rootTags[0].children;
    expect(tags).toHaveLength(pages);
    expect(entry.html).toContain(`Page ${pages} text ${perPage - 1}`);
  }, 240_000);

  it('while it saves', async () => {
    const file = (entry.currentProject as Rec).filePath as string;
    await (await tabBar()).getByText('Large story', { exact: false }).first().click({ delay: 90 });
    await until(() => win().active()?.id === entry.id, 'the project tab forward');
    const tab = await until(() => run.frameOf(entry.id), 'the tab frame');
    const before = readFileSync(file, 'utf8');
    const seen = await homeWhileCompiling(() => tab.evaluate(() => (window as any).ipcRenderer.send('doSave')));
    expect(seen).toBeGreaterThan(0);
    const saved = await until(() => {
      const t = readFileSync(file, 'utf8');
      return t !== before && t.trim().endsWith('}') ? JSON.parse(t) : null;
    }, 'the saved project');
    expect(saved.infoElements.rootTags[0].children.at(-1).children.at(-1).displayText).toBe(
      `Page ${pages} text ${perPage - 1}`,
    );
  }, 240_000);

  it('shows no page error', () => {
    expect(errors).toEqual([]);
  });
});
