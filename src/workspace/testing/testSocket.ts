// A stand-in for the browser's WebSocket in the shell page's jsdom tests.
export class FakeSocket {
  static OPEN = 1;
  /**
   * Instances collect here in creation order and stay until a test empties the array.
   */
  static all: FakeSocket[] = [];
  readyState = 0;
  sent: string[] = [];
  onopen: (() => void) | null = null;
  onclose: ((e: { code: number; reason: string }) => void) | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  send(t: string) {
    this.sent.push(t);
  }
  /**
   * Only the state changes; onclose stays silent until drop is called.
   */
  close() {
    this.readyState = 3;
  }
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  /**
   * 1006 is the standard code for a connection lost without a close frame.
   */
  drop(code = 1006) {
    this.readyState = 3;
    this.onclose?.({ code, reason: '' });
  }
  take(frame: unknown) {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
  frames() {
    return this.sent.map((t) => JSON.parse(t));
  }
}
