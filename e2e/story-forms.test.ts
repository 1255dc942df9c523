// Forms of compiled stories: records go to the service, and the service token only to this service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { openCompiled, useStoryHarness, variantTag } from './support/compiledstory.js';

const harness = useStoryHarness();

/** A service of another origin that answers "/db/add" (with the CORS answers a page needs). */
let other: Server;
let otherBase: string;
/**
 * Both services write into this one array, so it shows the order of arrival as well as who got
 * what.
 */
const received: { where: string; body: any }[] = [];
beforeAll(async () => {
  // Listens on its own port, which makes it another origin to the browser although it runs on the
  // same machine.
  other = createServer((req, res) => {
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-allow-headers', 'content-type');
    // Before posting JSON to another origin the browser asks with OPTIONS. That request has no
    // body to parse and must not count as a record.
    if (req.method === 'OPTIONS') return void res.end();
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({ where: 'other', body: JSON.parse(Buffer.concat(chunks).toString('utf8')) });
      res.end('{}');
    });
  });
  // Port 0 lets the system choose a free port, so the base address can be put together only once
  // the server is listening.
  await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
  otherBase = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise<void>((r) => other.close(() => r()));
});

/**
 * Without an argument the key `remoteServer` is left out of the form entirely and not set to
 * undefined.
 */
function formProject(remoteServer?: string) {
  const input = variantTag('selector', 'Inp-Text', { id: 'in1', left: 10, top: 10, width: 200, height: 30 });
  const submit = variantTag('selector', 'Button', {
    id: 'send',
    displayText: 'Send',
    fieldSource: 'fixed-value',
    fieldValue: 'Send',
    left: 10,
    top: 60,
    width: 100,
    height: 30,
  });
  const form = {
    id: 'forms1',
    type: 'form',
    forms: [
      {
        submit: 'send',
        fields: [{ tag: 'in1', name: 'Name' }],
        action: 'add',
        db: 'ds-1',
        ...(remoteServer ? { remoteServer } : {}),
      },
    ],
  };
  return { tags: [input, submit, form], project: { special_token: 'tok-1' } };
}

/**
 * Opens a fresh page, sends one record and hands back the alert. Waiting for the alert before
 * closing lets the request finish first.
 */
async function submitOnce(remoteServer?: string) {
  const story = await openCompiled(harness.h, formProject(remoteServer));
  const alerts: string[] = [];
  story.page.on('dialog', (d) => {
    alerts.push(d.message());
    void d.dismiss();
  });
  await story.page.locator('#input_in1').fill('Ann');
  await story.page.locator('#container_send').click();
  await expect.poll(() => alerts.length).toBe(1);
  await story.close();
  return alerts[0];
}

describe('form records', () => {
  it('carry the service token to this service, never to another service', async () => {
    harness.h.route('/db/add', (_req, res, body) => {
      received.push({ where: 'own', body: JSON.parse(body.toString('utf8')) });
      res.end('{}');
    });
    expect(await submitOnce()).toBe('Record added.');
    // Names this service explicitly, with a slash at the end. It must still be recognised as the
    // form's own service and get the token.
    expect(await submitOnce(`${harness.h.base}/`)).toBe('Record added.');
    expect(await submitOnce(otherBase)).toBe('Record added.');
    const record = { records: [{ Name: 'Ann' }], db: 'ds-1' };
    // The order is fixed because each submission is awaited before the next. The last record has
    // no `special_token` key at all, which is the point of the test.
    expect(received).toEqual([
      { where: 'own', body: { ...record, special_token: 'tok-1' } },
      { where: 'own', body: { ...record, special_token: 'tok-1' } },
      { where: 'other', body: record },
    ]);
  });
});
