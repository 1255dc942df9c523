// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { htmlPositionToLocal, localPositionToHtml, vxEditor } from './vxeditor.js';

/**
 * Replaces the whole body, so each case starts with an empty container and a new editor.
 */
function editor() {
  document.body.innerHTML = '<div id="text"></div>';
  return new vxEditor({ container: 'text' });
}
/**
 * Sends one key event to the container itself; keyup has to be asked for, which matters for held
 * keys.
 */
const press = (ed: vxEditor, key: string, type = 'keydown') =>
  ed.container!.dispatchEvent(new KeyboardEvent(type, { key, bubbles: true, cancelable: true }));

describe('the line editor', () => {
  it.each([
    [0, 'a&nbsp;&lt;', 0],
    [1, 'a&nbsp;&lt;', 1],
    [2, 'a&nbsp;&lt;', 7],
    [3, 'a&nbsp;&lt;', 11],
  ])('%i characters of %s end at HTML offset %i, and back', (n, html, offset) => {
    // Offsets count the characters of the markup: "a" ends at 1, "&nbsp;" adds six to give 7, and
    // "&lt;" adds four to give 11.
    expect(localPositionToHtml(n, html)).toBe(offset);
    expect(htmlPositionToLocal(offset, html)).toBe(n);
  });

  it('the first key makes line s0; "a", a blank and "<" are stored with entities', () => {
    const ed = editor();
    for (const k of ['a', ' ', '<']) press(ed, k);
    expect(document.getElementById('s0')!.innerHTML).toBe('a&nbsp;&lt;');
    // The caret is kept as an HTML offset, so three typed characters leave it at 11, not 3.
    expect(ed.position).toBe(11);
    expect(ed.getText()).toBe('a\u00a0<');
  });

  it('Enter in the middle moves the rest to a new line below; at the end the new line is empty', () => {
    const ed = editor();
    for (const k of ['a', 'b', 'c', 'd']) press(ed, k);
    ed.position = 2;
    press(ed, 'Enter');
    expect(Array.from(document.querySelectorAll('span'), (s) => [s.id, s.innerHTML])).toEqual([
      ['s0', 'ab'],
      ['s1', 'cd'],
    ]);
    // The text joins both lines without a separator, so splitting "abcd" leaves it unchanged.
    expect(ed.getText()).toBe('abcd');
    ed.position = 2;
    press(ed, 'Enter');
    // An empty line holds a br as its filler, and the first typed character takes its place.
    expect(document.getElementById('s2')!.innerHTML).toBe('<br>');
    press(ed, 'x');
    expect(document.getElementById('s2')!.innerHTML).toBe('x');
  });

  it('Control held leaves keys alone until released; arrows change nothing', () => {
    const ed = editor();
    press(ed, 'Control');
    press(ed, 'v');
    // No line exists yet, which shows that the "v" pressed under Control was not inserted.
    expect(ed.current).toBeNull();
    press(ed, 'Control', 'keyup');
    press(ed, 'ArrowLeft');
    press(ed, 'v');
    expect(ed.getText()).toBe('v');
  });

  it('Backspace deletes one character (an entity whole) and removes an empty last line', () => {
    const ed = editor();
    for (const k of ['a', '&']) press(ed, k);
    // One press must remove the whole stored entity for "&", not just its final semicolon.
    press(ed, 'Backspace');
    expect(document.getElementById('s0')!.innerHTML).toBe('a');
    press(ed, 'Enter');
    press(ed, 'Backspace');
    // The Backspace on the new empty line takes its paragraph away and leaves the first one.
    expect(document.querySelectorAll('p')).toHaveLength(1);
  });
});
