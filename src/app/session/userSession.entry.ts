// The per-user session program of the server edition (dist/app/session/userSession.js): the
// service's master starts one per signed-in browser session and hands it that browser's frames
// over the process channel; it runs the main process for that user, in the user's own home
// folder, and sends the browser's frames back the same way. It ends, saving open projects
// first, on the interrupt or terminate signal and when its channel to the master closes.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// frames may arrive before start-up has finished: keep them from the first moment
const early: unknown[] = [];
let takeFrame: (frame: unknown) => void = (f) => early.push(f);
process.on('message', (frame) => takeFrame(frame));

const { main } = await import('../startup.js');
const { shutdownOnSignal } = await import('../shutdown.js');
const { MainWindow } = await import('../window/mainWindow.js');
const { cookieFetch, readSessionOptions, sessionCookieEnvName, useTempFolder, userHomeEnvName } =
  await import('./options.js');
const { SessionShell } = await import('./shell.js');

const options = readSessionOptions(process.argv.slice(2), process.env);
delete process.env[sessionCookieEnvName];
delete process.env[userHomeEnvName];
const say = (text: string): void => void process.stdout.write(`${new Date().toISOString()} ${text}\n`);
useTempFolder(options.temp, process.env, say);
if (options.talkbackurl && options.cookie)
  globalThis.fetch = cookieFetch(options.talkbackurl, options.cookie, globalThis.fetch);

const shell = new SessionShell((frame) => {
  if (!process.connected) return false;
  process.send?.(frame as object, undefined, undefined, (e: Error | null) => {
    if (e) say(`frame not sent: ${e.message}`);
  });
  return true;
});
takeFrame = (f) => shell.takeFrame(f);
for (const f of early.splice(0)) shell.takeFrame(f);

const scriptDir = dirname(fileURLToPath(import.meta.url));
const argv = options.userHome ? [`--home=${options.userHome}`] : [];
const run = main({
  shell,
  scriptDir,
  workPath: join(scriptDir, '..', '..'),
  argv,
  env: process.env,
  signals: null,
  serverEdition: true,
});
// the server edition's settings, made before the shell is ready (the next turn) and the windows start
const ctx = run.ctx;
ctx.isWeaveHost = true;
ctx.developmentForm = false;
ctx.userid = options.userid || null;
ctx.ownServer = options.origin || null;
ctx.allowedRemoteServers = options.remoteServers;
// a page that connects again tells the address it came by
takeFrame = (f) => {
  const origin =
    f && typeof f === 'object' && (f as { cmd?: unknown }).cmd === 'startSession'
      ? (f as { origin?: unknown }).origin
      : undefined;
  if (typeof origin === 'string' && /^https?:\/\/[^\s/]+$/i.test(origin)) ctx.ownServer = origin;
  shell.takeFrame(f);
};
// the user's folders are the service's to fix: an output folder set in the configuration before does not count
const directory = (ctx.config as { directory?: Record<string, unknown> }).directory;
if (directory) directory.output = join(ctx.homePath, 'vexora', 'output');
// the service of this process is the side listener (its requests carry the browser's cookie)
(ctx.config as Record<string, unknown>).talkbackurl = options.talkbackurl;
ctx.serviceBase = options.talkbackurl || null;
ctx.servicePort = options.sideport || null;
ctx.logWrite(`user session ${options.email} (${process.pid}), work folder ${options.cwd}`);

let ending = false;
async function end(reason: string): Promise<void> {
  if (ending) return;
  ending = true;
  ctx.logWrite(`user session ends: ${reason}`);
  const mc = ctx.messageContext;
  if (mc) {
    const open = ctx.viewTable.list().filter((e) => MainWindow.unsaved(e));
    await Promise.allSettled(open.map((e) => mc.hooks.autosaveProject(mc, e)));
  }
  await shutdownOnSignal(ctx);
}
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, () => void end(sig));
process.on('disconnect', () => void end('the service has gone'));
