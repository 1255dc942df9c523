// The lock of an embedded store file: one live service holds it. The system's file lock decides
// who holds it (it ends with its process, so a crash leaves nothing to take over); the lock file
// beside it names the holder's process id and start time.
import Database from 'better-sqlite3';
import { readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';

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

/** Whether process `pid` runs (a zombie, ended but not yet reaped, does not). */
export function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return true;
  }
}

/** Whether the process of a lock is still the one that wrote it. */
export function isAlive(holder: LockHolder): boolean {
  if (!processRuns(holder.pid)) return false;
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

export type LockResult = { held: true; release(): void } | { held: false; holder: LockHolder };

/** How long a refused start waits, beyond its own wait, for the holder of the system lock to name itself. */
const namingWaitMs = 10_000;

const pause = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * The system's own lock on `<file>.lock.db`: SQLite's exclusive file lock, which only one process
 * can hold and which ends with its process (a crash leaves nothing stale behind). Gives null when
 * another process holds it.
 */
function takeFileLock(file: string): Database.Database | null {
  const db = new Database(file, { timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    return db;
  } catch (e) {
    db.close();
    if ((e as { code?: string }).code?.startsWith('SQLITE_BUSY')) return null;
    throw e;
  }
}

/** Locks this process holds, kept referenced so that they stay open for its life. */
const heldLocks = new Set<Database.Database>();

/**
 * Takes the lock of `file` for this process: the system lock of `<file>.lock.db`, and beside it
 * `<file>.lock`, which names the holder for its workers and for messages. A live holder is waited
 * for up to `waitMs` (a service that is ending lets go), then given back as the refusal. A holder
 * named in `<file>.lock` that is still alive (a service of an older version takes no system lock)
 * is respected too.
 */
export async function takeStoreLock(file: string, waitMs = 5000): Promise<LockResult> {
  const lock = `${file}.lock`;
  const me: LockHolder = { pid: process.pid, started: startTimeOf(process.pid) };
  const end = Date.now() + waitMs;
  const liveOther = (): LockHolder | null => {
    const h = readHolder(lock);
    return h && h.pid !== me.pid && isAlive(h) ? h : null;
  };
  for (;;) {
    const db = takeFileLock(`${file}.lock.db`);
    const other = liveOther();
    if (db && !other) {
      heldLocks.add(db);
      const temp = `${lock}.${process.pid}`;
      writeFileSync(temp, JSON.stringify(me), { mode: 0o600 });
      renameSync(temp, lock);
      const release = (): void => {
        if (!heldLocks.delete(db)) return;
        if (readHolder(lock)?.pid === me.pid) {
          try {
            unlinkSync(lock);
          } catch {
            /* gone already */
          }
        }
        db.close();
      };
      process.once('exit', release);
      return { held: true, release };
    }
    db?.close();
    const now = Date.now();
    if (now >= end) {
      if (other) return { held: false, holder: other };
      // the system lock is held but its holder has not written its name yet: wait for the name
      if (!db && now < end + namingWaitMs) {
        await pause(50);
        continue;
      }
      return { held: false, holder: readHolder(lock) ?? { pid: 0, started: null } };
    }
    await pause(db ? 200 : 100);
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
