// The settings page's table, the configuration update built from its values, and the view's
// side of the settings and new-release pages.
import type { ListenToMain, SendToMain } from '../../model/index.js';
import type { MetaEntry } from './options.js';
import { type ViewWindow } from '../globals/index.js';
import { frameWindow } from '../framework/define.js';

type Rec = Record<string, any>;

/**
 * Entry order is page order, since the settings page builds its grid with `sort: false`. Each key
 * must equal the key in the settings record. `browsable: false` hides a row while its value still
 * travels through the grid. The `fonts` type works only because the page passes an editor for it
 * in `customTypes`.
 */
export const settingsMeta: Record<string, MetaEntry> = {
  quality: {
    group: 'Output',
    name: 'Quality',
    type: 'options',
    options: [
      { text: 'PNG', value: 'png' },
      { text: 'JPEG', value: 'jpeg' },
    ],
  },
  output: {
    group: 'Directories',
    name: 'Output',
    type: 'text',
    description: 'Directory where plotWeaves are generated',
  },
  host: { group: 'Remote', name: 'Host', type: 'text', description: 'Remote ZELK Server Host' },
  email: { group: 'Remote', name: 'Email', type: 'text', description: 'Email for remote ZELK Server' },
  logs: { group: 'Debugging', name: 'Write Logs', type: 'boolean', description: '' },
  debugger: { group: 'Debugging', name: 'Show Debugger Windows', type: 'boolean', browsable: false },
  sample: { group: 'Debugging', name: 'Enable sample', type: 'boolean', description: '' },
  designLimit: {
    group: 'Limits',
    name: 'Design Record Limit',
    type: 'number',
    description: 'Max number of records used at design time.',
  },
  servicePort: {
    group: 'Service',
    name: 'Port',
    type: 'number',
    options: { min: 1024, max: 65535, step: 1 },
    description: '',
  },
  openaiKey: { group: 'OpenAI', name: 'key', type: 'password', description: '' },
  dbType: { browsable: false, type: 'text' },
  mongoUrl: { group: 'Mongo', name: 'url', type: 'text' },
  disableDataCompress: { group: 'Data', name: 'Disable Compress' },
  availFonts: { group: 'Fonts', name: 'Available', type: 'fonts' },
  hideHelp: { group: 'Help', name: 'disable', type: 'boolean' },
};

/** Keys the table describes that the settings record does not carry: never shown as rows. */
const unshownSettings = ['email', 'hideHelp'];

/** The settings record as the page shows it. */
export function shownSettings(values: Rec | null | undefined): Rec {
  // The shallow copy keeps the deletes below from changing the caller's record; null or undefined
  // gives an empty record.
  const out: Rec = { ...(values ?? {}) };
  for (const k of unshownSettings) delete out[k];
  return out;
}

/** [configuration group, key, settings row] of the update "Apply" sends. */
export const settingsRows: Array<[string, string, string]> = [
  ['remoteServer', 'host', 'host'],
  ['debugger', 'logs', 'logs'],
  ['debugger', 'debugger', 'debugger'],
  ['debugger', 'sample', 'sample'],
  ['directory', 'output', 'output'],
  ['generate', 'quality', 'quality'],
  ['fonts', 'available', 'availFonts'],
  ['openai', 'key', 'openaiKey'],
  ['data', 'disableDataCompress', 'disableDataCompress'],
  ['limits', 'designLimit', 'designLimit'],
  ['service', 'port', 'servicePort'],
  ['db', 'mongourl', 'mongoUrl'],
];

/** The configuration update of the settings values: only the rows above, grouped. */
export function settingsUpdate(values: Rec): Rec {
  const update: Rec = {};
  for (const [group, key, row] of settingsRows) {
    // `in` tests presence, so false, 0, '' and an empty list are still sent. With a truthiness
    // test, switching `logs` off would never reach the configuration.
    if (!(row in values)) continue;
    // The first row of a group creates its object and later rows join it: `logs` false gives {
    // debugger: { logs: false } }, then `debugger` and `sample` are added to that same object.
    (update[group] ??= {})[key] = values[row];
  }
  return update;
}

export interface ViewBridge {
  send: SendToMain;
  on: ListenToMain;
}

/** The view's settings and release functions and listeners. */
export function installSettingsView(w: ViewWindow, ipc: ViewBridge): void {
  // `logWrite` is looked up at each call, so a logger that is set later is used, and without one
  // logging does nothing.
  const log = (t: string) => (typeof w.logWrite === 'function' ? w.logWrite(t) : undefined);
  // Looked up again on each use, because the page inside the overlay frame changes whenever its
  // `src` is set.
  const overlayPage = (): ViewWindow | null => frameWindow(w.document, 'overlayFrame');
  const showOverlay = (page: string) => {
    const f = w.document.getElementById('overlayFrame') as HTMLIFrameElement | null;
    if (f) f.src = page;
    const o = w.document.getElementById('overlay');
    if (o) o.style.display = 'block';
  };

  // Hands the values to the settings page once that page is ready, and otherwise tries again every
  // 100 ms. Only the first try logs the call.
  function callSettings(values: Rec, tries = 0): void {
    if (tries === 0) log('function showSettings called');
    const page = overlayPage();
    // The frame may still hold another page, or the right page before its script has installed
    // `showSettings`, so both the function and the path are checked.
    if (page && typeof page.showSettings === 'function' && page.location?.pathname?.endsWith('/settings.html')) {
      page.showSettings(values);
      return;
    }
    // Tries 0 to 600 each schedule another, and the call with 601 gives up, which is roughly 60
    // seconds after the first.
    if (tries > 600) {
      log('showSettings: the settings page did not load');
      return;
    }
    w.setTimeout(() => callSettings(values, tries + 1), 100);
  }

  // Fills the release page. If that page is not in the frame yet, it is opened and the same record
  // is tried again after 200 ms, so `release` and `notes` are stored on the view only once the
  // page's elements exist.
  function setRelease(record: Rec): void {
    const page = overlayPage();
    const el = page?.document?.getElementById('releaseName');
    if (!el || !page?.location?.pathname?.endsWith('/newRelease.html')) {
      showOverlay('./newRelease.html');
      w.setTimeout(() => setRelease(record), 200);
      return;
    }
    w.release = record?.release;
    w.notes = record?.notes;
    // `textContent` shows the release as plain text, so markup in it is not interpreted; a missing
    // value becomes an empty string.
    el.textContent = String(record?.release ?? '');
    const notes = page.document.getElementById('releaseNotes');
    if (notes) notes.textContent = String(record?.notes ?? '');
  }

  Object.assign(w, {
    // The settings page's Apply ends here, through its parent window: the flat grid values are
    // regrouped, sent to the main process, and the dialog is closed. Missing values send an empty
    // update.
    applySettings: (values: Rec) => {
      log('function applySettings called');
      ipc.send('updateSettings', settingsUpdate(values ?? {}));
      w.closeWin?.();
    },
    setRelease,
  });
  // the release buttons, `showLogs` and `openSettings` are the start-up script's
  ipc.on('showSettings', (_e, values, _home, all, available) => {
    log('event showSettings called');
    // The JSON round trip detaches the values from the event's payload. The same copy is then kept
    // in `settingsValues` and given to the page.
    const copy = JSON.parse(JSON.stringify(values ?? {}));
    w.settingsValues = copy;
    // Both font lists must be set before `callSettings`, because the page reads them from this
    // window while it builds its grid. Anything but an array counts as an empty list.
    w.allFonts = Array.isArray(all) ? all : [];
    w.selectedFonts = Array.isArray(available) ? available : [];
    callSettings(copy);
  });
  ipc.on('newRelease', (_e, record) => {
    log('event newRelease called');
    // A missing record becomes an empty one, so the page shows blank texts.
    setRelease(JSON.parse(JSON.stringify(record ?? {})));
  });
}
