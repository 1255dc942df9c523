// The main window with a one-tag project in its recents and a record of what the main process
// sends to each view: the shared start of the window tests that open a project tab.
import type { BrowserShell } from '../../src/shell/index.js';
import {
  regionSales,
  startMainWindow,
  writeRecentProject,
  type MainWindowOptions,
  type MainWindowRun,
} from './mainwindow.js';

type Rec = Record<string, any>;

/** A message the main process sent to a view. */
export interface Sent {
  viewId: number;
  channel: string;
  args: unknown[];
}

/** Wraps the shell's send so that every message is also pushed onto the list it gives. */
export function recordSent(shell: BrowserShell, into: Sent[] = []): Sent[] {
  const send = shell.send.bind(shell);
  shell.send = (viewId, channel, ...args) => {
    into.push({ viewId, channel, args });
    send(viewId, channel, ...args);
  };
  return into;
}

/** A tag tree with the `$parentId` links removed, for comparing trees of two processes. */
export const stripParents = (tags: unknown): Rec[] =>
  JSON.parse(JSON.stringify(tags ?? [], (k, v) => (k === '$parentId' ? undefined : v)));

export interface RecordedWindow extends MainWindowRun {
  /** Everything the main process sent to views since it started. */
  sent: Sent[];
}

/** Starts the window with messages recorded; `prepare` writes the home folder's files first. */
export async function startRecordedWindow(
  prepare: (home: string) => void,
  options: MainWindowOptions = {},
): Promise<RecordedWindow> {
  const sent: Sent[] = [];
  const run = await startMainWindow(prepare, (shell) => void recordSent(shell, sent), options);
  return { ...run, sent };
}

/** "quarter.vxp" ("Quarterly story"): the region data set and one text tag `tag1` at `left`, 10. */
export function writeQuarterlyStory(home: string, left: number): string {
  return writeRecentProject(home, 'quarter', 'Quarterly story', {
    tagCount: 2,
    dataFiles: [regionSales],
    infoElements: {
      width: 600,
      height: 400,
      rootTags: [
        {
          id: 'tag1',
          type: 'text',
          dataset: 'sales',
          field: 'Region',
          showAs: 'vlist',
          fieldSource: 'dataset',
          left,
          top: 10,
          width: 150,
          height: 120,
          unique: true,
        },
      ],
    },
  });
}
