// The view's bridge and its log line.
import type { ListenToMain, SendToMain } from '../../model/index.js';
import { viewWindow } from '../globals/index.js';
export interface Bridge {
  send: SendToMain;
  on: ListenToMain;
  id: number | string;
}

const w = viewWindow();

export function bridge(): Bridge {
  const b = w.ipcRenderer as Bridge | undefined;
  if (!b) throw new Error('the view bridge is not loaded');
  return b;
}

/** The log text of a value: a text as it is, a record as two-space JSON, cut to 256 characters. */
export function logText(text: unknown): string {
  if (text === undefined || text === null) return '';
  const t = typeof text === 'object' ? JSON.stringify(text, null, 2) : String(text);
  return t.slice(0, 256);
}

/** `logWrite` (text, second part): sends "logWrite" with the page address and the text. */
export function logWrite(text?: unknown, more?: unknown): void {
  let line = logText(text);
  if (more !== undefined) line = `${line} ${logText(more)}`;
  try {
    bridge().send('logWrite', location.href, line);
  } catch {
    console.log(line);
  }
}
