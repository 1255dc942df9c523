// Test double: a tiny MongoDB server speaking the wire protocol (OP_MSG, and OP_QUERY for a
// legacy hello) on loopback, with documents kept in memory and queries run by mingo. Just
// enough for the official driver to run the store adapter's contract suite. Never shipped.
import { createServer, type Server, type Socket } from 'node:net';
import { BSON, Long, ObjectId, type Document } from 'bson';
import { Aggregator, Query, updateMany, updateOne } from 'mingo';

const OP_REPLY = 1;
const OP_QUERY = 2004;
const OP_MSG = 2013;
/**
 * Anchored at both ends and lower case, as toHexString writes it, so a text that merely contains a
 * marker stays a string.
 */
const oidText = /^ObjectId\(([0-9a-f]{24})\)$/;

// Object ids become marker texts inside the server, so that mingo compares them as values.
function inward(v: unknown): unknown {
  // Has to come before the object branch, which would take the id apart into its own fields.
  if (v instanceof ObjectId) return `ObjectId(${v.toHexString()})`;
  if (Array.isArray(v)) return v.map(inward);
  // Dates and Longs pass through whole; rebuilding a Date from its entries would leave an empty
  // object.
  if (v && typeof v === 'object' && !(v instanceof Date) && !(v instanceof Long)) {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, inward(x)]));
  }
  return v;
}

/**
 * Reverse of inward, used by cursor on everything sent back, so the driver gets real ObjectIds
 * again.
 */
function outward(v: unknown): unknown {
  if (typeof v === 'string') {
    const m = oidText.exec(v);
    return m ? new ObjectId(m[1]) : v;
  }
  if (Array.isArray(v)) return v.map(outward);
  if (v && typeof v === 'object' && !(v instanceof Date) && !(v instanceof Long) && !(v instanceof ObjectId)) {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, outward(x)]));
  }
  return v;
}

export class MongoWireServer {
  private server: Server | null = null;
  /**
   * Open connections, kept so that stop can end them.
   */
  private readonly sockets = new Set<Socket>();
  /** Collections by "<db>.<name>", in insertion order. */
  readonly data = new Map<string, Document[]>();
  port = 0;

  get url(): string {
    return `mongodb://127.0.0.1:${this.port}/`;
  }

  async start(): Promise<this> {
    this.server = createServer((s) => this.accept(s));
    // Port 0 lets the system choose, so the real port, and with it url, is known only once
    // listening has begun.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as { port: number }).port;
    return this;
  }

  async stop(): Promise<void> {
    // The callback of close comes only after every connection has ended, so a driver's idle pooled
    // sockets would keep stop waiting. The documents in data stay.
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  private accept(socket: Socket): void {
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    // TCP keeps no message borders, so each connection gathers its own bytes until a message is
    // whole.
    let buf = Buffer.alloc(0);
    socket.on('data', (chunk) => {
      buf = Buffer.concat([buf, chunk]);
      // The leading int32 counts the whole message, itself included. Of a 60-byte message arriving
      // as 40 and 20 bytes, the first chunk only waits; the loop also empties a chunk that holds
      // several messages.
      while (buf.length >= 4 && buf.length >= buf.readInt32LE(0)) {
        const len = buf.readInt32LE(0);
        const msg = buf.subarray(0, len);
        buf = buf.subarray(len);
        this.handle(socket, msg);
      }
    });
  }

  private handle(socket: Socket, msg: Buffer): void {
    const requestId = msg.readInt32LE(4);
    const opCode = msg.readInt32LE(12);
    if (opCode === OP_MSG) {
      const flags = msg.readUInt32LE(16);
      // Flag bit 0 announces a 4-byte checksum at the end, which must not be read as a section; it
      // is not verified.
      const end = flags & 1 ? msg.length - 4 : msg.length;
      // Sections start after the 16-byte header and 4 bytes of flags.
      let pos = 20;
      let cmd: Document = {};
      while (pos < end) {
        const kind = msg[pos++];
        if (kind === 0) {
          const size = msg.readInt32LE(pos);
          // Spreading the body first keeps its keys in front, since command takes the first key as
          // the command's name, even when a document sequence came before the body.
          cmd = { ...BSON.deserialize(msg.subarray(pos, pos + size)), ...cmd };
          pos += size;
        } else {
          const size = msg.readInt32LE(pos);
          // The size counts its own 4 bytes. With pos 100, size 64 and the name "documents", the
          // name starts at 104, its zero byte is at 113, the first document at 114 and the section
          // stops at 164.
          const stop = pos + size;
          let p = pos + 4;
          const nameEnd = msg.indexOf(0, p);
          const name = msg.toString('utf8', p, nameEnd);
          p = nameEnd + 1;
          const docs: Document[] = [];
          while (p < stop) {
            const s = msg.readInt32LE(p);
            docs.push(BSON.deserialize(msg.subarray(p, p + s)));
            p += s;
          }
          // The sequence becomes an ordinary array field, so command reads cmd.documents the same
          // way however the driver sent it.
          cmd[name] = docs;
          pos = stop;
        }
      }
      const reply = BSON.serialize(this.command(cmd));
      // 16 bytes of header, 4 of flags and 1 for the section kind.
      const head = Buffer.alloc(21);
      head.writeInt32LE(21 + reply.length, 0);
      head.writeInt32LE(requestId + 1, 4);
      // The driver pairs a reply with its request by this field.
      head.writeInt32LE(requestId, 8);
      head.writeInt32LE(OP_MSG, 12);
      head.writeUInt32LE(0, 16);
      head[20] = 0;
      socket.write(Buffer.concat([head, reply]));
    } else if (opCode === OP_QUERY) {
      let p = 20;
      // Skips the zero-terminated collection name and two int32 fields, the skip and return
      // counts.
      p = msg.indexOf(0, p) + 1 + 8;
      const size = msg.readInt32LE(p);
      const query = BSON.deserialize(msg.subarray(p, p + size));
      const reply = BSON.serialize(this.command(query.$query ?? query));
      // 16 bytes of header, then flags (4), cursor id (8), starting position (4) and number of
      // documents (4).
      const head = Buffer.alloc(36);
      head.writeInt32LE(36 + reply.length, 0);
      head.writeInt32LE(requestId + 1, 4);
      head.writeInt32LE(requestId, 8);
      head.writeInt32LE(OP_REPLY, 12);
      head.writeInt32LE(0, 16);
      head.writeBigInt64LE(0n, 20);
      head.writeInt32LE(0, 28);
      head.writeInt32LE(1, 32);
      socket.write(Buffer.concat([head, reply]));
    } else {
      socket.destroy();
    }
  }

  /**
   * Gives the live array, not a copy: insert pushes straight into it. Without `create` a missing
   * collection gives undefined, which readers treat as empty.
   */
  private coll(db: string, name: string, create = false): Document[] | undefined {
    const key = `${db}.${name}`;
    if (!this.data.has(key) && create) this.data.set(key, []);
    return this.data.get(key);
  }

  private cursor(ns: string, docs: Document[]): Document {
    // Cursor id 0 tells the driver that nothing is left to fetch, so the whole result has to fit
    // the first batch.
    return { cursor: { id: Long.fromNumber(0), ns, firstBatch: docs.map(outward) }, ok: 1 };
  }

  command(cmd: Document): Document {
    const name = Object.keys(cmd)[0];
    const db = String(cmd.$db ?? 'admin');
    try {
      switch (name) {
        case 'hello':
        case 'isMaster':
        case 'ismaster':
          // With no replica set name in the answer, the driver takes this for a standalone server.
          return {
            helloOk: true,
            isWritablePrimary: true,
            ismaster: true,
            maxBsonObjectSize: 16 * 1024 * 1024,
            maxMessageSizeBytes: 48_000_000,
            maxWriteBatchSize: 100_000,
            localTime: new Date(),
            minWireVersion: 0,
            maxWireVersion: 21,
            readOnly: false,
            connectionId: 1,
            ok: 1,
          };
        case 'ping':
        case 'endSessions':
        case 'killCursors':
          return { ok: 1 };
        case 'buildInfo':
        case 'buildinfo':
          return { version: '7.0.0', versionArray: [7, 0, 0, 0], ok: 1 };
        case 'insert': {
          const target = this.coll(db, cmd.insert, true)!;
          const writeErrors: Document[] = [];
          let n = 0;
          (cmd.documents as Document[]).forEach((raw, index) => {
            const doc = inward(raw) as Document;
            if (doc._id === undefined) doc._id = inward(new ObjectId());
            // Strict equality finds equal object ids only because inward made them texts; two
            // ObjectId instances would never be equal.
            if (target.some((d) => d._id === doc._id)) {
              writeErrors.push({
                index,
                code: 11000,
                errmsg: `E11000 duplicate key error collection: ${db}.${cmd.insert}`,
              });
            } else if (!writeErrors.length || cmd.ordered === false) {
              // Ordered is the default: after the first error nothing more is stored. Ids 1, 1, 2
              // give n = 1, or n = 2 with ordered false.
              target.push(doc);
              n++;
            }
          });
          return writeErrors.length ? { n, writeErrors, ok: 1 } : { n, ok: 1 };
        }
        case 'find': {
          const src = this.coll(db, cmd.find) ?? [];
          let c = new Query(inward(cmd.filter ?? {}) as Document).find(src);
          if (cmd.sort) c = c.sort(cmd.sort);
          if (cmd.skip) c = c.skip(Number(cmd.skip));
          if (cmd.limit) c = c.limit(Math.abs(Number(cmd.limit)));
          // Copied while ids are still texts, because structuredClone would strip ObjectId of its
          // class; cursor restores them afterwards.
          return this.cursor(`${db}.${cmd.find}`, structuredClone(c.all() as Document[]));
        }
        case 'aggregate': {
          const src = this.coll(db, cmd.aggregate) ?? [];
          const out = new Aggregator(inward(cmd.pipeline) as Document[]).run(src) as Document[];
          return this.cursor(`${db}.${cmd.aggregate}`, structuredClone(out));
        }
        case 'count': {
          const src = this.coll(db, cmd.count) ?? [];
          return { n: new Query(inward(cmd.query ?? {}) as Document).find(src).all().length, ok: 1 };
        }
        case 'update': {
          const src = this.coll(db, cmd.update) ?? [];
          let n = 0;
          let nModified = 0;
          for (const u of cmd.updates as Document[]) {
            // Nothing is written back to data, so this relies on mingo changing the stored
            // documents in place.
            const r = (u.multi ? updateMany : updateOne)(src, inward(u.q) as Document, inward(u.u) as Document);
            n += r.matchedCount;
            nModified += r.modifiedCount;
          }
          return { n, nModified, ok: 1 };
        }
        case 'delete': {
          const key = `${db}.${cmd.delete}`;
          let n = 0;
          for (const d of cmd.deletes as Document[]) {
            const src = this.data.get(key) ?? [];
            const hit = new Query(inward(d.q) as Document).find(src).all() as Document[];
            // Limit 1 removes the first match, otherwise all go. The set compares by identity, so
            // the hits must be the stored objects themselves.
            const gone = new Set(Number(d.limit) === 1 ? hit.slice(0, 1) : hit);
            n += gone.size;
            this.data.set(
              key,
              src.filter((x) => !gone.has(x)),
            );
          }
          return { n, ok: 1 };
        }
        case 'drop': {
          if (!this.data.delete(`${db}.${cmd.drop}`))
            return { ok: 0, errmsg: 'ns not found', code: 26, codeName: 'NamespaceNotFound' };
          return { ok: 1 };
        }
        case 'listCollections': {
          // The dot in the prefix keeps database "shop" from matching "shop2.orders";
          // "shop.orders" is cut to "orders".
          const names = [...this.data.keys()].filter((k) => k.startsWith(`${db}.`)).map((k) => k.slice(db.length + 1));
          const filter = (cmd.filter ?? {}) as Document;
          const list = names
            .filter((n) => filter.name === undefined || filter.name === n)
            .map((n) => ({ name: n, type: 'collection', options: {}, info: { readOnly: false } }));
          return this.cursor(`${db}.$cmd.listCollections`, list);
        }
        case 'renameCollection': {
          // Both names are full "<db>.<name>" keys already, so $db is not added.
          const from = String(cmd.renameCollection);
          const to = String(cmd.to);
          const docs = this.data.get(from);
          if (!docs)
            return { ok: 0, errmsg: 'source namespace does not exist', code: 26, codeName: 'NamespaceNotFound' };
          if (this.data.has(to) && !cmd.dropTarget)
            return { ok: 0, errmsg: 'target namespace exists', code: 48, codeName: 'NamespaceExists' };
          // Both refusals come before this, so a failed rename changes nothing. Deleting before
          // setting also keeps the documents when both names are the same and dropTarget is set.
          this.data.delete(from);
          this.data.set(to, docs);
          return { ok: 1 };
        }
        default:
          return { ok: 0, errmsg: `no such command: '${name}'`, code: 59, codeName: 'CommandNotFound' };
      }
    } catch (e) {
      // An exception, such as mingo rejecting an operator, becomes a failed command for the driver
      // instead of escaping from the socket's data handler.
      return { ok: 0, errmsg: (e as Error).message, code: 2, codeName: 'BadValue' };
    }
  }
}
