import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MessageContext } from '../messages/index.js';
import { setPreviewCompiler, tagField } from '../preview/index.js';
import type { ViewEntry } from '../views.js';
import { addTagEdit } from './commands.js';
import { doRedo, doUndo } from './history.js';
import { addNewTag } from './tree.js';

type Rec = Record<string, any>;
beforeAll(() => setPreviewCompiler(async () => ''));
afterAll(() => setPreviewCompiler(null));

function harness(project: Rec) {
  const sent: unknown[][] = [];
  const ctx = {
    app: { appVersion: '1', isWeaveHost: false, workPath: 'static', serviceBase: 'http://x', special_token: 't' },
    window: {},
    config: {},
    send: (_e: unknown, ...a: unknown[]) => sent.push(a),
    log: () => undefined,
    showMessage: () => undefined,
  } as unknown as MessageContext;
  const entry = {
    id: 1,
    label: 'P',
    view: {} as never,
    currentProject: project,
    workspaceTempFile: '/dev/null',
    deviceTempFile: '/dev/null',
  } as ViewEntry;
  return { ctx, entry, sent, ids: () => (project.infoElements.rootTags as Rec[]).map((t) => t.id) };
}
const tag = (id: string, left: number) => ({ id, type: 'text', left, top: 0, width: 10, height: 10 });

describe('tag ids of a project whose tree has no counter', () => {
  it('the next insertion takes an id above every id of the tree, and the view is told that number', () => {
    const p: Rec = {
      infoElements: { rootTags: [tag('tag1', 0), { id: 'box', type: 'container', children: [tag('tag4', 0)] }] },
    };
    const h = harness(p);
    tagField(h.ctx, h.entry, '$type$text');
    const field = h.sent.find((m) => m[0] === 'tag-field')!;
    expect(field[2]).toBe(5);
    // the view builds "tag" + that number and sends it
    addNewTag(h.ctx, h.entry, tag(`tag${field[2]}`, 50), { noRedraw: true });
    addNewTag(h.ctx, h.entry, tag('', 60), { noRedraw: true });
    expect(h.ids()).toEqual(['tag1', 'box', 'tag5', 'tag6']);
    expect(p.tagCount).toBe(7);
  });
});

describe('undo of a group', () => {
  it('puts the grouped tags back in their places and order; redo groups them again', async () => {
    const p: Rec = {
      tagCount: 6,
      history: [],
      infoElements: { rootTags: ['tag1', 'tag2', 'tag3', 'tag4', 'tag5'].map((id, i) => tag(id, i * 20)) },
    };
    const h = harness(p);
    addTagEdit(h.ctx, h.entry, JSON.stringify({ type: 'container', children: ['tag2', 'tag4'] }));
    expect(h.ids()).toEqual(['tag1', 'tag3', 'tag5', 'tag6']);
    expect(p.infoElements.rootTags[3].children.map((t: Rec) => t.id)).toEqual(['tag2', 'tag4']);
    h.sent.length = 0;
    doUndo(h.ctx, h.entry);
    expect(h.ids()).toEqual(['tag1', 'tag2', 'tag3', 'tag4', 'tag5']);
    expect((p.infoElements.rootTags as Rec[]).map((t) => t.left)).toEqual([0, 20, 40, 60, 80]);
    // the view's copy follows the same steps: each tag back into the root, then into its place
    const steps = h.sent.filter((m) => m[0] === 'objectUpdated').map((m) => m[2] as Rec);
    expect(steps.filter((c) => c.command === 'move').map((c) => [c.id, c.newPosition])).toEqual([
      ['tag4', 2],
      ['tag2', 1],
    ]);
    doRedo(h.ctx, h.entry);
    expect(h.ids()).toEqual(['tag1', 'tag3', 'tag5', 'tag6']);
    expect(p.infoElements.rootTags[3].children.map((t: Rec) => t.id)).toEqual(['tag2', 'tag4']);
  });
});
