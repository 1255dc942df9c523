// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';

/**
 * Each sent message as its argument list, channel name first, in sending order.
 */
const sent: unknown[][] = [];
const listeners = new Map<string, (e: null, ...a: unknown[]) => void>();
(window as unknown as Record<string, unknown>).ipcRenderer = {
  id: 5,
  send: (...a: unknown[]) => sent.push(a),
  on: (c: string, h: (e: null, ...a: unknown[]) => void) => listeners.set(c, h),
};
document.body.innerHTML =
  '<ul id="folders"></ul><div id="folderMessage"></div><button id="folderOk"></button><button id="folderClose"></button>';
/**
 * Imported dynamically once the bridge stub and the markup exist; a static import would be hoisted
 * and evaluated before both.
 */
const { folderChoices } = await import('./folderView.entry.js');

/**
 * `p1` has an empty `children` array and still counts as a container, while the text items without
 * one are left out.
 */
const tree = [
  {
    id: 'c1',
    name: 'Box',
    children: [
      { id: 'p1', name: 'Page', children: [] },
      { id: 't1', type: 'text' },
    ],
  },
  { id: 't2', type: 'text' },
];

describe('folder view', () => {
  it("lists every tab's main canvas and its containers, depth first", () => {
    expect(folderChoices(new Map([['Alpha', tree]]))).toEqual([
      { view: 'Alpha', folder: null, caption: '[Main Canvas]', depth: 0 },
      { view: 'Alpha', folder: 'c1', caption: 'Box', depth: 1 },
      { view: 'Alpha', folder: 'p1', caption: 'Page', depth: 2 },
    ]);
  });

  it('Ok needs exactly one container, then sends the mode channel and "hideFolders"', () => {
    const fire = (c: string, ...a: unknown[]) => listeners.get(c)!(null, ...a);
    fire('addFolder', 'Alpha', tree);
    // The first argument comes back unchanged as the last one of the final message, and the second
    // names the channel Ok sends on.
    fire('folderSetup', { view: 'Beta', tags: ['x'] }, 'moveToFolder');
    const ok = document.getElementById('folderOk')!;
    ok.click();
    expect(document.getElementById('folderMessage')!.textContent).toBe('No container selected');
    const boxes = [...document.querySelectorAll<HTMLInputElement>('#folders input')];
    // Box 0 is the main canvas and box 1 is `c1`, so unchecking box 0 later leaves `c1` as the
    // single choice.
    boxes[0].checked = true;
    boxes[1].checked = true;
    ok.click();
    expect(document.getElementById('folderMessage')!.textContent).toBe('Only a single container should be selected');
    boxes[0].checked = false;
    sent.length = 0;
    ok.click();
    expect(sent.filter((s) => s[0] !== 'logWrite')).toEqual([
      ['moveToFolder', { view: 'Alpha', folder: 'c1' }, { view: 'Beta', tags: ['x'] }],
      ['hideFolders'],
    ]);
    // Removing the tab takes its rows with it, the main canvas row included.
    fire('deleteFolder', 'Alpha');
    expect(document.querySelectorAll('#folders input')).toHaveLength(0);
    vi.restoreAllMocks();
  });
});
