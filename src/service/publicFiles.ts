// Published applications of the server edition (/public/*). An application is served only to a
// signed-in user who may see it (it is public, or the user owns it), and always under a sandbox
// policy without allow-same-origin, so its script runs in an opaque origin and can never act as
// the viewer. A sandboxed page sends no cookies with its own requests, so the entry page leads
// to a ticket address "/public/~<expiry>.<sign-in>.<mac>/<folder>/…" that opens that one folder
// while the viewer's sign-in lasts (at most a while).
import { createHmac, timingSafeEqual } from 'node:crypto';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { basename, join, relative, sep } from 'node:path';
import type { Request, Response } from 'express';
import { appInfo, isDesktop, within } from './config.js';
import { rawPath } from './answers.js';
import { logDebug, logWrite, quoted } from './log.js';
import { safeJoin } from './paths.js';
import type { StoreDoc } from './store/index.js';

const applicationsCollection = 'applications';
/** How long a ticket opens its folder, in ms. */
export const ticketLifetimeMs = 12 * 3600_000;
/** The policy every published file is sent with. */
export const publicPolicy = 'sandbox allow-scripts allow-forms allow-popups allow-downloads allow-modals';

export const applicationsFolder = (): string => join(appInfo.folders.serviceHome, 'applications');

const mac = (folder: string, expiry: string, signIn: string): string =>
  createHmac('sha256', appInfo.sessionSecret).update(`public|${folder}|${expiry}|${signIn}`).digest('base64url');

/** A ticket for `folder`, tied to the viewer's sign-in record (`signIn`: its record id). */
export function makeTicket(folder: string, signIn: string, now = Date.now()): string {
  const expiry = String(now + ticketLifetimeMs);
  return `~${expiry}.${signIn}.${mac(folder, expiry, signIn)}`;
}

/** The sign-in record id of `ticket` when it opens `folder` now (not expired, made here); else null. */
export function checkTicket(ticket: string, folder: string, now = Date.now()): string | null {
  const m = /^~(\d{1,16})\.([A-Za-z0-9_-]{1,64})\.([A-Za-z0-9_-]{43})$/.exec(ticket);
  if (!m || !appInfo.sessionSecret || Number(m[1]) < now) return null;
  const want = Buffer.from(mac(folder, m[1], m[2]));
  const got = Buffer.from(m[3]);
  return want.length === got.length && timingSafeEqual(want, got) ? m[2] : null;
}

/** The viewer a ticket stands for: its sign-in record while it lasts (a sign-out ends the ticket). */
async function ticketViewer(signIn: string): Promise<Viewer | null> {
  const record = appInfo.store ? await appInfo.store.collection('vxsessions').findOne({ _id: signIn }) : null;
  return record && typeof record.userid === 'string' && record.forapi !== true ? { userid: record.userid } : null;
}

interface Viewer {
  userid: string;
}

/** Who may see what: a public application every signed-in user, any other only its owner. */
export function maySee(app: StoreDoc, viewer: Viewer): boolean {
  return app.public === true || (typeof app.owner === 'string' && app.owner !== '' && app.owner === viewer.userid);
}

/** The application record whose latest publication is `folder`, or null. */
async function applicationOf(folder: string): Promise<StoreDoc | null> {
  if (!appInfo.store || !/^vx[A-Za-z0-9_-]+$/.test(folder)) return null;
  return appInfo.store
    .collection(applicationsCollection)
    .findOne({ workDirectory: join(applicationsFolder(), folder) });
}

const attr = (s: string): string => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function card(name: string, href: string, icon: string, text = name): string {
  return (
    `<a target="${attr(name)}" href="${attr(href)}"><div id="${attr(name)}" class="sampleContainer" style="overflow:hidden">` +
    `<div style="position:relative"><div class="cardOpen">${attr(text)}</div></div>` +
    `<div class="iframeContainer2"><div class="cover2"><div class="homeIconContainer2"><i class="${icon}"></i></div></div></div>` +
    `<div class="cardTitle" title="${attr(text)}">${attr(text)}</div></div></a>`
  );
}

const viewTemplate = `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>Home</title>
<link rel="stylesheet" href="/frontend/controls.css"><link rel="stylesheet" href="/frontend/icons.css">
<link rel="stylesheet" href="/frontend/home.css">
<link rel="stylesheet" href="/frontend/viewpage.css"></head>
<body class="homePage viewPage">
<h2 class="homeHeader">Applications</h2><div id="appContainer" class="cardRow"><!--APPLICATION--></div>
<h2 class="homeHeader">Public Reports/Forms...</h2><div id="recentContainer" class="cardRow"><!--TEMPLATE--></div>
</body></html>
`;

/**
 * The "view" page: the designer and the viewer's own private applications under
 * "Applications", the public ones (the viewer's own among them) under the public heading.
 */
export async function viewPage(viewer: Viewer, templateFile: string): Promise<string> {
  let template = viewTemplate;
  try {
    template = readFileSync(templateFile, 'utf8');
  } catch {
    // the built-in template
  }
  const apps = appInfo.store ? await appInfo.store.collection(applicationsCollection).find({}) : [];
  const shown = apps.filter(
    (a) => maySee(a, viewer) && typeof a.workDirectory === 'string' && within(a.workDirectory, applicationsFolder()),
  );
  logDebug(`${applicationsFolder()} ${shown.length}`);
  const cards = (list: StoreDoc[]): string =>
    list
      .map((a) => {
        const folder = basename(String(a.workDirectory));
        const name = String(a.file ?? folder).split('.')[0];
        return card(
          name,
          `/public/${encodeURIComponent(folder)}/`,
          'fa-regular fa-file-chart-column homeIcon',
          String(a.title || name),
        );
      })
      .join('');
  const publicOnes = shown.filter((a) => a.public === true);
  const own = shown.filter((a) => a.public !== true);
  let page = template.replace('<!--TEMPLATE-->', () => cards(publicOnes));
  if (page.split('<!--APPLICATION-->').length === 2) {
    page = page.replace(
      '<!--APPLICATION-->',
      () => card('designer', '/frontend/designer.html', 'fa-regular fa-pen-nib homeIcon', 'Designer') + cards(own),
    );
  }
  return page;
}

/** The answer for a file the route does not serve to this request: missing, not visible, or no sign-in. */
function invalid(res: Response): void {
  res.status(isDesktop() ? 200 : 404).send('Invalid file');
}

/**
 * The page a folder of an application opens with: its "index.html", else its story page (the
 * first ".html" file, by name, of the application's own name when there is one); null when none.
 */
export function entryPage(dir: string, appName = ''): string | null {
  let names: string[];
  try {
    names = readdirSync(dir, { withFileTypes: true })
      .filter((d) => d.isFile() && /\.html?$/i.test(d.name))
      .map((d) => d.name)
      .sort();
  } catch {
    return null;
  }
  if (names.includes('index.html')) return 'index.html';
  const stem = appName.split('.')[0].toLowerCase();
  return names.find((n) => stem && n.toLowerCase().startsWith(stem)) ?? names[0] ?? null;
}

/** The file of `rest` inside the folder (a folder stands for its entry page), or null. */
function fileIn(folder: string, rest: string, appName = ''): string | null {
  const file = safeJoin(folder, rest, { decode: true });
  if (!file) return null;
  try {
    const stat = statSync(file);
    if (stat.isDirectory()) {
      const page = entryPage(file, appName);
      return page ? fileIn(folder, join(rest, page)) : null;
    }
    return stat.isFile() ? file : null;
  } catch {
    return null;
  }
}

function sendPublic(res: Response, file: string): void {
  logDebug(`PUBLIC FILE ${file}`);
  // the path was checked (real path inside the folder) by `fileIn`; the service home itself may
  // be a dot folder (the default "<cwd>/.vxserver"), so the sender's dot-file rule is not used
  res.sendFile(
    file,
    {
      dotfiles: 'allow',
      cacheControl: false,
      headers: {
        'Cache-Control': 'no-store',
        'Content-Security-Policy': publicPolicy,
        'X-Content-Type-Options': 'nosniff',
      },
    },
    (err) => {
      if (err && !res.headersSent) invalid(res);
    },
  );
}

export interface PublicRouteDeps {
  signInOf(req: Request): Promise<{ userid?: unknown; _id?: unknown } | null>;
  templateFile(): string;
}

/** GET /public/*: the view page, entry pages of visible applications, and files under a ticket. */
export function publicRoute(deps: PublicRouteDeps) {
  return async (req: Request, res: Response): Promise<void> => {
    const client =
      String(req.headers['x-forwarded-for'] ?? '')
        .split(',')[0]
        .trim() || req.socket.remoteAddress;
    logWrite(`${quoted(client)} trying to access public`);
    if (isDesktop()) return invalid(res);
    const parts = rawPath(req).slice('/public/'.length).split('/');
    try {
      // a ticket opens its folder without a cookie (the sandboxed page sends none)
      if (parts[0].startsWith('~')) {
        const [ticket, folder, ...rest] = parts;
        const signIn = folder ? checkTicket(ticket, folder) : null;
        const viewer = signIn ? await ticketViewer(signIn) : null;
        const app = viewer ? await applicationOf(folder) : null;
        if (!viewer || !app || !maySee(app, viewer)) return invalid(res);
        const file = fileIn(join(applicationsFolder(), folder), rest.join('/'));
        return file ? sendPublic(res, file) : invalid(res);
      }
      const record = await deps.signInOf(req);
      if (!record) return invalid(res);
      const viewer = { userid: typeof record.userid === 'string' ? record.userid : '' };
      if (parts.length === 1 && parts[0] === 'view') {
        const page = await viewPage(viewer, deps.templateFile());
        res.setHeader('Cache-Control', 'no-store');
        res.setHeader('Content-Type', 'text/html');
        res.setHeader('Content-Security-Policy', "script-src 'none'; object-src 'none'");
        res.end(page);
        return;
      }
      const [folder, ...rest] = parts;
      const app = await applicationOf(decodeURIComponent(folder ?? ''));
      if (!app || !maySee(app, viewer)) return invalid(res);
      const name = basename(String(app.workDirectory));
      const dir = join(applicationsFolder(), name);
      const file = fileIn(dir, rest.join('/'), String(app.file ?? ''));
      if (!file) return invalid(res);
      if (typeof record._id !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(record._id)) return invalid(res);
      // a folder opens its entry page; the ticket address names the file itself
      const path = relative(dir, file).split(sep).map(encodeURIComponent).join('/');
      res.setHeader('Cache-Control', 'no-store');
      res.redirect(302, `/public/${makeTicket(name, record._id)}/${name}/${path}`);
    } catch (e) {
      logWrite(`public: ${(e as Error).message}`);
      invalid(res);
    }
  };
}
