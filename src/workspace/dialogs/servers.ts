// The Remote Server window's page: the server list, availability checks, adding a server by its
// address, the API-key sign-in page, and the data-set transfer target in select mode. Requests to
// remote servers run in the main process ("askServer"), which alone holds the API keys.
import type { ListenToMain, SendToMain } from '../../model/index.js';
import { keyedChildren, viewState, type ViewWindow } from '../globals/index.js';
type Rec = Record<string, any>;

export interface ServersBridge {
  send: SendToMain;
  on: ListenToMain;
}

/** The answer of a remote server's "serverinfo" as the main process passes it on. */
export type ServerAnswer = { ok: true; answer: unknown } | { ok: false; status: number | string; error: string };
/** Asks a server's "serverinfo": "check" with the entry's stored key, "add" for a typed address. */
export type AskServer = (kind: 'check' | 'add', address: string) => Promise<ServerAnswer>;

/** The main process's "askServer", answered by "askServerDone" with the request's number. */
export function askOverBridge(ipc: ServersBridge): AskServer {
  const waiting = new Map<number, (a: ServerAnswer) => void>();
  let next = 1;
  ipc.on('askServerDone', (_e, id, answer) => {
    const done = waiting.get(Number(id));
    if (!done) return;
    waiting.delete(Number(id));
    done(answer && typeof answer === 'object' ? answer : { ok: false, status: '', error: 'no answer' });
  });
  return (kind, address) =>
    new Promise((resolve) => {
      const id = next++;
      waiting.set(id, resolve);
      ipc.send('askServer', id, kind, address);
    });
}

const icon = (name: string, cls: string, colour: string) => {
  const s = document.createElement('span');
  s.className = `material-icons ${cls}`;
  s.textContent = name;
  s.style.color = colour;
  return s;
};

/** The non-empty values of the text fields (with an id) under the given elements. */
function typedValues(under: HTMLElement[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const el of under)
    for (const input of Array.from(el.querySelectorAll('input[id]')) as HTMLInputElement[])
      if (input.type !== 'radio' && input.value !== '') out.set(input.id, input.value);
  return out;
}

export class ServersPage {
  datasetId: string | null = null;
  mode: string | null = null;

  constructor(
    private readonly w: ViewWindow,
    private readonly ipc: ServersBridge,
    private readonly ask: AskServer = askOverBridge(ipc),
  ) {}

  private get list(): Rec[] {
    return Array.isArray(this.w.servers) ? this.w.servers : [];
  }

  drawServersTable(mode?: string | null, datasetId?: string | null): void {
    this.mode = mode ?? null;
    this.datasetId = datasetId ?? null;
    const doc = this.w.document;
    const table = doc.getElementById('serversTable');
    const below = doc.getElementById('serversControls');
    if (!table || !below) return;
    // a drawing after a late answer keeps what the user has typed into the fields meanwhile
    const typed = typedValues([table, below]);
    const select = mode === 'select';
    // rows and controls already shown are kept: a press that a drawing falls into still ends in a click
    keyedChildren(
      table,
      this.list,
      (entry, i) => `${select ? 's' : 'e'}${i}|${String(entry?.server ?? '')}`,
      (_entry, i) => this.serverRow(i, select),
      (row, entry, i) => {
        row.querySelector('.serverText')!.textContent = `${entry?.name ?? entry?.server ?? ''}[${entry?.server ?? ''}]`;
        // the state is asked again below: until then it is not known
        const state = row.querySelector('.serverState') as HTMLElement;
        state.textContent = 'block';
        state.style.color = '#ff0000';
        if (!row.querySelector('.serverLogin')) state.after(this.loginIcon(i));
        row.querySelector('.serverKey')!.textContent =
          entry?.connectApiKey || entry?.apiKeySet ? 'Api key set' : 'api key not set';
      },
    );
    keyedChildren(
      below,
      select ? ['Transfer', 'Close'] : ['serverAddress', 'Add', 'Close'],
      (name) => `${select ? 's' : 'e'}${name}`,
      (name) => {
        if (name === 'Transfer') return this.button('Transfer', () => this.exportDatabase());
        if (name === 'Close') return this.button('Close', () => this.closeWin());
        if (name === 'Add')
          return this.button('Add', () => {
            const input = doc.getElementById('serverAddress') as HTMLInputElement | null;
            void this.connectServer(input?.value.trim() ?? '');
          });
        const input = doc.createElement('input');
        input.id = 'serverAddress';
        input.type = 'text';
        input.placeholder = 'https://';
        return input;
      },
    );
    for (const [id, value] of typed) {
      const input = doc.getElementById(id) as HTMLInputElement | null;
      if (input && input.type !== 'radio') input.value = value;
    }
    // every drawing asks its servers again: a key may have come back since the last one
    this.w.setTimeout(() => this.list.forEach((entry, i) => void this.checkServer(entry, i)), 100);
  }

  /** The sign-in mark of the row at `i` (a check that finds the server connected takes it away). */
  private loginIcon(i: number): HTMLElement {
    const login = icon('login', 'serverLogin', '#ff0000');
    login.title = 'Sign in';
    login.style.cursor = 'pointer';
    login.addEventListener('click', () => this.doLogin(i));
    return login;
  }

  /** A row of the list: in select mode a radio, else the trash and server icons; then text, state, sign-in and key. */
  private serverRow(i: number, select: boolean): HTMLElement {
    const doc = this.w.document;
    const row = doc.createElement('div');
    row.className = 'serverRow';
    row.id = `server_${i}`;
    if (select) {
      const radio = doc.createElement('input');
      radio.type = 'radio';
      radio.name = 'selectserver';
      radio.value = String(i);
      radio.checked = i === 0;
      row.appendChild(radio);
    } else {
      row.append(icon('delete', 'serverTrash', '#888'), icon('dns', 'serverIcon', '#888'));
    }
    const text = doc.createElement('span');
    text.className = 'serverText';
    const state = icon('block', 'serverState', '#ff0000');
    const login = this.loginIcon(i);
    const key = doc.createElement('div');
    key.className = 'serverKey';
    row.append(text, state, login, key);
    if (!select) row.appendChild(this.keyField(i));
    return row;
  }

  /** The field that takes the API key the server's landing page showed after the sign-in. */
  private keyField(position: number): HTMLElement {
    const doc = this.w.document;
    const box = doc.createElement('div');
    box.className = 'serverKeyField';
    const input = doc.createElement('input');
    input.type = 'password';
    input.id = `serverKeyInput_${position}`;
    input.className = 'serverKeyInput';
    input.placeholder = 'Paste the API key';
    input.autocomplete = 'off';
    box.append(
      input,
      this.button('Set key', () => this.setApiKey(position, input.value)),
    );
    return box;
  }

  /** Keeps a pasted API key in the server's entry (written to the list) and checks the server with it. */
  setApiKey(position: number, value: string): void {
    const entry = this.list[position];
    if (!entry) return;
    const key = String(value ?? '').trim();
    if (!/^[A-Za-z0-9]{64}$/.test(key)) {
      this.w.showMessage?.({
        title: 'API key',
        message: 'An API key is the 64 letters and digits the server showed after the sign-in.',
      });
      return;
    }
    entry.connectApiKey = key;
    this.ipc.send('writeServerFile', JSON.stringify(this.list));
    const row = this.w.document.getElementById(`server_${position}`);
    const input = row?.querySelector('.serverKeyInput') as HTMLInputElement | null;
    if (input) input.value = '';
    const text = row?.querySelector('.serverKey');
    if (text) text.textContent = 'Api key set';
    void this.checkServer(entry, position);
  }

  private button(text: string, fn: () => void): HTMLButtonElement {
    const b = this.w.document.createElement('button');
    b.type = 'button';
    b.className = 'dlgButton';
    b.textContent = text;
    b.addEventListener('click', fn);
    return b;
  }

  async checkServer(entry: Rec, position: number, then?: (() => void) | null): Promise<void> {
    const r = await this.ask('check', String(entry?.server ?? ''));
    if (!r.ok) {
      console.log(`Error: ${r.status} : ${r.error}`);
      return;
    }
    const answer = (r.answer ?? {}) as Rec;
    const row = this.w.document.getElementById(`server_${position}`);
    if (answer?.connected === true) {
      if (then) then();
      else row?.querySelector('.serverLogin')?.remove();
    } else if (then) {
      this.w.showMessage?.({
        title: 'Server not available',
        message: 'Server not Available',
        buttons: [
          { text: 'Yes', callback: () => this.w.closeMessageWindow?.() },
          { text: 'No', callback: () => this.w.closeMessageWindow?.() },
        ],
      });
    }
    const state = row?.querySelector('.serverState') as HTMLElement | null;
    if (state) {
      state.textContent = 'directions_run';
      state.style.color = '#00c000';
    }
  }

  /** Adds a server that answers as one (its "serverinfo" has a version); the list shows it at once. */
  async connectServer(address: string): Promise<void> {
    if (!address) return;
    const r = await this.ask('add', address);
    const answer = r.ok ? (r.answer as Rec | null) : null;
    if (!answer || typeof answer !== 'object' || !answer.version) {
      const why = !r.ok
        ? `It did not answer${r.error ? ` (${r.error})` : ''}.`
        : 'It answered, but not as a ZELK server.';
      this.w.showMessage?.({
        title: 'Server not added',
        message: `${address} was not added. ${why} Check the address and that the server is running.`,
      });
      return;
    }
    const list = this.list;
    if (!list.some((s) => s?.server === address))
      list.push({ server: address, name: address, mode: answer.mode, connectApiKey: null, apiKeySet: false });
    this.w.servers = list;
    this.ipc.send('writeServerFile', JSON.stringify(list));
    this.drawServersTable(this.mode, this.datasetId);
    // the added address goes from the field; one typed since stays
    const input = this.w.document.getElementById('serverAddress') as HTMLInputElement | null;
    if (input && input.value.trim() === address) input.value = '';
  }

  doLogin(position: number): void {
    const id = this.w.specialID;
    const entry = this.list[position];
    if (id === null || id === undefined || !entry) return;
    // the main process adds the installation id and the one-time state of the key's way back
    this.ipc.send('openServerKeyPage', entry.server);
  }

  exportDatabase(): void {
    const picked = this.w.document.querySelector('input[name="selectserver"]:checked') as HTMLInputElement | null;
    const entry = picked ? this.list[Number(picked.value)] : undefined;
    if (!entry) return;
    const target = { server: entry.server, datasetId: this.datasetId };
    void this.checkServer(entry, -1, () => {
      // the transfer itself is not offered yet: the target is only recorded
      viewState(this.w).transferTarget = target;
    });
  }

  closeWin(): void {
    this.ipc.send('closeServerWin');
  }
}

export function installServersPage(w: ViewWindow, ipc: ServersBridge): ServersPage {
  const page = new ServersPage(w, ipc);
  Object.assign(w, {
    serversPage: page,
    drawServersTable: (mode?: string, id?: string) => page.drawServersTable(mode, id),
    checkServer: (entry: Rec, position: number, then?: () => void) => page.checkServer(entry, position, then),
    connectServer: (address: string) => page.connectServer(address),
    doLogin: (position: number) => page.doLogin(position),
    exportDatabase: () => page.exportDatabase(),
    closeWin: () => page.closeWin(),
  });
  ipc.on('readServerFileDone', (_e, list) => {
    w.servers = Array.isArray(list) ? list : [];
    page.drawServersTable();
  });
  ipc.on('writeServerFileDone', (_e, ok) =>
    typeof w.logWrite === 'function' ? w.logWrite(`writeServerFileDone ${String(ok)}`) : undefined,
  );
  ipc.on('addServerMode', (_e, mode, id) => {
    if (mode === 'select') page.drawServersTable('select', id ?? null);
  });
  const start = () => ipc.send('readServerFile');
  if (w.document.readyState === 'loading') w.document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
  return page;
}
