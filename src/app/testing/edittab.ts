// Test support for the tag-tree edits: a handler context that records what it sends, logs and
// shows, and a designer tab holding a project.
import type { MessageContext } from '../messages/index.js';
import type { ViewEntry } from '../views.js';

type Rec = Record<string, any>;

export interface EditTab {
  ctx: MessageContext;
  entry: ViewEntry;
  /** Messages sent to the tab, as [channel, ...args]. */
  sent: unknown[][];
  logged: string[];
  /** Titles of the message boxes shown. */
  shown: string[];
  /** The ids of the root tags. */
  ids(): string[];
}

export function editTab(project: Rec): EditTab {
  const sent: unknown[][] = [];
  const logged: string[] = [];
  const shown: string[] = [];
  const ctx = {
    app: { appVersion: '1', isWeaveHost: false, workPath: 'static', serviceBase: 'http://x', special_token: 't' },
    window: {},
    config: {},
    send: (_e: unknown, ...a: unknown[]) => sent.push(a),
    log: (t: string) => logged.push(t),
    showMessage: (_e: unknown, m: Rec) => shown.push(String(m?.title)),
  } as unknown as MessageContext;
  const entry = {
    id: 1,
    label: 'P',
    view: {} as never,
    currentProject: project,
    workspaceTempFile: '/dev/null',
    deviceTempFile: '/dev/null',
  } as ViewEntry;
  return { ctx, entry, sent, logged, shown, ids: () => (project.infoElements.rootTags as Rec[]).map((t) => t.id) };
}
