// Test set-up: the window of `windowFixture` with a stand-in compiler and icon maker, and one
// small project file "work/story.vxp" that the home view opens into a tab.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { envOf } from '../packages/index.js';
import { tinyPng } from './libraryenv.js';
import { until } from './harness.js';
import { windowFixture } from './window.js';

export function projectTabFixture() {
  const f = windowFixture();
  const env = envOf(f.ctx);
  env.hooks.compile = async (p) => `<html><body>${String(p.projectName)}</body></html>`;
  env.hooks.createIcon = async () => tinyPng;
  const dir = join(f.app.homePath, 'work');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'story.vxp');
  writeFileSync(
    file,
    JSON.stringify(
      {
        projectName: 'story',
        htmlTemplate: '<html><body></body></html>',
        infoElements: { width: 10, height: 20, rootTags: [] },
        dataFiles: [],
      },
      null,
      2,
    ),
  );
  const tabs = () => f.app.viewTable.list().filter((e) => e.isProject);
  /** Tells the main process that the tab's page has loaded. */
  const loaded = (id: number) => (f.shell.getView(id) as unknown as { fire(e: string): void }).fire('did-stop-loading');
  /** Opens the file from the home view into its tab and waits until the tab has shown it. */
  const openTab = async () => {
    f.shell.emit(f.window.home.id, 'openProject', file);
    await until(() => tabs().length === 1, 'the project tab');
    const tab = tabs()[0];
    loaded(tab.id);
    await until(
      () => !!tab.currentProject && f.shell.messagesTo(tab.id, 'loadPreview').length > 0,
      'the opened project',
    );
    return tab;
  };
  return { f, env, file, dir, tabs, loaded, openTab };
}
