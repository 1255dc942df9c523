// @vitest-environment jsdom
// The keys of the grid's edit row, pressed on every kind of element a row holds and outside it:
// only Enter in a cell editor keeps the edit, Escape anywhere in the row drops it.
import { describe, expect, it } from 'vitest';
import { focusEditor, listenToEditRowKeys } from './grid.js';

function grid(): { root: HTMLElement; said: string[] } {
  document.body.innerHTML = `<div id="g"><table>
    <tr class="jsgrid-row"><td><input type="button" id="editBtn"></td><td id="shown">x</td><td>1</td></tr>
    <tr class="jsgrid-edit-row">
      <td><input type="button" id="updateBtn"><input type="button" id="cancelBtn"></td>
      <td><input type="text" id="text"></td><td><input type="number" id="number"></td>
      <td><input type="checkbox" id="box"></td><td><select id="choice"><option>a</option></select></td>
      <td><textarea id="area"></textarea></td><td></td>
    </tr></table></div>`;
  const root = document.getElementById('g')!;
  const said: string[] = [];
  listenToEditRowKeys(
    root,
    () => said.push('keep'),
    () => said.push('drop'),
  );
  return { root, said };
}

const press = (id: string, key: string) => {
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  document.getElementById(id)!.dispatchEvent(e);
  return e.defaultPrevented;
};

describe("the edit row's keys", () => {
  it.each([
    ['text', 'Enter', ['keep']],
    ['number', 'Enter', ['keep']],
    ['box', 'Enter', ['keep']],
    ['choice', 'Enter', ['keep']],
    // a button's Enter is its own click, a text area's Enter a new line
    ['updateBtn', 'Enter', []],
    ['area', 'Enter', []],
    ['text', 'Escape', ['drop']],
    ['area', 'Escape', ['drop']],
    ['cancelBtn', 'Escape', ['drop']],
    ['text', 'a', []],
    ['text', 'Tab', []],
    // outside the edit row nothing is kept or dropped
    ['editBtn', 'Enter', []],
    ['shown', 'Escape', []],
  ])('%s, %s', (id, key, want) => {
    const { said } = grid();
    const stopped = press(id, key);
    expect(said).toEqual(want);
    expect(stopped).toBe(want.length > 0);
  });
});

describe('the focus of an opened edit row', () => {
  it.each([
    [1, 'text'],
    [2, 'number'],
    [4, 'choice'],
    // the buttons' cell and a cell without an editor give the row's first editor
    [0, 'text'],
    [6, 'text'],
    [99, 'text'],
  ])('cell %i focuses %s', (cell, id) => {
    const { root } = grid();
    focusEditor(root, cell);
    expect(document.activeElement?.id).toBe(id);
  });
});
