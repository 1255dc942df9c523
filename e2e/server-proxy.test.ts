// The server edition behind a TLS proxy, as the README sets it up: the server on its default
// folders with its configuration in config/config.json (loopback interface, a public name), a
// small Node https proxy on loopback with a self-signed certificate that keeps the Host and
// passes websocket upgrades; two users sign in in Chromium by the public name, open the designer
// (its websocket works), see their preview's fonts, and sign out with the designer's control.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { createServer as createHttpsServer, request as httpsRequest, type Server } from 'node:https';
import { connect, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServiceProcess, freePort, raw } from '../src/service/testing/harness.js';
import { launchBrowser } from './support/chromium.js';
import { until as untilShort } from './support/mainwindow.js';
import { canvasHasRuntime, inFrame, typeProperties } from './support/designer.js';

/**
 * The same wait with a default limit of a minute, since loading the designer through the proxy has
 * many slow steps.
 */
const until = <T>(f: () => T | Promise<T>, what: string, limit = 60_000) => untilShort(f, what, limit);
const publicName = 'zelk.example.test';
const shots = '/tmp/zelk-server-proxy';
const users = { ann: 'ann-password-1', ben: 'ben-password-2' } as const;
type User = keyof typeof users;

const svc = new ServiceProcess();
let proxy: Server;
let base = '';
let port = 0;
let browser: Browser;
/**
 * Filled by signInAndDesign in the second test and used again in the third, so these tests depend
 * on each other and must run in order.
 */
const sessions: Partial<
  Record<User, { context: BrowserContext; page: Page; fonts: { url: string; status: number; frame: string }[] }>
> = {};

/** A self-signed certificate for the public name, made with openssl. */
function certificate(dir: string): { key: string; cert: string } {
  const key = join(dir, 'proxy.key');
  const cert = join(dir, 'proxy.crt');
  // "-nodes" leaves the key without a passphrase, which lets the proxy read it as it is. The call
  // throws when openssl is missing or fails, and the setup ends there.
  execFileSync('openssl', [
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-keyout',
    key,
    '-out',
    cert,
    '-days',
    '2',
    '-subj',
    `/CN=${publicName}`,
    '-addext',
    `subjectAltName=DNS:${publicName}`,
  ]);
  return { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
}

/** The proxy: every request and upgrade to the server, Host kept, the client's address forwarded. */
function startProxy(target: number, tls: { key: string; cert: string }): Promise<Server> {
  const server = createHttpsServer(tls, (req, res) => {
    // The incoming headers are copied with their Host, which the server's name check needs.
    // X-Forwarded-For is replaced, not extended, so a value sent by the client doesn't get
    // through.
    const up = httpRequest(
      {
        host: '127.0.0.1',
        port: target,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, 'x-forwarded-for': req.socket.remoteAddress ?? '', 'x-forwarded-proto': 'https' },
      },
      (answer: IncomingMessage) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // If the server can't be reached the client's connection is cut, with no made-up status that a
    // test could mistake for the server's answer.
    up.on('error', () => res.destroy());
    req.pipe(up);
  });
  // Node hands upgrades over as a bare socket and not through the request handler above, so the
  // websocket handshake has to be rebuilt by hand.
  server.on('upgrade', (req: IncomingMessage, socket, head: Buffer) => {
    const up = connect(target, '127.0.0.1', () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      // rawHeaders is a flat list of names and values in turn, hence the step of two: ["Host",
      // "a", "Upgrade", "websocket"] gives "Host: a" and "Upgrade: websocket". It keeps repeated
      // headers, which the parsed object may merge or drop.
      for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      lines.push('X-Forwarded-Proto: https');
      up.write(`${lines.join('\r\n')}\r\n\r\n`);
      // Bytes that arrived right behind the handshake have already been read from the socket. They
      // must go out before the pipe starts, or they would be lost.
      if (head.length) up.write(head);
      // The server's own handshake answer travels back through this pipe as well, so nothing is
      // written to the client here.
      up.pipe(socket);
      socket.pipe(up);
    });
    // Each side takes the other down. The handlers are needed in any case: a socket error nobody
    // listens for would end the test process.
    up.on('error', () => socket.destroy());
    socket.on('error', () => up.destroy());
  });
  // Port 0 lets the system choose. The promise resolves once the server listens, so its address
  // can be read from then on.
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r(server)));
}

beforeAll(async () => {
  port = await freePort();
  // Both folders have to be there before the start: the first for the configuration the server
  // reads, the second as its HOME.
  mkdirSync(join(svc.root, 'config'), { recursive: true });
  mkdirSync(join(svc.root, 'home'), { recursive: true });
  // the README's proxy set-up: loopback only, the public name the proxy passes on
  writeFileSync(
    join(svc.root, 'config', 'config.json'),
    JSON.stringify({ server: { mode: 'multiUser', host: '127.0.0.1', publicNames: [publicName] } }),
  );
  await svc.start({ desktop: false, args: [`--port=${port}`], env: { HOME: join(svc.root, 'home') } });
  await svc.waitLines(/^Listen on \d+$/, 4);
  // The accounts are added while the service is already running, with each password passed as a
  // line of input.
  for (const u of Object.keys(users) as User[]) {
    const r = await svc.usersTool(['add', `--username=${u}`, `--email=${u}@example.com`], `${users[u]}\n`);
    expect(r, r.out).toMatchObject({ code: 0 });
  }
  // The order is fixed by what each step needs: the proxy needs the server's port, the base
  // address needs the proxy's port, and the browser comes last.
  proxy = await startProxy(port, certificate(svc.root));
  base = `https://${publicName}:${(proxy.address() as AddressInfo).port}`;
  // Makes Chromium take the public name to loopback, so the address bar, the Host header and the
  // cookies all carry that name without any DNS entry.
  browser = await launchBrowser([`--host-resolver-rules=MAP ${publicName} 127.0.0.1`]);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  // close() waits for open connections, and kept-alive ones would hold it up, so they are ended
  // first.
  proxy?.closeAllConnections();
  // If the setup failed before the proxy existed, the optional call gives undefined and the
  // fallback resolves the promise, so the service is still stopped.
  await new Promise((r) => proxy?.close(() => r(null)) ?? r(null));
  await svc.stop();
});

/** A request through the proxy with the public name (this test's resolver does not know it). */
function throughProxy(path: string, method = 'GET', origin?: string): Promise<{ status: number; body: string }> {
  const proxyPort = (proxy.address() as AddressInfo).port;
  return new Promise((done, fail) => {
    // Connects to loopback, but names the public host in both the TLS handshake and the Host
    // header. The certificate is signed by nobody known, so its check is off. An Origin header is
    // sent only when one is given.
    const req = httpsRequest(
      {
        host: '127.0.0.1',
        port: proxyPort,
        servername: publicName,
        rejectUnauthorized: false,
        method,
        path,
        headers: { host: `${publicName}:${proxyPort}`, ...(origin ? { origin } : {}) },
      },
      (res) => {
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () => done({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', fail);
    req.end();
  });
}

/**
 * Gives the first frame in which the selector matches. A frame that goes away during the count is
 * treated as having no match, and null lets a surrounding wait try again.
 */
async function frameWith(page: Page, selector: string): Promise<Frame | null> {
  for (const f of page.frames())
    if (
      await f
        .locator(selector)
        .count()
        .catch(() => 0)
    )
      return f;
  return null;
}

/**
 * Takes one user from the sign-in to a text on the canvas, in a context of their own so that the
 * two sessions don't share cookies. The context stays open, because the later checks go on with
 * it.
 */
async function signInAndDesign(user: User): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, ignoreHTTPSErrors: true });
  const page = await context.newPage();
  const fonts: { url: string; status: number; frame: string }[] = [];
  // Attached before the first page load, so the early font answers are recorded too. The array is
  // the same one that sessions holds, so answers arriving later show up there as well.
  page.on('response', (r) => {
    if (r.url().includes('/plotWeave/fonts/')) {
      let frame = '';
      try {
        frame = r.frame().url();
      } catch {
        // a service worker's request has no frame
      }
      fonts.push({ url: r.url(), status: r.status(), frame });
    }
  });
  sessions[user] = { context, page, fonts };
  await page.goto(`${base}/frontend/index.html`);
  await page.waitForSelector('#signInForm', { state: 'visible', timeout: 30_000 });
  await page.fill('#signIn_username', user);
  await page.fill('#signIn_password', users[user]);
  await page.click('#signInButton');
  await page.waitForSelector('iframe.userframe[src="/frontend/homepage.html"]', { state: 'attached', timeout: 60_000 });
  const home = await until(() => frameWith(page, '#openNew .cardOpen'), 'the home cards');
  // The card opens the project in a new frame of the same page, which is why the next step
  // searches the page's frames and not its windows.
  await home.locator('#openNew .cardOpen').click();
  const tab = await until(
    () => page.frames().find((f) => /\/frontend\/project\.html/.test(f.url())) ?? null,
    'the project tab',
  );
  // The frame may still be loading or navigating, and evaluating in it then rejects. The catches
  // turn that into "not yet" and the wait goes on.
  await until(
    async () =>
      (await canvasHasRuntime(tab).catch(() => false)) &&
      tab.evaluate(() => document.querySelectorAll('#controlsList .paletteOption').length > 0).catch(() => false),
    'the canvas and the palette',
  );
  const info = await until(() => frameWith(page, '#infoName'), 'the project name box');
  await info.locator('#infoName').fill(`${user} story`);
  await info.locator('#okButton').click();
  await until(async () => !(await frameWith(page, '#infoName')), 'the name box closed');
  // a text from the palette (in the default web font), applied to the canvas
  const group = tab.locator('#controlsList .paletteGroup[title="Text"] + .paletteOptions');
  // The options of a group may be folded away. The heading is clicked only when they are hidden,
  // so that an open group is left as it is.
  if (!(await group.isVisible())) await tab.locator('#controlsList .paletteGroup[title="Text"]').click();
  await group.locator('button.paletteOption[data-option="Static Text"]').click();
  // The id alone isn't enough: the properties must be ready and their table drawn, or the typing
  // that follows would have no fields to go to. Null means try again.
  const id = await until(
    () =>
      tab.evaluate(() => {
        const w = window as any;
        return w.currentTagID && w.PropGridReady && document.querySelector('#props_controls_list_ .pgTable')
          ? String(w.currentTagID)
          : null;
      }),
    'the new text',
  );
  await typeProperties(tab, { displayText: `Harbour figures of ${user}`, width: 400, left: 40, top: 30 });
  await tab.locator('#applyTag').click();
  // The canvas names a tag's element after its id, container_<id>. The id is passed as an argument
  // because the function runs inside the frame.
  await until(
    () =>
      inFrame(tab, 'infoFrame', (i) => (document.getElementById(`container_${i}`)?.textContent ?? '').length > 0, id),
    'the text on the canvas',
  );
  // the canvas preview (a sandboxed frame, no cookie) has its web fonts from the server
  await until(
    () =>
      inFrame(tab, 'infoFrame', () =>
        [...(document as any).fonts].some((f: FontFace) => f.status === 'loaded' && !/icons|symbols/i.test(f.family)),
      ),
    `a web font loaded in the preview (font answers: ${JSON.stringify(fonts.slice(0, 5))})`,
  );
}

describe('the server behind a TLS proxy', () => {
  it('answers through the proxy by its public name, and no other name reaches it', async () => {
    expect(svc.lines.some((l) => l.endsWith(`] public names: ${publicName}`))).toBe(true);
    expect(await throughProxy('/ping')).toEqual({ status: 200, body: 'alive' });
    // a state-changing request of the public origin passes the Origin rule (no 403)
    expect((await throughProxy('/db/status', 'POST', base)).status).not.toBe(403);
    // The same request with a foreign Origin, so the difference in status comes from that header
    // alone.
    expect((await throughProxy('/db/status', 'POST', 'https://evil.example.test')).status).toBe(403);
    // Goes straight to the server's port: the name check has to hold in the server itself, not
    // depend on the proxy.
    expect((await raw(port, '/ping', { headers: { host: 'rebind.example.test' } })).status).toBe(403);
  });

  it('two users sign in by the public name and design; the websocket and the preview fonts work', async () => {
    await signInAndDesign('ann');
    await signInAndDesign('ben');
    for (const u of ['ann', 'ben'] as const) {
      const { fonts } = sessions[u]!;
      // Without this an empty list would pass the status check below, since filtering nothing
      // gives nothing.
      expect(fonts.length).toBeGreaterThan(0);
      // 304 is a good answer too: the browser asked again about a font it already had.
      expect(fonts.filter((f) => f.status !== 200 && f.status !== 304)).toEqual([]);
      // the previews' sheets came by their session's ticket, with no cookie; the editors' by the cookie
      const previews = fonts.filter((f) => f.url.endsWith('.css') && f.frame.includes('/temp/'));
      expect(previews.length).toBeGreaterThan(0);
      // The ticket is a path segment beginning with "~" right after fonts/:
      // "/plotWeave/fonts/~abc/x.css" passes, "/plotWeave/fonts/x.css" would be listed as a
      // failure.
      expect(previews.filter((f) => !/\/plotWeave\/fonts\/~[^/]+\//.test(f.url))).toEqual([]);
    }
    // Two users are signed in by now, so at least two user processes must have been logged.
    expect(svc.count(/\] user process \d+ started$/)).toBeGreaterThanOrEqual(2);
    const { page } = sessions.ann!;
    mkdirSync(shots, { recursive: true });
    for (const width of [1280, 1440, 1920]) {
      await page.setViewportSize({ width, height: 900 });
      // Gives the layout time to settle after the resize, since the pictures are taken without any
      // other wait.
      await page.waitForTimeout(700);
      await page.screenshot({ path: join(shots, `designer-${width}.png`) });
    }
  }, 300_000);

  it('a link or another site signs no one out; the designer control does', async () => {
    const { page, context } = sessions.ann!;
    // Asked from inside the page, so the request carries the session cookie just as the designer's
    // own requests do.
    const check = () => page.evaluate(() => fetch('/checksession').then((r) => r.json()));
    // a link, an image, or a page's GET
    await page.evaluate(() => fetch('/logout').then((r) => r.status));
    await page.evaluate(() => fetch('/user/logout').then((r) => r.status));
    expect(await check()).toMatchObject({ session: true });
    // a form of another site posts with its own Origin
    const cookie = (await context.cookies(base)).map((c) => `${c.name}=${c.value}`).join('; ');
    const proxyPort = (proxy.address() as AddressInfo).port;
    // Sent from Node because a page's script can't set the Origin header. The request has ann's
    // real cookies and the right host, so only the foreign Origin can explain a refusal.
    const cross = await new Promise<number>((done, fail) => {
      const req = httpsRequest(
        {
          host: '127.0.0.1',
          port: proxyPort,
          servername: publicName,
          rejectUnauthorized: false,
          method: 'POST',
          path: '/logout',
          headers: { host: `${publicName}:${proxyPort}`, origin: 'https://story.example.test', cookie },
        },
        (res) => {
          // The body isn't needed, but has to be drained so that the connection can finish.
          res.resume();
          done(res.statusCode ?? 0);
        },
      );
      req.on('error', fail);
      req.end();
    });
    expect(cross).toBe(403);
    // The status alone isn't enough: the session must also still be there after the refused
    // request.
    expect(await check()).toMatchObject({ session: true });
    // Must be in place before the click. With no listener Playwright dismisses dialogs, and a
    // question about signing out would be answered with no.
    page.on('dialog', (d) => void d.accept());
    await page.goto(`${base}/frontend/index.html`);
    await page.locator('#signOut').click({ timeout: 60_000 });
    await page.waitForSelector('#signInForm', { state: 'visible', timeout: 30_000 });
    expect(await check()).toMatchObject({ session: false });
    // the other user is still in
    const ben = sessions.ben!.page;
    // Ben's context has been open since the previous test, so this shows that ann's sign-out ended
    // one session and not both.
    expect(await ben.evaluate(() => fetch('/checksession').then((r) => r.json()))).toMatchObject({ session: true });
  }, 120_000);
});
