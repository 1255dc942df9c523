// The view's side of the generate dialog: the "showGenerate" state, the data-file sets, the server
// list, and `compileProject` / `scheduleProject`, which send "compileStart".
import type { ListenToMain, SendToMain } from '../../model/index.js';
import { buildCompileOptions, jobEndpoint, scheduleComplete } from './options.js';
import { type GlobalName, type ViewGlobals, type ViewWindow } from '../globals/index.js';
import { defineMissing, frameWindow } from '../framework/define.js';

type Rec = Record<string, any>;

/**
 * `installGenerateView` itself only sends; the entry script passes the same bridge on to
 * installers that also listen.
 */
export interface ViewBridge {
  send: SendToMain;
  on: ListenToMain;
}

const frame = (w: ViewWindow, id: string): ViewWindow | null => frameWindow(w.document, id);

export function installGenerateView(w: ViewWindow, ipc: ViewBridge): void {
  const log = (t: string) => (typeof w.logWrite === 'function' ? w.logWrite(t) : undefined);
  const dataPage = () => frame(w, 'dataFrame');

  // Reads the dialog's current settings, combines them with the schedule, or null when there is
  // none, and the endpoint taken from `config`, and sends the result.
  function compileProject(schedule?: Rec | null): void {
    log('function compileProject called');
    try {
      const page = dataPage();
      // Throwing inside the try sends a missing page down the same path as any other failure: it
      // is logged and nothing is sent.
      if (!page || typeof page.getSettings !== 'function') throw new Error('the generate page is not loaded');
      const options = buildCompileOptions(page.getSettings(), schedule ?? null, jobEndpoint(w.config));
      ipc.send('compileStart', options);
    } catch (e) {
      log(`error ${(e as Error).message}`);
    }
  }

  function scheduleProject(): void {
    log('function scheduleProject called');
    try {
      const page = dataPage();
      if (!page || typeof page.getSettingsSchedule !== 'function') throw new Error('the generate page is not loaded');
      const schedule = page.getSettingsSchedule();
      // An incomplete schedule ends here with a message, before the page is told to cancel
      // anything or a job is sent.
      if (!scheduleComplete(schedule)) {
        w.showMessage?.({ title: 'Date or Time not set', message: 'Date and Time needs to be set' });
        return;
      }
      // The schedule has already been read, so it is in hand when the page's scheduling is
      // cancelled. `compileProject` then reads the ordinary settings from the same page, and
      // catches its own errors.
      page.cancelSchedule?.();
      compileProject(schedule);
    } catch (e) {
      log(`error ${(e as Error).message}`);
    }
  }

  const define = <K extends GlobalName>(name: K, fn: ViewGlobals[K]) => defineMissing(w, { [name]: fn });
  Object.assign(w, { compileProject, scheduleProject });
  // Arrays that are already there are kept; any other value is replaced, so later code can rely on
  // having a list.
  if (!Array.isArray(w.projectDataFiles)) w.projectDataFiles = [];
  if (!Array.isArray(w.servers)) w.servers = [];
  // the data-file senders and the generate dialog's listeners are the start-up script's
  const bindButton = () =>
    w.document.getElementById('runProject')?.addEventListener('click', (e: Event) => {
      e.preventDefault();
      ipc.send('runProject', '');
    });
  // While the document is still being parsed the button may not exist, so binding waits for
  // `DOMContentLoaded`; after that point the event would not come again, hence the direct call.
  if (w.document.readyState === 'loading') w.document.addEventListener('DOMContentLoaded', bindButton, { once: true });
  else bindButton();

  // Opens the icon picker in the overlay and, when a current icon is given, preselects it once the
  // picker has loaded.
  define('getIcon', (current?: Rec | null) => {
    const f = w.document.getElementById('overlayFrame') as HTMLIFrameElement | null;
    if (f) f.src = './giconpicker.html';
    const o = w.document.getElementById('overlay');
    if (o) o.style.display = 'block';
    if (!current || typeof current !== 'object') return;
    let tries = 0;
    const preset = () => {
      const page = frame(w, 'overlayFrame');
      // Just after `src` is set the frame can still hold the previous page, so the path is checked
      // along with the function.
      if (page && typeof page.selectIcon === 'function' && page.location?.pathname?.endsWith('/giconpicker.html')) {
        page.selectIcon(current.group, current.icon, current.type, true);
      } else if (++tries < 3000) w.setTimeout(preset, 10);
    };
    preset();
  });
  define('closeFormsView', () => {
    const screen = w.document.getElementById('formsScreen');
    if (screen) screen.style.display = 'none';
  });
  // Sends the edited form with its own id as the last argument, then closes the forms screen
  // through the window, so a replaced `closeFormsView` is respected.
  define('updateForm', (holder: Rec, parentId?: string) => {
    ipc.send('addNewTag', holder, undefined, parentId, true, false, holder?.id);
    w.closeFormsView();
  });
  // The picked record becomes the `iconname` property; without a `setProperty` function the choice
  // is ignored.
  define('applyIcon', (record: Rec) => {
    if (typeof w.setProperty === 'function') w.setProperty({ iconname: record });
  });
}
