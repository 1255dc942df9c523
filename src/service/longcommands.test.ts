// The real service with its default folders and worker count answers a cheap route while a long
// data-set command of a large file runs: each command is sent, then /ping, whose answer must come
// while the command's is still awaited.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServiceProcess, raw } from './testing/harness.js';

const rows = 100_000;
const csv =
  'Region,Amount,Date\n' +
  Array.from({ length: rows }, (_, i) => `Region ${i % 50},${i},2024-01-${String((i % 28) + 1).padStart(2, '0')}`).join(
    '\n',
  );
const file = `data:text/csv;base64,${Buffer.from(csv).toString('base64')}`;

describe('a cheap route while a long data-set command runs', () => {
  const svc = new ServiceProcess();
  let db = '';
  const post = (command: string, body: Record<string, unknown>) =>
    raw(svc.port, `/db/${command}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...body, special_token: svc.token }),
    }).then((r) => ({ ...r, json: JSON.parse(r.body) }));

  /** Sends the command, then /ping; gives whether /ping was answered first, and the command's answer. */
  async function pingDuring(command: string, body: Record<string, unknown>) {
    let answered = false;
    const long = post(command, body).then((r) => ((answered = true), r));
    const ping = await raw(svc.port, '/ping');
    const first = !answered;
    return { first, ping, answer: await long };
  }

  beforeAll(async () => {
    await svc.start({});
    await svc.waitLines(/scheduler started/);
  }, 60_000);
  afterAll(() => svc.stop());

  it.each([
    ['writefiletodatabase', () => ({ files: [file], name: 'big', fileType: 'data', meta: { name: 'big' } })],
    ['getdataset', () => ({ db })],
    [
      'appendfiletodatabase',
      () => ({ files: [file], db, name: 'big', fileType: 'data', meta: { name: 'big', database: db } }),
    ],
    [
      'replacefiletodatabase',
      () => ({ files: [file], db, name: 'big', fileType: 'data', meta: { name: 'big', database: db } }),
    ],
  ])(
    '%s of %#',
    async (command, body) => {
      const { first, ping, answer } = await pingDuring(command, body());
      expect(ping.body).toBe('alive');
      expect(answer.json.error, answer.body.slice(0, 300)).toBeFalsy();
      if (command === 'writefiletodatabase') db = answer.json.meta.database;
      if (command === 'getdataset') expect(answer.json.dataset.data).toHaveLength(rows);
      expect(first).toBe(true);
    },
    120_000,
  );
});
