// Every channel the view scripts send must be a channel of the map with a handler in the main
// process (or be one of the channels that have no effect by design). The view scripts are read as
// text, so a send the type check cannot see (an untyped bridge, a channel kept in a constant) is
// caught too.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { windowFixture } from '../testing/window.js';
import { allChannels, silentChannels } from './index.js';

const workspace = join(import.meta.dirname, '..', '..', 'workspace');
/** Scripts whose `send` is not the message to the main process (the preview frame's own link). */
const notToMain = new Set(['framework/framelink.ts']);

function scripts(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const path = join(dir, d.name);
    if (d.isDirectory()) return scripts(path);
    return d.name.endsWith('.ts') && !d.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** The channel names a script sends: literal first values of its sends, constants they name, and message-box buttons. */
export function sentNames(source: string): string[] {
  const constants = new Map<string, string>();
  for (const m of source.matchAll(/\bconst\s+([A-Za-z_$][\w$]*)\s*=\s*(['"])([^'"\n]+)\2\s*;/g))
    constants.set(m[1], m[3]);
  const names: string[] = [];
  const call = /(?<![\w$])(?:send|waitSend)\s*(?:\?\.)?\(\s*(?:(['"])([^'"\n$]*)\1|([A-Za-z_$][\w$]*)\s*[,)])/g;
  for (const m of source.matchAll(call)) {
    if (m[2] !== undefined) names.push(m[2]);
    else if (constants.has(m[3])) names.push(constants.get(m[3])!);
  }
  for (const m of source.matchAll(/\bipcSend\s*:\s*(['"])([^'"\n]*)\1/g)) names.push(m[2]);
  return names;
}

function viewSent(): Map<string, string[]> {
  const byName = new Map<string, string[]>();
  for (const file of scripts(workspace)) {
    const rel = relative(workspace, file).split('\\').join('/');
    if (notToMain.has(rel)) continue;
    for (const name of sentNames(readFileSync(file, 'utf8'))) byName.set(name, [...(byName.get(name) ?? []), rel]);
  }
  return byName;
}

describe('channels the views send', () => {
  it('reads sends, constants and buttons from a script', () => {
    const source = [
      "export const targetChannel = 'pickTarget';",
      'view.ipcRenderer?.send?.(targetChannel, choice);',
      "this.host.send('doUndo');",
      'waitSend("doSave", \'\');',
      "send(`dynamic${x}`, 1); sendRecord('update', row); resend('no');",
      "buttons: [{ text: 'Yes', ipcSend: 'deleteTagConfirmed', ipcParm: ids }]",
    ].join('\n');
    expect(sentNames(source).sort()).toEqual(['deleteTagConfirmed', 'doSave', 'doUndo', 'pickTarget']);
  });

  it('are all channels of the map, each handled by the real handler table or silent by design', () => {
    const sent = viewSent();
    // the reading finds the sends of the designer, the tab bar, the folder view and the dialogs
    for (const known of ['clientLoaded', 'switchView', 'hideFolders', 'addNewTag', 'deleteTag', 'eventTarget'])
      expect(sent.has(known)).toBe(true);
    const undeclared = [...sent]
      .filter(([name]) => !allChannels.has(name as never))
      .map(([name, files]) => `${name} (${files.join(', ')})`);
    expect(undeclared).toEqual([]);
    const f = windowFixture();
    const silent = new Set<string>(silentChannels);
    const unhandled = [...sent.keys()].filter((name) => !f.shell.hasHandler(name) || f.unavailable.includes(name));
    expect(unhandled).toEqual([]);
    const withHandler = [...sent.keys()].filter((name) => !silent.has(name));
    expect(withHandler.length).toBeGreaterThan(100);
  });

  it("the event dialog's target choice is taken in by the real tables and changes nothing", () => {
    const f = windowFixture();
    const tab = f.window.newTab('project');
    tab.currentProject = {
      filePath: '/p/story.vxp',
      infoElements: { rootTags: [{ id: 'c1', type: 'container', children: [] }] },
    };
    const before = JSON.stringify(tab.currentProject);
    f.shell.sent.length = 0;
    const lines = f.lines.length;
    for (const choice of [
      { view: 'story', folder: 'c1' },
      { view: 'story', folder: null },
    ]) {
      expect(f.shell.emit(tab.id, 'eventTarget', choice)).toBe(true);
    }
    expect(f.shell.sent).toEqual([]);
    expect(f.lines.slice(lines).filter((l) => l.includes('eventTarget'))).toEqual([]);
    expect(JSON.stringify(tab.currentProject)).toBe(before);
  });
});
