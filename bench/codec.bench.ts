// Data codec: compressArray followed by the packed text, against deflate of the plain JSON rows.
import { deflateSync } from 'node:zlib';
import { compressArray, decompressData, packedTextCodec } from '../src/model/index.js';

function mixedTable(count: number): Record<string, unknown>[] {
  const regions = ['North', 'South', 'East', 'West', 'Центр'];
  const products = Array.from({ length: 120 }, (_, i) => 'Product ' + i);
  let seed = 42;
  const rnd = () => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return seed / 4294967296;
  };
  const rows: Record<string, unknown>[] = new Array(count);
  for (let i = 0; i < count; i++) {
    const day = 1 + Math.floor(rnd() * 28);
    rows[i] = {
      id: i + 1,
      region: regions[Math.floor(rnd() * regions.length)],
      product: products[Math.floor(rnd() * products.length)],
      date: `2024-${String(1 + Math.floor(rnd() * 12)).padStart(2, '0')}-${String(day).padStart(2, '0')}`,
      quantity: Math.floor(rnd() * 50),
      price: Math.round(rnd() * 100000) / 100,
      active: rnd() > 0.3,
      code: rnd() > 0.9 ? null : 'C' + Math.floor(rnd() * 500),
      note: rnd() > 0.8 ? 'Comment number ' + Math.floor(rnd() * 2000) : '',
    };
  }
  return rows;
}

function timed<T>(fn: () => T, runs: number): { value: T; ms: number } {
  let value = fn();
  const start = performance.now();
  for (let i = 0; i < runs; i++) value = fn();
  return { value, ms: (performance.now() - start) / runs };
}

const kb = (n: number) => (n / 1024).toFixed(1) + ' KiB';
const ms = (n: number) => n.toFixed(1) + ' ms';

const codec = new packedTextCodec();
for (const count of [10_000, 200_000]) {
  const rows = mixedTable(count);
  const runs = count > 50_000 ? 2 : 5;
  const json = JSON.stringify(rows);

  const ours = timed(() => codec.compress(JSON.stringify(compressArray(rows))), runs);
  const peer = timed(() => deflateSync(Buffer.from(JSON.stringify(rows), 'utf8')), runs);
  const back = timed(() => decompressData(JSON.parse(codec.decompress(ours.value))), runs);
  const ok = JSON.stringify(back.value) === json;

  console.log(`\nmixed table, ${count.toLocaleString('en-US')} rows (plain JSON ${kb(json.length)})`);
  console.log(`  compressArray + packed text : ${kb(ours.value.length).padStart(12)}  ${ms(ours.ms).padStart(10)}`);
  console.log(`  deflate of plain JSON rows  : ${kb(peer.value.length).padStart(12)}  ${ms(peer.ms).padStart(10)}`);
  console.log(`  same, as Base64 text        : ${kb(Math.ceil(peer.value.length / 3) * 4).padStart(12)}`);
  console.log(`  unpack + decompressData     : ${' '.repeat(12)}  ${ms(back.ms).padStart(10)}  (round trip ${ok ? 'ok' : 'FAILED'})`);
  console.log(
    `  ratio ours/deflate          : size ${(ours.value.length / peer.value.length).toFixed(2)}, time ${(ours.ms / peer.ms).toFixed(2)}`,
  );
  console.log(`  ratio to plain JSON         : ours ${(ours.value.length / json.length).toFixed(3)}, deflate ${(peer.value.length / json.length).toFixed(3)}`);
  if (!ok) process.exitCode = 1;
}
