// Local service: requests per second at 50 concurrent loopback connections (keep-alive), for
// GET /ping and for a small store read, against a bare node:http server answering "alive".
// The store read is POST /db/listdatasets when the data-set commands answer it; otherwise the
// server edition's GET /temp/<file> of a signed-in session (one sign-in look-up in the embedded
// store, plus the session layer's own read, per request).
import { spawn } from 'node:child_process';
import { writeFileSync, mkdirSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { EmbeddedStore } from '../src/service/store/index.js';
import { keyDigest } from '../src/service/digest.js';
import { ServiceProcess, freePort, raw } from '../src/service/testing/harness.js';

const connections = 50;
const seconds = Number(process.env.BENCH_SECONDS ?? 5);

interface Load {
  method: string;
  path: string;
  body?: string;
  headers?: Record<string, string>;
}

/**
 * Starts one worker per connection, each sending its next request only after the last one has
 * finished, so at most 50 are in flight.
 */
async function measure(port: number, load: Load): Promise<{ rps: number; errors: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const end = Date.now() + seconds * 1000;
  let done = 0;
  let errors = 0;
  const one = (): Promise<void> =>
    new Promise((resolve) => {
      const req = request(
        { host: '127.0.0.1', port, path: load.path, method: load.method, agent, headers: load.headers },
        (res) => {
          // The body has to be drained: without this 'end' would not fire, the worker would hang
          // and the socket would not go back to the agent.
          res.resume();
          res.on('end', () => {
            if (res.statusCode === 200) done++;
            else errors++;
            resolve();
          });
        },
      );
      // A connection error is counted and resolved, not rejected, so one failed request doesn't
      // end the whole measurement.
      req.on('error', () => {
        errors++;
        resolve();
      });
      req.end(load.body);
    });
  const worker = async (): Promise<void> => {
    // The deadline is checked only between requests, so the last ones finish after it. The rate is
    // therefore divided by the time really elapsed: 10,000 answers in 5.02 s count as 1,992 per
    // second, not 2,000.
    while (Date.now() < end) await one();
  };
  const start = Date.now();
  await Promise.all(Array.from({ length: connections }, worker));
  agent.destroy();
  return { rps: done / ((Date.now() - start) / 1000), errors };
}

function report(label: string, r: { rps: number; errors: number }): void {
  console.log(`${label.padEnd(58)} ${r.rps.toFixed(0).padStart(8)} req/s${r.errors ? `  (${r.errors} non-200)` : ''}`);
}

async function bareServer(): Promise<{ port: number; stop: () => void }> {
  const port = await freePort();
  // The child reports 'up' from its listen callback, over the 'ipc' channel that gives it
  // process.send. Waiting for that message keeps the load from starting before the port is open.
  const code = `require('http').createServer((q,s)=>s.end('alive')).listen(${port},'127.0.0.1',()=>process.send('up'))`;
  const child = spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  await new Promise((resolve) => child.once('message', resolve));
  return { port, stop: () => child.kill() };
}

async function main(): Promise<void> {
  console.log(`${connections} concurrent keep-alive connections, ${seconds} s per figure, load from one Node process`);
  const bare = await bareServer();
  report('peer: bare node:http "alive", one process', await measure(bare.port, { method: 'GET', path: '/' }));
  bare.stop();

  const desktop = await new ServiceProcess().start();
  try {
    // Four matching lines are awaited, as many as the workers named in the labels, so that the
    // load doesn't start on a partly started service.
    await desktop.waitLines(/^Listen on \d+$/, 4);
    const first = await raw(desktop.port, '/ping');
    // Keeps only the name=value part of the first cookie, without its attributes. Sending it with
    // every request lets the load run within one session.
    const cookie = String(first.headers['set-cookie']?.[0]).split(';')[0];
    report(
      'desktop service GET /ping (4 workers)',
      await measure(desktop.port, { method: 'GET', path: '/ping', headers: { cookie } }),
    );
    const body = JSON.stringify({ special_token: desktop.token, userid: 'admin' });
    // One probe decides whether this figure is taken: measuring a route that doesn't answer 200
    // would only count errors.
    const probe = await raw(desktop.port, '/db/listdatasets', { method: 'POST', body });
    if (probe.status === 200) {
      report(
        'desktop service POST /db/listdatasets (embedded store)',
        await measure(desktop.port, { method: 'POST', path: '/db/listdatasets', body, headers: { cookie } }),
      );
    } else {
      console.log(
        `POST /db/listdatasets answers ${probe.status}: the data-set commands are not built yet; store read measured below`,
      );
    }
  } finally {
    await desktop.stop();
  }

  const server = new ServiceProcess();
  const serviceHome = join(server.root, 'srv');
  const userTemp = join(server.root, 'users');
  mkdirSync(join(userTemp, 'bench'), { recursive: true });
  writeFileSync(join(userTemp, 'bench', 'small.html'), '<p>small</p>');
  const port = await freePort();
  await server.start({
    desktop: false,
    args: [`--home=${serviceHome}`, '--mode=multiUser', `--port=${port}`],
    env: { ZELK_SERVER_TYPE: 'MULTIUSER' },
    config: {
      ports: { numcpus: 4 },
      directory: { temp: userTemp, home: join(server.root, 'home'), jobs: join(server.root, 'jobs') },
    },
  });
  try {
    await server.waitLines(/^Listen on \d+$/, 4);
    const first = await raw(port, '/ping');
    const cookie = String(first.headers['set-cookie']?.[0]).split(';')[0];
    // Takes the bare session id out of the cookie: a value of "s%3Aabc.sig" decodes to
    // "s:abc.sig", loses its first two characters and is cut at the dot, leaving "abc".
    const sid = decodeURIComponent(cookie.split('=')[1]).slice(2).split('.')[0];
    const store = new EmbeddedStore({ file: join(serviceHome, 'db', 'vexora.sqlite') });
    // Signs the session in by writing its record straight into the server's store file, under the
    // digest of the id rather than the id itself. This has to follow the first /ping, which
    // supplies the cookie.
    await store.collection('vxsessions').insertOne({ session: keyDigest(sid), type: 'local', userid: 'bench' });
    await store.close();
    const check = await raw(port, '/temp/small.html', { headers: { cookie } });
    // Compares the body as well as fetching it, so that the figure can't come from some other page
    // answered with 200.
    if (check.body !== '<p>small</p>') throw new Error(`store read route answered ${check.status} ${check.body}`);
    report(
      'server edition GET /ping (4 workers, sessions in the store)',
      await measure(port, { method: 'GET', path: '/ping', headers: { cookie } }),
    );
    report(
      'server edition GET /temp/small.html (sign-in look-up)',
      await measure(port, { method: 'GET', path: '/temp/small.html', headers: { cookie } }),
    );
  } finally {
    await server.stop();
  }
}

// Setting the exit code makes a failure visible to the runner, which checks each benchmark's
// status.
main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
