// Running project saves: the shutdown waits until none runs.
export class SaveTracker {
  private running = 0;

  /** Marks a save as running; call the returned function (once) when it ends, however it ends. */
  begin(): () => void {
    this.running++;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.running--;
    };
  }

  /** A save runs. */
  get doingSave(): boolean {
    return this.running > 0;
  }

  get count(): number {
    return this.running;
  }
}
