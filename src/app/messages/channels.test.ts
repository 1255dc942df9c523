// The channel map ties the views' senders and the handler tables together: each line marked as an
// expected error must fail the type check (npm test runs it), the others must pass.
import { describe, expect, it } from 'vitest';
import type { SendToMain } from '../../model/index.js';
import { allChannels, channelTable, confirmChannels, silentChannels } from './index.js';

describe('channel map', () => {
  it('types the views\' sends and the handler tables by channel', () => {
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
    expect(sent).toEqual([['switchView', 3], ['addTagEdit', '$type$text', '{}'], ['swichView', 3], ['switchView', 'three'], ['logWrite', 'only the first']]);
  });

  it('lists every silent and confirm channel among the channels the views may send', () => {
    for (const c of [...silentChannels, ...confirmChannels]) expect(allChannels.has(c)).toBe(true);
  });
});
