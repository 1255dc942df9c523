// Test help: the channels whose handlers start a process or a browser (jobs, generation, icons and
// thumbnails). Tests that send every channel stub these starters or leave the channels out.
import { AsyncLocalStorage } from 'node:async_hooks';

/** Channels known to reach a process or browser starter; a channel that does and is not listed fails the guard test. */
export const startingChannels: ReadonlySet<string> = new Set(['compileStart', 'doClipHTML', 'doClipImage', 'doSave']);

/** The channel whose handler (and the timers and promises it made) is running. */
export const currentChannel = new AsyncLocalStorage<string>();

/** Starters reached, with the channel that reached them. */
export const started: { starter: string; channel: string | undefined }[] = [];

export const noteStart = (starter: string): void => void started.push({ starter, channel: currentChannel.getStore() });
