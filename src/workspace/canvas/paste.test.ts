// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DropHost, Rec } from './drop.js';
import { installPasteAndDrop, pasteClip } from './paste.js';
import { asView } from '../globals/index.js';

let win: Rec;
/**
 * The host doubles as a recorder: `shown` counts how often the chooser was opened and `messages`
 * keeps what the user was told.
 */
let host: DropHost & { shown: number; messages: Rec[] };

beforeEach(() => {
  // Leftovers from an earlier use, there to show that a paste resets both to null.
  win = { selectFolder: 'stale', selectList: '<div>old</div>' };
  host = {
    win: asView(win),
    shown: 0,
    messages: [],
    findTag: () => null,
    showChooser: () => {
      host.shown++;
    },
    showMessage: (m) => host.messages.push(m),
    // Pasting does not read sheets, so a call that got here would surface as a rejection.
    readSheet: () => Promise.reject(new Error('unused')),
    log: () => undefined,
  };
});

/** A system clipboard holding items of the given types. */
function clipboard(items: Record<string, Blob>[]): Navigator {
  return {
    clipboard: {
      // Copies the shape of the browser's clipboard items: a list of types, and `getType`
      // returning a promise of the Blob.
      read: async () => items.map((parts) => ({ types: Object.keys(parts), getType: async (t: string) => parts[t] })),
    },
  } as unknown as Navigator;
}
/**
 * `atob` yields one character per byte, so the bytes go through `TextDecoder` to become UTF-8
 * text. Without that step the two bytes of the `ü` in Zürich would come out as two wrong
 * characters.
 */
const decode = (b64: string) => new TextDecoder().decode(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
/**
 * Reads the item labels back from the markup string in `win.selectTagList`, which shows that the
 * drawn list matches `win.addTags`.
 */
const names = () =>
  [...new DOMParser().parseFromString(win.selectTagList, 'text/html').querySelectorAll('.dropItemName')].map(
    (e) => e.textContent,
  );

describe('the Paste button', () => {
  it('offers Static Text, Textbox and HTML for text copied from a web page, placed at 0, 0 in the current container', async () => {
    const nav = clipboard([
      {
        'text/plain': new Blob(['Sales up 5%']),
        'text/html': new Blob(['<p>Sales up <b>5%</b> in Zürich</p>'], { type: 'text/html' }),
      },
    ]);
    // A click event has no `clipboardData`, so the read falls through to the `nav` passed in.
    await pasteClip(new MouseEvent('click'), host, nav);
    expect(win.addTags.map((o: Rec) => [o.root, o.option])).toEqual([
      ['text', 'Static Text'],
      ['text', 'Textbox'],
      ['text', 'HTML'],
    ]);
    expect(win.addTags[0].position).toEqual({ top: 0, left: 0, displayText: 'Sales up 5%' });
    expect(win.addTags[1].position.displayText).toBe('Sales up 5%');
    expect(decode(win.addTags[2].position.url.url[0])).toBe('<p>Sales up <b>5%</b> in Zürich</p>');
    expect(names()).toEqual(['Static Text', 'Textbox', 'HTML']);
    expect(win).toMatchObject({ selectList: null, selectFolder: null });
    expect(host.shown).toBe(1);
  });

  it('offers an image for a PNG, holding its data URL at an unknown size', async () => {
    // Four bytes are enough because nothing here decodes the picture. The Blob's type supplies the
    // `data:image/png` prefix of the expected URL.
    const png = new Blob([Uint8Array.from([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
    await pasteClip(null, host, clipboard([{ 'image/png': png }]));
    expect(win.addTags).toEqual([
      {
        root: 'image',
        option: 'Image',
        position: {
          top: 0,
          left: 0,
          url: { size: { width: -1, height: -1 }, url: ['data:image/png;base64,iVBORw=='] },
        },
      },
    ]);
  });

  it('opens the chooser with an empty list when none of the three formats is there', async () => {
    // Finding no known format is not an error: the clipboard was readable, so the chooser still
    // opens, with nothing in it.
    await pasteClip(null, host, clipboard([{ 'application/x-custom': new Blob(['?']) }]));
    expect(win.addTags).toEqual([]);
    expect(win.selectTagList).toBe('');
    expect(host.shown).toBe(1);
  });

  it("reads a paste event's own data", async () => {
    const data = {
      types: ['text/plain'],
      getData: (t: string) => (t === 'text/plain' ? 'from the event' : ''),
      files: [],
    };
    // The empty navigator would make a system clipboard read fail, so success proves the event's
    // data was used. The one text appears twice because plain text is offered as both Static Text
    // and Textbox.
    await pasteClip({ clipboardData: data } as unknown as Event, host, {} as Navigator);
    expect(win.addTags.map((o: Rec) => o.position.displayText)).toEqual(['from the event', 'from the event']);
  });

  it('tells the user when the clipboard cannot be read, and opens no chooser', async () => {
    const denied = {
      clipboard: { read: () => Promise.reject(new Error('Read permission denied.')) },
    } as unknown as Navigator;
    await pasteClip(null, host, denied);
    // The first call fails inside the browser's `read`, while this one finds no clipboard at all.
    // Both must reach the user through the same message form.
    await pasteClip(null, host, {} as Navigator);
    expect(host.messages).toEqual([
      { title: 'Paste', message: 'The clipboard could not be read: Read permission denied.' },
      { title: 'Paste', message: 'The clipboard could not be read: this window gives no access to the clipboard' },
    ]);
    expect(host.shown).toBe(0);
  });
});

describe('the view globals', () => {
  it('shows the chooser page in the data frame with a fresh address', () => {
    document.body.innerHTML = '<div id="data" style="display:none"><iframe id="dataFrame"></iframe></div>';
    // Starts empty, so each global checked below must have come from `installPasteAndDrop`.
    const w: Rec = {};
    const h = installPasteAndDrop(asView(w), () => null);
    expect(w).toMatchObject({
      addTags: [],
      selectTagList: null,
      selectList: null,
      addTagNewOption: null,
      callLoadImage: null,
    });
    for (const name of ['pasteClip', 'dropFiles', 'drawDropItems', 'drawContainerList', 'drawContainerList2'])
      expect(typeof w[name]).toBe('function');
    // The address must end in a random fraction after `r=`, which differs between openings and so
    // makes the frame load the page anew.
    h.showChooser();
    expect((document.getElementById('dataFrame') as HTMLIFrameElement).getAttribute('src')).toMatch(
      /^\.\/selectContainer\.html\?r=0\.\d+/,
    );
    expect(document.getElementById('data')!.style.display).toBe('block');
    const msg = vi.fn();
    // Set after the host was built, to check that the host looks up `showMessage` when it is
    // called and not when it is installed.
    w.showMessage = msg;
    h.showMessage({ title: 't' });
    expect(msg).toHaveBeenCalledWith({ title: 't' });
  });
});
