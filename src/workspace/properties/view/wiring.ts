// The view's page and bridge bound to the panel: the hidden file choosers, the chooser's close
// button, the property reference, and the main process's answers.
import type { ViewBoundChannel, ViewBoundChannels } from '../../../model/index.js';
import { fileChoosers, type fileModeName, type MediaInputs } from '../media.js';
import type { FieldListOps } from '../fieldentries.js';
import { closeSelect } from '../fields/index.js';
import type { ViewWindow } from '../../globals/index.js';
import type { ViewIpc, viewContext } from './context.js';

export function bindViewPage(w: ViewWindow, ctx: viewContext, media: MediaInputs): void {
  const { doc, byId, op } = ctx;
  // A view that already has its own function keeps it.
  if (typeof w.showPropInfo !== 'function') {
    w.showPropInfo = () => {
      const frame = byId('overlayFrame') as HTMLIFrameElement | null;
      // The random query gives a new address each time, so the frame loads the page again instead
      // of keeping what it shows.
      if (frame) frame.src = `./propsInfo.html?r=${Math.random()}`;
      const overlay = byId('overlay');
      if (overlay) overlay.style.display = 'block';
    };
  }
  const bind = (): void => {
    // Modes may share one chooser element. Binding each element id once keeps a single pick from
    // being read twice.
    const seen = new Set<string>();
    for (const mode of Object.keys(fileChoosers) as fileModeName[]) {
      const c = fileChoosers[mode];
      if (seen.has(c.id)) continue;
      seen.add(c.id);
      const input = byId(c.id) as HTMLInputElement | null;
      input?.addEventListener('change', () => media.readLocalFile(input.files));
    }
    byId('fieldselectClose')?.addEventListener('click', (ev) => {
      // Keeps the click from bubbling on to handlers further up the page.
      ev.stopPropagation();
      closeSelect(doc);
    });
    byId('propInfoIcon')?.addEventListener('click', (ev) => {
      ev.stopPropagation();
      op('showPropInfo');
    });
    // Passed without force, so the call returns at once while the style panel's question about
    // pending edits is open.
    byId('styleDiscard')?.addEventListener('click', (ev) => w.hideStyleSettings(false, ev));
  };
  // While the page is still being parsed the lookups could find nothing, and the optional calls
  // would skip the binding without a word.
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', bind, { once: true });
  else bind();
}

export function listenToMain(
  w: ViewWindow,
  ipc: ViewIpc | null,
  log: (t: string) => void,
  media: MediaInputs,
  fields: FieldListOps,
): void {
  const listen = (bridge: ViewIpc): void => {
    // Logs the event, drops the bridge's event object and hands on the rest; the channel name
    // fixes the argument types of the handler.
    const on = <C extends ViewBoundChannel>(channel: C, f: (...a: ViewBoundChannels[C]) => void): void =>
      bridge.on(channel, (_e, ...a) => {
        log(`event ${channel} called`);
        f(...a);
      });
    on('getImageDone', (content, position, size) => media.getImageDone(content, position, size));
    on('getImageDelete', (position) => media.getImageDelete(position));
    on('getVXPDone', (children) => media.getVXPDone(children));
    on('setColorScheme', (name) => fields.setColorScheme(String(name ?? '')));
  };
  let tries = 0;
  // Checks at once, then every 100 ms: the 100th failed check brings the counter to 100 and logs
  // instead of waiting again, after 99 waits or about 9.9 seconds.
  const waitBridge = (): void => {
    // Read again on each try, since the window's bridge may be set late. A bridge passed in takes
    // precedence, and the window's is then not consulted.
    const bridge = ipc ?? (w.ipcRenderer as ViewIpc | undefined);
    if (bridge && typeof bridge.on === 'function') listen(bridge);
    else if (++tries < 100) setTimeout(waitBridge, 100);
    else log('property panel: no message bridge');
  };
  waitBridge();
}
