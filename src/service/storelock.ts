// The lock of an embedded store file: one live service holds it. The lock file names the holder's
// process id and start time; a lock whose holder has ended (or whose id a new process took) is
// taken over.
import { readFileSync, renameSync, statSync, unlinkSync, writeFileSync } from 'node:fs';

export interface LockHolder {
  pid: number;
  /** The holder's start time as the system counts it (Linux), or null where it is unknown. */
  started: string | null;
}

/** The start time of a process (field 22 of /proc/<pid>/stat), or null. */
export function startTimeOf(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // the command name (field 2) may hold blanks and brackets: count from its closing bracket
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

/** Whether the process of a lock is still the one that wrote it. */
export function isAlive(holder: LockHolder): boolean {
  try {
    process.kill(holder.pid, 0);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  if (holder.started === null) return true;
  const now = startTimeOf(holder.pid);
  return now === null || now === holder.started;
}

function readHolder(lock: string): LockHolder | null {
  try {
    const r = JSON.parse(readFileSync(lock, 'utf8')) as Partial<LockHolder>;
    return Number.isInteger(r.pid) && (r.pid as number) > 0
      ? { pid: r.pid as number, started: typeof r.started === 'string' ? r.started : null }
      : null;
  } catch {
    return null;
  }
}

function modified(file: string): number {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

export type LockResult = { held: true; release(): void } | { held: false; holder: LockHolder };

const pause = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * Takes the lock `<file>.lock` for this process. A live holder is waited for up to `waitMs`
 * (a service that is ending lets go), then given back as the refusal.
 */
export async function takeStoreLock(file: string, waitMs = 5000): Promise<LockResult> {
  const lock = `${file}.lock`;
  const me: LockHolder = { pid: process.pid, started: startTimeOf(process.pid) };
  const end = Date.now() + waitMs;
  for (;;) {
    try {
      writeFileSync(lock, JSON.stringify(me), { flag: 'wx', mode: 0o600 });
      const release = (): void => {
        if (readHolder(lock)?.pid !== me.pid) return;
        try {
          unlinkSync(lock);
        } catch {
          /* gone already */
        }
      };
      process.once('exit', release);
      return { held: true, release };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    const holder = readHolder(lock);
    if (holder && holder.pid !== me.pid && isAlive(holder)) {
      if (Date.now() >= end) return { held: false, holder };
      await pause(200);
      continue;
    }
    if (!holder && Date.now() - modified(lock) < 2000) {
      // a start that is writing its lock just now
      await pause(100);
      continue;
    }
    // the holder has ended (or the file stays unreadable): move its lock aside and try again
    try {
      renameSync(lock, `${lock}.stale-${process.pid}`);
      unlinkSync(`${lock}.stale-${process.pid}`);
    } catch {
      /* another start moved it first */
    }
  }
}

/**
 * For a worker: waits until its master holds the lock of `file`, so that a worker of a service that
 * is being refused never opens the store. Gives false when the master does not take it in time.
 */
export async function waitForMasterLock(file: string, waitMs = 8000): Promise<boolean> {
  const lock = `${file}.lock`;
  const end = Date.now() + waitMs;
  for (;;) {
    if (readHolder(lock)?.pid === process.ppid) return true;
    if (Date.now() >= end) return false;
    await pause(50);
  }
}
