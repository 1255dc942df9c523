// Turns of the event loop for long work, so that messages and requests are answered meanwhile.

/** Resolves after the event loop has run what was waiting (timers, I/O, messages). */
export const nextTurn = (): Promise<void> => new Promise<void>((r) => setImmediate(r));

/** Work between two turns of the event loop (ms). */
export const workPerTurn = 16;

/** Runs the steps to their end, with a turn of the event loop whenever `sliceMs` of work has gone by; gives their value. */
export async function runInTurns<T>(steps: Iterator<unknown, T>, sliceMs = workPerTurn): Promise<T> {
  let start = performance.now();
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
    if (performance.now() - start >= sliceMs) {
      await nextTurn();
      start = performance.now();
    }
  }
}

/** Runs the steps to their end at once; gives their value. */
export function runStraight<T>(steps: Iterator<unknown, T>): T {
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}
