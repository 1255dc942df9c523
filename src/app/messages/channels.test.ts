// The channel map ties the views' senders and the handler tables together: each line marked as an
// expected error must fail the type check (npm test runs it), the others must pass.
import { describe, expect, it } from 'vitest';
import type { SendToMain, ViewBoundListeners } from '../../model/index.js';
import { allChannels, channelTable, confirmChannels, silentChannels } from './index.js';
import { ownWindowFixture } from '../testing/window.js';

describe('channel map', () => {
  it("types the views' sends and the handler tables by channel", () => {
    const sent: unknown[][] = [];
    const send: SendToMain = (...a: unknown[]) => void sent.push(a);
    send('switchView', 3);
    send('addTagEdit', '$type$text', '{}');
    // @ts-expect-error a channel that does not exist
    send('swichView', 3);
    // @ts-expect-error a wrong argument
    send('switchView', 'three');
    // @ts-expect-error a missing argument
    send('logWrite', 'only the first');
    const table = channelTable({ switchView: (_ctx, _entry, id) => void sent.push([id satisfies number]) });
    // @ts-expect-error a handler of no channel
    channelTable({ swichView: () => undefined });
    expect(Object.keys(table)).toEqual(['switchView']);
    expect(sent).toEqual([
      ['switchView', 3],
      ['addTagEdit', '$type$text', '{}'],
      ['swichView', 3],
      ['switchView', 'three'],
      ['logWrite', 'only the first'],
    ]);
  });

  it("types the main process's sends to the views by channel", () => {
    const f = ownWindowFixture();
    const home = f.window.home;
    f.shell.sent.length = 0;
    f.ctx.send(home, 'loading', 'hide');
    f.ctx.send(home, 'getImageDone', 'data:image/png;base64,AA', 2, { id: 'x' }, { width: 4, height: 3 });
    home.view.send('showMessage', {
      title: 'T',
      buttons: [{ text: 'Yes', ipcSend: 'deleteTagConfirmed', ipcParm: ['t1'] }],
    });
    // @ts-expect-error a channel that does not exist
    f.ctx.send(home, 'laoding', 'hide');
    // @ts-expect-error a wait-screen state that does not exist
    f.ctx.send(home, 'loading', 'show');
    // @ts-expect-error an overlay page that does not exist
    f.ctx.send(home, 'overlay', './setings.html');
    // @ts-expect-error a wrong value
    f.ctx.sendAll('readServerFileDone', 'not a list');
    // @ts-expect-error a missing value
    f.ctx.send(home, 'version', '1.0');
    // @ts-expect-error a channel that does not exist, sent straight to the web view
    home.view.send('showMesage', 'x');
    // @ts-expect-error a message-box button that sends a channel the main process does not know
    f.ctx.showMessage(home, { buttons: [{ text: 'Yes', ipcSend: 'deleteTagConfirmd' }] });
    const listeners: ViewBoundListeners = {
      loading: (state) => void (state satisfies './loading.html' | 'hide'),
      // @ts-expect-error a listener of a channel the main process does not send
      laoding: () => undefined,
    };
    expect(Object.keys(listeners)).toEqual(['loading', 'laoding']);
    expect(f.shell.messagesTo(home.id).map((m) => m.channel)).toEqual([
      'loading',
      'getImageDone',
      'showMessage',
      'laoding',
      'loading',
      'overlay',
      'readServerFileDone',
      'version',
      'showMesage',
      'showMessage',
    ]);
  });

  it('lists every silent and confirm channel among the channels the views may send', () => {
    for (const c of [...silentChannels, ...confirmChannels]) expect(allChannels.has(c)).toBe(true);
  });
});
