// The story runtime as a page links it: bytes over the wire from the desktop service for a
// request that accepts br and gzip, for gzip alone and for none, against the 1.5 MB goal.
import { get } from 'node:http';
import { ServiceProcess } from '../src/service/testing/harness.js';

const goal = 1.5e6;

function wireBytes(port: number, path: string, accept?: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    get({ host: '127.0.0.1', port, path, headers: accept ? { 'accept-encoding': accept } : {} }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => { bytes += c.length; });
      res.on('end', () => resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'none') }));
    }).on('error', reject);
  });
}

const svc = await new ServiceProcess().start();
try {
  await svc.waitLines(/^Listen on \d+$/);
  for (const file of ['quorvane.js', 'quorvane.css', 'pageutils.js']) {
    for (const accept of ['br, gzip', 'gzip', '']) {
      const r = await wireBytes(svc.port, `/plotWeave/js/${file}`, accept);
      const ratio = file === 'quorvane.js' ? `   ratio to the 1.5 MB goal ${(r.bytes / goal).toFixed(2)}` : '';
      console.log(`${file.padEnd(14)} accept ${(accept || '(none)').padEnd(9)} ${(r.bytes / 1e6).toFixed(3).padStart(7)} MB  ${r.encoding.padEnd(5)}${ratio}`);
    }
  }
} finally {
  await svc.stop();
}
