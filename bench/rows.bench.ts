// Row processing: processJSON on 100,000 rows of a 12-column table with two calculated columns,
// against a plain loop that only converts the values.
import { processJSON, type columnDef } from '../src/model/index.js';

const ROWS = 100_000;

function table(count: number): Record<string, unknown>[] {
  const regions = ['North', 'South', 'East', 'West', 'Центр'];
  const cities = Array.from({ length: 60 }, (_, i) => `City ${i}`);
  let seed = 7;
  // Seeded generator: the state starts at 7 and `>>> 0` keeps it an unsigned 32-bit number, so
  // dividing by 2^32 gives a value in [0, 1) and every run builds the same rows. Adding or
  // reordering a call to it shifts all the values drawn afterwards.
  const rnd = () => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return seed / 4294967296;
  };
  const rows: Record<string, unknown>[] = new Array(count);
  for (let i = 0; i < count; i++) {
    // Every field is a string, numbers included, so both sides of the comparison have text to
    // convert.
    rows[i] = {
      id: String(i + 1),
      region: regions[Math.floor(rnd() * regions.length)],
      city: cities[Math.floor(rnd() * cities.length)],
      product: `Product ${Math.floor(rnd() * 300)}`,
      date: `2024-${String(1 + Math.floor(rnd() * 12)).padStart(2, '0')}-${String(1 + Math.floor(rnd() * 28)).padStart(2, '0')}`,
      quantity: String(Math.floor(rnd() * 50)),
      price: (rnd() * 1000).toFixed(2),
      amount: `${Math.floor(rnd() * 9)},${String(Math.floor(rnd() * 1000)).padStart(3, '0')}.50`,
      discount: `${Math.floor(rnd() * 30)}%`,
      code: `C${Math.floor(rnd() * 500)}`,
      channel: rnd() > 0.5 ? 'Online' : 'Store',
      note: rnd() > 0.8 ? `Comment ${Math.floor(rnd() * 2000)}` : 'none',
    };
  }
  return rows;
}

/**
 * The keys must match the fields built in table(): plainLoop treats a key missing here as text,
 * which would make the baseline do less work.
 */
const formats: Record<string, string> = {
  id: 'number',
  region: 'string',
  city: 'string',
  product: 'string',
  date: 'date',
  quantity: 'number',
  price: 'number',
  amount: 'number',
  discount: 'number',
  code: 'string',
  channel: 'string',
  note: 'string',
};

const pad = (n: number) => String(n).padStart(2, '0');
const local = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

/** Converts each value by its known format, nothing else. */
function plainLoop(rows: Record<string, unknown>[]): Record<string, unknown>[] {
  const out = new Array(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    const o: Record<string, unknown> = {};
    for (const key in row) {
      const text = String(row[key]).trim();
      const f = formats[key];
      if (f === 'number') {
        const pct = text.endsWith('%');
        // The percent sign and the thousands commas go before Number(), which would give NaN for
        // them: "3,045.50" becomes 3045.5 and "15%" becomes 15, then 0.15.
        const n = Number((pct ? text.slice(0, -1) : text).replace(/,/g, ''));
        o[key] = pct ? n / 100 : n;
      } else if (f === 'date') {
        // A date-only text is parsed as midnight UTC but printed in local time, so "2024-03-05"
        // gives 2024-03-05T02:00:00 in a zone two hours ahead.
        o[key] = local(new Date(text));
      } else {
        o[key] = text;
      }
    }
    out[i] = o;
  }
  return out;
}

const dynColumns: columnDef[] = [
  { field: 'dfield_1', isDynamic: true, fieldcalc: 'field.quantity * field.price', format: 'number', percision: 2 },
  { field: 'dfield_2', isDynamic: true, fieldcalc: "field['amount'] * (1 - field.discount)" },
];

function timed(fn: () => unknown, runs: number): number {
  // An untimed first call, so that one-off warm-up cost stays out of the figures.
  fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  // The median of an odd count: index 2 of 5 sorted times, index 1 of 3. An even count would give
  // the upper of the middle two.
  return times[Math.floor(times.length / 2)];
}

const rows = table(ROWS);
const ms = (n: number) => `${n.toFixed(0)} ms`;
const plain = timed(() => plainLoop(rows), 5);
const bare = timed(() => processJSON(rows, false, undefined, false, undefined, undefined, undefined, true), 3);
/**
 * Each run gets fresh copies of the column objects, so anything set on them in one run can't reach
 * the next.
 */
const calc = timed(
  () =>
    processJSON(
      rows,
      false,
      undefined,
      false,
      undefined,
      undefined,
      undefined,
      true,
      dynColumns.map((c) => ({ ...c })),
    ),
  3,
);
/**
 * Same call as calc except for the eighth argument, false here, so the difference between the two
 * figures is the cost of that switch.
 */
const packed = timed(
  () =>
    processJSON(
      rows,
      false,
      undefined,
      false,
      undefined,
      undefined,
      undefined,
      false,
      dynColumns.map((c) => ({ ...c })),
    ),
  3,
);

console.log(`${ROWS} rows x 12 columns (median of runs)`);
console.log(`plain conversion loop                      ${ms(plain)}`);
console.log(`processJSON, no calculated columns         ${ms(bare)}  (x${(bare / plain).toFixed(1)})`);
console.log(`processJSON, 2 calculated columns          ${ms(calc)}  (x${(calc / plain).toFixed(1)})`);
console.log(`processJSON, 2 calculated, compressed      ${ms(packed)}  (x${(packed / plain).toFixed(1)})`);
