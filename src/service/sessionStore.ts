// HTTP sessions of the server edition, kept in the service store (collection "httpsessions")
// so that every worker and the side listener share them. The cookie has no expiry; the store
// forgets a session that has not been used for `idleDays`. A session is kept under its id's digest,
// so the store never holds a usable session id.
import session from 'express-session';
import { lt, type Store } from './store/index.js';
import { keyDigest } from './digest.js';

const collectionName = 'httpsessions';

type Done = (err?: unknown) => void;
type GetDone = (err: unknown, value?: session.SessionData | null) => void;

export class PortSessionStore extends session.Store {
  private writes = 0;
  /** When this process last moved each session's expiry; a touch within a minute is skipped. */
  private readonly touched = new Map<string, number>();
  constructor(
    private readonly store: Store,
    private readonly idleDays = 14,
  ) {
    super();
  }

  private get c() {
    return this.store.collection(collectionName);
  }

  private expires(): string {
    return new Date(Date.now() + this.idleDays * 86_400_000).toISOString();
  }

  /** The session's record; one kept under the id itself (before digests) moves to its digest. */
  private async find(sid: string) {
    const key = keyDigest(sid);
    const doc = await this.c.findOne({ _id: key });
    if (doc) return doc;
    const old = await this.c.findOne({ _id: sid });
    if (!old) return null;
    const { _id: _old, ...record } = old;
    try {
      await this.c.insertOne({ ...record, _id: key });
    } catch {
      // another worker moved it first
    }
    await this.c.deleteOne({ _id: sid });
    return { ...record, _id: key };
  }

  get(sid: string, done: GetDone): void {
    this.find(String(sid)).then((doc) => {
      if (!doc) return done(null, null);
      if (typeof doc.expires === 'string' && doc.expires < new Date().toISOString()) {
        return this.c.deleteOne({ _id: String(doc._id) }).then(() => done(null, null), done);
      }
      done(null, JSON.parse(String(doc.data)) as session.SessionData);
    }, done);
  }

  set(sid: string, data: session.SessionData, done?: Done): void {
    const record = { data: JSON.stringify(data), expires: this.expires() };
    const id = keyDigest(String(sid));
    const write = async (): Promise<void> => {
      if ((await this.c.updateOne({ _id: id }, { set: record })) === 0) {
        try {
          await this.c.insertOne({ _id: id, ...record });
        } catch {
          await this.c.updateOne({ _id: id }, { set: record });
        }
      }
      if (++this.writes % 200 === 0) await this.c.deleteMany({ expires: lt(new Date().toISOString()) });
    };
    write().then(
      () => done?.(),
      (e) => done?.(e),
    );
  }

  override touch(sid: string, _data: session.SessionData, done?: Done): void {
    const now = Date.now();
    if (now - (this.touched.get(sid) ?? 0) < 60_000) return done?.();
    if (this.touched.size > 10_000) this.touched.clear();
    this.touched.set(sid, now);
    this.c.updateOne({ _id: keyDigest(String(sid)) }, { set: { expires: this.expires() } }).then(
      () => done?.(),
      (e) => done?.(e),
    );
  }

  destroy(sid: string, done?: Done): void {
    Promise.all([this.c.deleteOne({ _id: keyDigest(String(sid)) }), this.c.deleteOne({ _id: String(sid) })]).then(
      () => done?.(),
      (e) => done?.(e),
    );
  }
}

/**
 * Desktop sessions: in the memory of each worker, as the framework's memory store, but a
 * session unused for `idleHours` is forgotten, so cookie-less callers (every request of the
 * main process makes a new session) do not grow the worker without end.
 */
export class IdleMemorySessionStore extends session.Store {
  private readonly sessions = new Map<string, { data: string; seen: number }>();
  private lastPrune = Date.now();
  constructor(private readonly idleHours = 24) {
    super();
  }

  private prune(now: number): void {
    if (now - this.lastPrune < 60_000) return;
    this.lastPrune = now;
    const limit = now - this.idleHours * 3_600_000;
    for (const [sid, s] of this.sessions) if (s.seen < limit) this.sessions.delete(sid);
  }

  get size(): number {
    return this.sessions.size;
  }

  get(sid: string, done: GetDone): void {
    const now = Date.now();
    this.prune(now);
    const s = this.sessions.get(sid);
    if (!s || s.seen < now - this.idleHours * 3_600_000) return done(null, null);
    s.seen = now;
    done(null, JSON.parse(s.data) as session.SessionData);
  }

  set(sid: string, data: session.SessionData, done?: Done): void {
    this.prune(Date.now());
    this.sessions.set(sid, { data: JSON.stringify(data), seen: Date.now() });
    done?.();
  }

  override touch(sid: string, _data: session.SessionData, done?: Done): void {
    const s = this.sessions.get(sid);
    if (s) s.seen = Date.now();
    done?.();
  }

  destroy(sid: string, done?: Done): void {
    this.sessions.delete(sid);
    done?.();
  }
}
