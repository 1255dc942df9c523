// Record ids and the stored text of a record: no database here, so a worker thread that prepares
// records for the embedded store can load it.
import { randomBytes } from 'node:crypto';
import { type StoreDoc } from './port.js';

const processPart = randomBytes(5).toString('hex');
let counter = randomBytes(3).readUIntBE(0, 3);

let idSecond = -1;
let idHead = '';
/** Three hex digits for each of 0..4095: the counter part of an id in two look-ups. */
const hex3 = Array.from({ length: 4096 }, (_, i) => i.toString(16).padStart(3, '0'));

/** A new id in the object-id form: seconds, a per-thread random part and a counter. */
export function newObjectId(): string {
  counter = (counter + 1) % 0x1000000;
  const second = Math.floor(Date.now() / 1000);
  if (second !== idSecond) {
    idSecond = second;
    idHead = second.toString(16).padStart(8, '0') + processPart;
  }
  return idHead + hex3[counter >>> 12] + hex3[counter & 0xfff];
}

/** The JSON text the embedded store keeps for a record: the record without its `_id`. */
export function docText(doc: StoreDoc): string {
  if (!Object.prototype.hasOwnProperty.call(doc, '_id')) return JSON.stringify(doc);
  const { _id: _ignored, ...rest } = doc;
  return JSON.stringify(rest);
}
