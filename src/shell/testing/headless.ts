// Shell without a display, for tests of start-up and quitting: it is ready at once, keeps no
// windows on screen, prints start-up errors and ends the process on quit.
import { FakeShell } from './fake.js';
import { copyMessage } from '../messages.js';

export interface HeadlessShellOptions {
  platform?: NodeJS.Platform;
  /** Where error boxes are printed (standard error by default). */
  errorOut?: (text: string) => void;
  /** Ends the process (process.exit by default). */
  exit?: (code: number) => void;
}

export class HeadlessShell extends FakeShell {
  private readonly errorOut: (text: string) => void;
  private readonly exit: (code: number) => void;

  constructor(options: HeadlessShellOptions = {}) {
    super({ platform: options.platform, strictDialogs: false });
    // ready on the next turn, after the settings made at start-up
    setImmediate(() => this.ready());
    this.errorOut = options.errorOut ?? ((t) => process.stderr.write(t + '\n'));
    this.exit = options.exit ?? ((code) => process.exit(code));
  }

  // No view exists to receive messages; check them and let them go.
  override send(_viewId: number, channel: string, ...args: unknown[]): void {
    copyMessage(channel, args);
  }

  override showErrorBox(title: string, content: string): void {
    super.showErrorBox(title, content);
    this.errorOut(`${title}: ${content}`);
  }

  override quit(code = 0): void {
    if (this.quitCode !== null) return;
    super.quit(code);
    this.exit(code);
  }
}
