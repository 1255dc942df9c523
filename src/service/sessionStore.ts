// HTTP sessions of the server edition, kept in the service store (collection "httpsessions")
// so that every worker and the side listener share them. The cookie has no expiry; the store
// forgets a session that has not been used for `idleDays`.
import session from 'express-session';
import { lt, type Store } from './store/index.js';

const collectionName = 'httpsessions';

type Done = (err?: unknown) => void;
type GetDone = (err: unknown, value?: session.SessionData | null) => void;

export class PortSessionStore extends session.Store {
  private writes = 0;
  /** When this process last moved each session's expiry; a touch within a minute is skipped. */
  private readonly touched = new Map<string, number>();
  constructor(private readonly store: Store, private readonly idleDays = 14) {
    super();
  }

  private get c() {
    return this.store.collection(collectionName);
  }

  private expires(): string {
    return new Date(Date.now() + this.idleDays * 86_400_000).toISOString();
  }

  get(sid: string, done: GetDone): void {
    this.c.findOne({ _id: String(sid) }).then((doc) => {
      if (!doc) return done(null, null);
      if (typeof doc.expires === 'string' && doc.expires < new Date().toISOString()) {
        return this.c.deleteOne({ _id: String(sid) }).then(() => done(null, null), done);
      }
      done(null, JSON.parse(String(doc.data)) as session.SessionData);
    }, done);
  }

  set(sid: string, data: session.SessionData, done?: Done): void {
    const record = { data: JSON.stringify(data), expires: this.expires() };
    const id = String(sid);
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
    write().then(() => done?.(), (e) => done?.(e));
  }

  touch(sid: string, _data: session.SessionData, done?: Done): void {
    const now = Date.now();
    if (now - (this.touched.get(sid) ?? 0) < 60_000) return done?.();
    if (this.touched.size > 10_000) this.touched.clear();
    this.touched.set(sid, now);
    this.c.updateOne({ _id: String(sid) }, { set: { expires: this.expires() } }).then(() => done?.(), (e) => done?.(e));
  }

  destroy(sid: string, done?: Done): void {
    this.c.deleteOne({ _id: String(sid) }).then(() => done?.(), (e) => done?.(e));
  }
}
