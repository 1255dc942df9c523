// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import DOMPurify from 'dompurify';
import {
  closeMessageWindow,
  hideWaitScreen,
  registerScreenListeners,
  setSanitizer,
  showMessage,
  showWaitScreen,
} from './screens.js';
import { logText } from './view.js';
import { versionData } from './startup.js';

/**
 * Drives the message box, the wait screen and the overlay on a minimal page, and checks what is
 * visible and what is sent. The bridge is put on the window before the setup registers the
 * listeners, so incoming messages can be played by calling the recorded handlers. The page is
 * rebuilt before each test, while the bridge and its records live on. The last group checks plain
 * functions that need no page.
 */
const sent: unknown[][] = [];
const listeners = new Map<string, (e: null, ...a: unknown[]) => void>();
(window as unknown as Record<string, unknown>).ipcRenderer = {
  id: 1,
  // Holds on to this one array, so tests empty it with `length = 0` instead of assigning a new
  // one.
  send: (...a: unknown[]) => sent.push(a),
  on: (c: string, h: (e: null, ...a: unknown[]) => void) => listeners.set(c, h),
};

const $ = (id: string) => document.getElementById(id)!;
/**
 * Reads the label element where a button has one, so that other text inside the button stays out
 * of the comparison.
 */
const buttons = () =>
  [...$('extrabuttons').querySelectorAll('button')].map((b) => (b.querySelector('.iconDescription2') ?? b).textContent);
const shown = () => $('showMessage').style.display === 'flex';

beforeEach(() => {
  document.body.innerHTML =
    '<div id="showMessage"><div id="title"></div><div id="message"></div><div id="extrabuttons"></div></div><div id="loading"></div><div id="overlay"></div><iframe id="overlayFrame"></iframe>';
  sent.length = 0;
  // Registers again for every test; the map keeps the latest handler of each channel.
  registerScreenListeners();
});

describe('message box', () => {
  it('a text shows under "Message" with one Ok button; Ok or the backdrop closes it', () => {
    showMessage('Saved');
    expect([$('title').textContent, $('message').textContent, buttons()]).toEqual(['Message', 'Saved', ['Ok']]);
    ($('msgbt_ok') as HTMLButtonElement).click();
    expect(shown()).toBe(false);
    showMessage('Again');
    // Clicks the outer element itself, which is the backdrop around the box.
    $('showMessage').click();
    expect(shown()).toBe(false);
  });

  it('"Yes" with ipcSend sends that channel with its value and closes; "No" only closes; "OK" with ipcSend sends nothing', () => {
    showMessage({
      title: 'Delete Project',
      message: 'Sure?',
      buttons: ['No', { text: 'Yes', icon: '', ipcSend: 'deleteProjectConfirmed', ipcParm: '/p/a.vxp' }],
    });
    expect(buttons()).toEqual(['No', 'Yes']);
    // Button ids count from 0 in the order given, so "Yes" after "No" is `msgbt_1`.
    ($('msgbt_1') as HTMLButtonElement).click();
    // Log messages travel over the same bridge and are filtered out, leaving what the button sent.
    expect(sent.filter((s) => s[0] !== 'logWrite')).toEqual([['deleteProjectConfirmed', '/p/a.vxp']]);
    expect(shown()).toBe(false);
    sent.length = 0;
    showMessage({
      title: 't',
      message: 'm',
      buttons: ['No', { text: 'OK', ipcSend: 'deleteProjectConfirmed', ipcParm: 1 }],
    });
    // Here `msgbt_0` is "No"; in the next box "OK" stands alone and takes the same id.
    ($('msgbt_0') as HTMLButtonElement).click();
    showMessage({ title: 't', message: 'm', buttons: [{ text: 'OK', ipcSend: 'deleteProjectConfirmed', ipcParm: 1 }] });
    ($('msgbt_0') as HTMLButtonElement).click();
    expect(sent.filter((s) => s[0] !== 'logWrite')).toEqual([]);
  });

  it('a modal box with hideOk shows only its extra buttons and ignores the backdrop until forced', () => {
    // The extra buttons come as markup, one as a text and one inside a nested array; both forms
    // end up in the same row.
    showMessage({
      title: 't',
      message: 'm',
      isModal: true,
      hideOk: true,
      extraButtons: ['<button>Map</button>', ['<button>Cancel</button>']],
    });
    expect(buttons()).toEqual(['Map', 'Cancel']);
    $('showMessage').click();
    expect(shown()).toBe(true);
    // The second argument forces the close that the backdrop click could not bring about.
    closeMessageWindow(undefined, true);
    expect(shown()).toBe(false);
  });

  it('hideOk without buttons shows no button and closes on any click', () => {
    showMessage({ title: 't', message: 'm', hideOk: true });
    expect(buttons()).toEqual([]);
    // The click lands on the text inside the box, so this close does not depend on hitting the
    // backdrop.
    $('message').click();
    expect(shown()).toBe(false);
  });

  it('markup in the title and text stays markup but loses scripts', () => {
    // Installs the real sanitizer, and nothing here takes it out again, so it stays for the tests
    // that follow.
    setSanitizer((h) => DOMPurify.sanitize(h));
    showMessage({ title: '<b>T</b>', message: '<img src="x" onerror="window.hit=1">file <i>a.csv</i>' });
    expect($('title').innerHTML).toBe('<b>T</b>');
    // The image survives without its `onerror` attribute, and the harmless italics are untouched.
    expect($('message').innerHTML).toBe('<img src="x">file <i>a.csv</i>');
  });
});

describe('wait screen', () => {
  it('a request followed by "hide" within 10 ms never shows the screen', () => {
    vi.useFakeTimers();
    listeners.get('loading')!(null, './loading.html');
    // Comes before any time has passed, so the pending show is cancelled; the 50 ms that follow
    // would otherwise have let it appear.
    listeners.get('loading')!(null, 'hide');
    vi.advanceTimersByTime(50);
    expect($('loading').style.display).toBe('none');
    showWaitScreen();
    // Exactly the 10 ms delay, which is enough for the screen to show when nothing hides it.
    vi.advanceTimersByTime(10);
    expect($('loading').style.display).toBe('block');
    hideWaitScreen();
    expect($('loading').style.display).toBe('none');
    vi.useRealTimers();
  });

  it('"overlay" loads a page into the overlay frame; "hide" puts the wait page back', () => {
    listeners.get('overlay')!(null, './settings.html');
    expect($('overlay').style.display).toBe('block');
    // The attribute gives the address as it was written; the `src` property would give it resolved
    // against the page.
    expect(($('overlayFrame') as HTMLIFrameElement).getAttribute('src')).toBe('./settings.html');
    listeners.get('overlay')!(null, 'hide');
    expect($('overlay').style.display).toBe('none');
    expect(($('overlayFrame') as HTMLIFrameElement).getAttribute('src')).toBe('./loading.html');
  });
});

describe('log and version', () => {
  // Covers nothing at all, a text of 300 characters cut to 256, and an object written as JSON with
  // two-space indents.
  it.each([
    [undefined, ''],
    ['x'.repeat(300), 'x'.repeat(256)],
    [{ a: 1 }, '{\n  "a": 1\n}'],
  ])('logText(%j)', (input, expected) => {
    expect(logText(input)).toBe(expected);
  });

  it('a page served over HTTP keeps its own origin as the service address', () => {
    expect(versionData('1', 'http://localhost:5', 't', 'id', 'http://localhost:7').serverHost).toBe(
      'http://localhost:7',
    );
    // A page opened from a file has no usable origin, so the configured address is kept.
    expect(versionData('1', 'http://localhost:5', 't', 'id', 'file://').serverHost).toBe('http://localhost:5');
  });
});
