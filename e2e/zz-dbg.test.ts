/*
 * Prints a project's tags after an ungroup, an added tag, three undos and three redos, then the
 * start of the history. Each step emits a message for the same tab, lets pending work run and logs
 * the root tags with their children's positions. Nothing is asserted, so the test fails only on an
 * error or a timeout.
 */
import { it } from 'vitest';
import { setPreviewCompiler } from '../src/app/preview/index.js';
import { windowFixture } from '../src/app/testing/window.js';
it('dbg', async () => {
  setPreviewCompiler(async () => '');
  const f = windowFixture();
  const tab: any = f.window.newTab('project');
  const text = (id: string, left: number) => ({ id, type: 'text', showAs: 'value', displayText: id, left, top: 10, width: 50, height: 20 });
  tab.currentProject = { filePath: '/n/s.vxp', projectName: 's', tagCount: 6, history: [], redoHistory: [], dataFiles: [], infoElements: { width: 800, height: 600, rootTags: [text('tag1', 0), text('tag2', 60), { id: 'tag3', type: 'container', containerType: 'simple', left: 200, top: 100, width: 300, height: 200, children: [text('tag4', 5)] }, text('tag5', 120)] } };
  // Three turns of the event loop give asynchronous handlers time to change the project before it
  // is printed.
  const tick = async () => { for (let i = 0; i < 3; i++) await new Promise((r) => setImmediate(r)); };
  const show = (w: string) => console.log(w, JSON.stringify(tab.currentProject.infoElements.rootTags.map((t: any) => [t.id, t.left, t.top, (t.children ?? []).map((c: any) => [c.id, c.left, c.top])])));
  f.shell.emit(tab.id, 'unGroupTag', 'tag3'); await tick(); show('ungroup');
  f.shell.emit(tab.id, 'addNewTag', text('', 30), null, '', 'true', 'false', ''); await tick(); show('add');
  for (let i = 0; i < 3; i++) { f.shell.emit(tab.id, 'doUndo'); await tick(); show('undo'); }
  for (let i = 0; i < 3; i++) { f.shell.emit(tab.id, 'doRedo'); await tick(); show('redo'); }
  console.log(JSON.stringify(tab.currentProject.history, null, 0).slice(0, 1500));
});
