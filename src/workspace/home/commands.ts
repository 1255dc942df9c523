// The home card commands: thin senders, defined only where the view does not have them yet.
type Ipc = { send(c: string, ...a: unknown[]): void };
type Fn = (...a: unknown[]) => unknown;

export function installHomeCommands(w: Record<string, unknown>, ipc: Ipc): void {
  // Looked up at the time of the call, so a function added to `w` later is used, and a view
  // without one is simply skipped.
  const wait = () => (w.showWaitScreen as Fn | undefined)?.();
  const close = () => (w.closeCanvasMenu as Fn | undefined)?.();
  const s = (v: unknown) => String(v ?? '');
  const cmds: Record<string, Fn> = {
    newProject: () => ipc.send('newProject', ''),
    newProjectTemp: () => ipc.send('newProjectTemp', ''),
    newDatasetTemp: () => ipc.send('newDatasetTemp', ''),
    openProject: (f) => (wait(), ipc.send('openProject', s(f))),
    openDataset: (d) => (wait(), ipc.send('openDataset', s(d))),
    openSettings: () => ipc.send('openSettings', ''),
    openUrl: (a) => ipc.send('openUrl', s(a)),
    // Goes through `w`, so an `openProject` the view brought itself is respected; otherwise the
    // loop below has installed the one from this table.
    homeOpen: (f) => (close(), (w.openProject as Fn)(f)),
    homeOpenData: (d) => (close(), (w.openDataset as Fn)(d)),
    homeView: (f) => (close(), ipc.send('viewProject', s(f))),
    homeCloneFile: (f) => (close(), ipc.send('homeCloneFile', s(f))),
    homeViewFile: (f) => (close(), ipc.send('homeViewFile', s(f))),
    // The menu passes `true` only for "Export Application"; a plain export leaves `app` undefined
    // and sends false.
    homeExport: (f, app) => (close(), wait(), ipc.send('exportProject', s(f), !!app)),
    homeGenerate: (f) => (close(), ipc.send('runProject', s(f))),
    homeDelete: (f) => (close(), wait(), ipc.send('deleteProject', s(f))),
    homeDeleteData: (d) => (close(), wait(), ipc.send('deleteDataset', s(d))),
    homeOpenFolder: (f) => (close(), ipc.send(s(f).startsWith('jobs://') ? 'showDirectory' : 'getListFromLibrary', s(f))),
  };
  // A value under the same name that is not a function is overwritten.
  for (const [name, fn] of Object.entries(cmds)) if (typeof w[name] !== 'function') w[name] = fn;
}
