/*
 * Sends the folder view's copyToFolder message through a window fixture and checks where the copy
 * lands in the tag tree. A project tab is labelled and filled with a text tag and a tab container,
 * and the message names that tab as both source and target. The tree is read after the tab's
 * redraw message has been waited for.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { windowFixture } from '../testing/window.js';
import { setPreviewCompiler } from '../preview/index.js';

type Rec = Record<string, any>;

describe('copying through the container picker', () => {
  it.each(['Sales', '<b>Q1</b> Sales & "more"'])('copies a tag into a tab container of the view %j', async (label) => {
    setPreviewCompiler(async () => '<html></html>');
    const f = windowFixture();
    f.app.workPath = resolve('dist');
    const tab = f.window.newTab('project');
    tab.label = label;
    tab.currentProject = {
      filePath: '/tmp/x.vxp',
      projectName: 'x',
      tagCount: 3,
      infoElements: {
        width: 300,
        height: 200,
        rootTags: [
          { id: 'tag1', type: 'text', left: 0, top: 0, width: 10, height: 10 },
          {
            id: 'tag2',
            type: 'container',
            containerType: 'tab',
            children: [{ id: 'tag3', type: 'container', children: [] }],
          },
        ],
      },
    };
    // The folder view has to be the sender, because copyToFolder refuses a view and folder pair
    // from other views.
    f.shell.emit(
      f.window.folderView.id,
      'copyToFolder',
      { view: label, folder: 'tag2' },
      { view: label, tags: ['tag1'] },
    );
    const tags = () => (tab.currentProject as Rec).infoElements.rootTags as Rec[];
    // The redraw is started without being awaited, so this polls up to 100 times, 20 ms apart.
    for (let i = 0; i < 100 && f.shell.messagesTo(tab.id, 'reDrawPreview').length === 0; i++)
      await new Promise((r) => setTimeout(r, 20));
    expect(f.shell.messagesTo(tab.id, 'showMessage')).toEqual([]);
    expect(tags().map((t) => t.id)).toEqual(['tag1', 'tag2']);
    const copied = tags()[1].children.map((c: Rec) => c.id);
    expect(copied).toHaveLength(2);
    expect(copied[0]).toBe('tag3');
    expect(tags()[1].children[1]).toMatchObject({ type: 'text' });
  });
});
