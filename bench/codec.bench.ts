// Data codec: size and speed of the stored form (compressArray, LZW-coded, as a project keeps its
// rows) and of the page form (compressArray uncoded, as a compiled page carries them), each in the
// packed text, against deflate of the plain JSON rows in Base64 (Node's zlib and Buffer); and the
// way back (unpack + decompressData against inflate + JSON.parse). Random rows; interleaved rounds
// with min/median/max and ratios of medians; every way back is checked against the rows.
import { deflateSync, inflateSync } from 'node:zlib';
import { compressArray, decompressData, packedTextCodec } from '../src/model/index.js';
import { collect, interleave, mmm, ratio, seeded } from './rounds.js';

function mixedTable(count: number): Record<string, unknown>[] {
  const regions = ['North', 'South', 'East', 'West', 'Центр'];
  const products = Array.from({ length: 120 }, (_, i) => 'Product ' + i);
  const rnd = seeded(42 + count);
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

const kb = (n: number) => (n / 1024).toFixed(1) + ' KiB';
const codec = new packedTextCodec();
const ROUNDS = 7;

for (const count of [10_000, 200_000]) {
  const rows = mixedTable(count);
  const json = JSON.stringify(rows);
  const out: Record<string, string> = {};
  const pack = await interleave(
    ROUNDS,
    {
      stored: () => void (out.stored = codec.compress(JSON.stringify(compressArray(rows)))),
      page: () => void (out.page = codec.compress(JSON.stringify(compressArray(rows, { code: false })))),
      deflate: () => void (out.deflate = deflateSync(Buffer.from(JSON.stringify(rows), 'utf8')).toString('base64')),
    },
    collect,
  );
  const back: Record<string, unknown> = {};
  const unpack = await interleave(
    ROUNDS,
    {
      stored: () => void (back.stored = decompressData(JSON.parse(codec.decompress(out.stored)))),
      page: () => void (back.page = decompressData(JSON.parse(codec.decompress(out.page)))),
      inflate: () => void (back.inflate = JSON.parse(inflateSync(Buffer.from(out.deflate, 'base64')).toString('utf8'))),
    },
    collect,
  );
  // Missing values come back as null in every form's JSON text.
  const ok = Object.fromEntries(Object.entries(back).map(([k, v]) => [k, JSON.stringify(v) === json]));
  console.log(
    `\nmixed table, ${count.toLocaleString('en-US')} rows (plain JSON ${kb(json.length)}), min/median/max of ${ROUNDS} interleaved rounds`,
  );
  console.log(
    `  stored form + packed text : ${kb(out.stored.length).padStart(12)}  pack ${mmm(pack.stored).padStart(24)}  unpack ${mmm(unpack.stored).padStart(24)}  ${ok.stored ? 'ok' : 'FAILED'}`,
  );
  console.log(
    `  page form + packed text   : ${kb(out.page.length).padStart(12)}  pack ${mmm(pack.page).padStart(24)}  unpack ${mmm(unpack.page).padStart(24)}  ${ok.page ? 'ok' : 'FAILED'}`,
  );
  console.log(
    `  deflate of JSON, Base64   : ${kb(out.deflate.length).padStart(12)}  pack ${mmm(pack.deflate).padStart(24)}  unpack ${mmm(unpack.inflate).padStart(24)}  ${ok.inflate ? 'ok' : 'FAILED'}`,
  );
  console.log(
    `  ratio stored / deflate    : size ${(out.stored.length / out.deflate.length).toFixed(2)}, pack ${ratio(pack.stored, pack.deflate)}, unpack ${ratio(unpack.stored, unpack.inflate)}`,
  );
  console.log(
    `  ratio page / deflate      : size ${(out.page.length / out.deflate.length).toFixed(2)}, pack ${ratio(pack.page, pack.deflate)}, unpack ${ratio(unpack.page, unpack.inflate)}`,
  );
  if (!Object.values(ok).every(Boolean)) process.exitCode = 1;
}
