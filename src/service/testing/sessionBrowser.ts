// Test support: a browser stand-in for the server edition's designer shell: its session cookie,
// plain requests, and the websocket "/frontend/commands" with the frames it receives.
import { WebSocket } from 'ws';
import { type RawAnswer, type ServiceProcess, raw } from './harness.js';

export type Frame = Record<string, any>;

/** A browser: its session cookie and the designer shell's websocket. */
export class SessionBrowser {
  cookie = '';
  frames: Frame[] = [];
  ws!: WebSocket;
  constructor(
    private readonly svc: ServiceProcess,
    private readonly port: number,
  ) {}

  async get(path: string): Promise<string> {
    return (await this.request(path)).body;
  }

  /** A request with this browser's cookie; a new cookie the answer sets is kept. */
  async request(
    path: string,
    o: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
  ): Promise<RawAnswer> {
    const r = await raw(this.port, path, {
      ...o,
      headers: { ...(this.cookie ? { cookie: this.cookie } : {}), ...(o.headers ?? {}) },
    });
    const set = r.headers['set-cookie'];
    if (set) this.cookie = String(set[0]).split(';')[0];
    return r;
  }

  /** Opens a websocket; its frames go to `frames` (a new array for each socket). */
  open(origin = `http://127.0.0.1:${this.port}`): Promise<number | null> {
    const frames: Frame[] = [];
    this.frames = frames;
    return new Promise((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${this.port}/frontend/commands`, {
        headers: { Origin: origin, Cookie: this.cookie },
      });
      this.ws = ws;
      ws.on('open', () => resolve(null));
      ws.on('unexpected-response', (_q, res) => resolve(res.statusCode ?? 0));
      ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
      ws.on('error', () => undefined);
    });
  }

  send(frame: Frame, ws = this.ws): void {
    ws.send(JSON.stringify(frame));
  }

  named(channel: string, id: number, ...args: unknown[]): void {
    const parms = [...args, ...Array(8).fill(null)].slice(0, 8);
    this.send({ channel, message: { parms: { id, parms } } });
  }

  until<T>(test: (frames: Frame[]) => T | undefined | false, what: string, frames = this.frames): Promise<T> {
    return this.svc.until(() => test(frames), what);
  }

  /** The home view's id, from the window state the session process sends. */
  homeView(frames = this.frames): Promise<number> {
    return this.until(
      (fs) => fs.find((f) => f.channel === 'browserview' && f.parms.url === '/frontend/homepage.html')?.parms.id,
      'the home view',
      frames,
    );
  }

  alertsFor(id: number, frames = this.frames): string[] {
    return frames.filter((f) => f.channel === 'showMessage' && f.parms?.id === id).map((f) => f.parms.parms[0].message);
  }

  close(ws = this.ws): Promise<void> {
    return new Promise((r) => {
      ws.once('close', () => r());
      ws.close();
    });
  }
}
