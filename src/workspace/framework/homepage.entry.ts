// The minimal home page: version, recent projects, and the hand-over to `initMainPage`.
const w = window as unknown as Record<string, unknown>;
type Ipc = { send(c: string, ...a: unknown[]): void; on(c: string, h: (e: null, ...a: unknown[]) => void): void };

function drawRecents(list: unknown): void {
  const ul = document.getElementById('recents');
  if (!ul) return;
  ul.textContent = '';
  // Anything but an array counts as an empty list, so the old rows are still cleared and
  // `norecents` appears.
  const entries = Array.isArray(list) ? list : [];
  for (const r of entries) {
    const rec = (r ?? {}) as Record<string, unknown>;
    const li = document.createElement('li');
    li.className = 'recent';
    // `||` also skips empty strings: a record with title '' and file 'a.txt' shows 'a.txt'.
    li.textContent = String(rec.title || rec.name || rec.file || '');
    li.title = String(rec.file ?? '');
    li.addEventListener('click', () => (w.ipcRenderer as Ipc).send('openProject', String(rec.file ?? '')));
    ul.appendChild(li);
  }
  const empty = document.getElementById('norecents');
  if (empty) empty.style.display = entries.length ? 'none' : '';
}

function start(): void {
  const ipc = w.ipcRenderer as Ipc | undefined;
  // Nothing is wired before both the bridge and `initMainPage` exist, so the 100 ms retries cannot
  // add listeners twice.
  if (!ipc || typeof w.initMainPage !== 'function') {
    setTimeout(start, 100);
    return;
  }
  // The listener goes in before the send and `initMainPage` below, so an update they lead to finds
  // it. The bridge keeps one handler per channel.
  ipc.on('recentsUpdated', (_e, list) => {
    (w.logWrite as (t: string) => void)?.('event recentsUpdated called');
    w.recents = list;
    drawRecents(list);
  });
  for (const [id, channel] of [
    ['newProject', 'newProjectTemp'],
    ['openProject', 'openProject'],
    ['newDataset', 'newDatasetTemp'],
  ] as const) {
    document.getElementById(id)?.addEventListener('click', () => ipc.send(channel, ''));
  }
  ipc.send('isBatchServer');
  (w.initMainPage as () => void)();
}

start();
