// The shell of a per-user session process: the browser shell, whose one page is the designer
// shell of the user's browser, reached through the service over this process's channel. The
// service starts the process for a page that is already connected; a later "startSession" is
// the page connecting again (a reload), which gets the whole window state anew.
import { BrowserShell, type BrowserShellOptions, type ShellWindow, type WindowOptions } from '../../shell/index.js';

/** Frames of the page kept until the main window exists. */
export const maxEarlyFrames = 1000;

const conn = 'page';

export class SessionShell extends BrowserShell {
  private readonly toShell: (record: unknown) => void;
  private connected = false;
  private main: ShellWindow | null = null;
  private readonly early: Record<string, unknown>[] = [];

  /** `out` carries a frame to the page; it gives false when the service cannot be reached. */
  constructor(out: (frame: unknown) => boolean, options: Omit<BrowserShellOptions, 'chromium'> = {}) {
    super({ out: () => undefined, ...options, chromium: null });
    this.toShell = this.attachRelay((record) => out((record as { message?: unknown }).message));
  }

  override createWindow(options: WindowOptions): ShellWindow {
    const w = super.createWindow(options);
    if (!options.parent) {
      this.main = w;
      if (!this.connected) this.connectPage();
    }
    return w;
  }

  /** A frame of the page, as the service relays it. */
  takeFrame(frame: unknown): void {
    if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return;
    const f = frame as Record<string, unknown>;
    if (f.cmd === 'startSession') {
      if (this.main && !this.main.isDestroyed()) this.connectPage();
      return;
    }
    if (!this.connected) {
      if (this.early.length < maxEarlyFrames) this.early.push(f);
      return;
    }
    this.toShell({ conn, worker: 0, frame: f });
  }

  private connectPage(): void {
    this.connected = true;
    this.toShell({ conn, worker: 0, event: 'open' });
    for (const f of this.early.splice(0)) this.toShell({ conn, worker: 0, frame: f });
  }
}
