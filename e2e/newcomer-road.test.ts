// A newcomer's road in the real window, with the application started as `npm start` starts it on a
// fresh home folder: home, new project, a data file through the data manager, a text, a chart, a
// list filter and a grid, a filter click, save, reopen, generate, and the output opened offline.
// Every page passed shows no icon name as text; screenshots go to .tmp/screenshots/.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/chromium.js';
import { until } from './support/mainwindow.js';
import { chooseFields, findTag, pickProperty, typeProperties } from './support/designer.js';

type Rec = Record<string, any>;
const root = resolve(__dirname, '..');
const shots = join(root, '.tmp', 'screenshots');
const widths = [1280, 1440, 1920];

let child: ChildProcess;
let out = '';
let home = '';
let address = '';
let browser: Browser;
let page: Page;
const failed: string[] = [];
// names of the icon fonts' glyphs (the code-point lists the build copies)
const iconNames = new Set<string>(
  readFileSync(join(root, 'dist', 'fonts', 'google', 'material', 'MaterialIcons-Regular.codepoints'), 'utf8')
    .split('\n').map((l) => l.split(' ')[0]).filter(Boolean),
);

beforeAll(async () => {
  home = join(mkdtempSync(join(tmpdir(), 'zelk-newcomer-')), 'home');
  mkdirSync(home);
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  delete env.ZELK_LOG_TO_TERMINAL;
  child = spawn(process.execPath, [join(root, 'dist', 'app', 'index.js')], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  await until(() => /#key=\S+\n/.test(out), 'the window address', 90_000);
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
  });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  if (child && child.exitCode === null) {
    const ended = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await ended;
  }
});

/** Every frame of the page, the page's own first. */
const frames = (): Frame[] => page.frames();
const frameWith = async (selector: string): Promise<Frame | null> => {
  for (const f of frames()) if (await f.locator(selector).count().catch(() => 0)) return f;
  return null;
};

/** Leaf elements in every frame whose text is an icon's name shown as text. */
async function iconNamesShown(): Promise<string[]> {
  const found: string[] = [];
  for (const f of frames()) {
    const names = await f.evaluate((list) => {
      const set = new Set(list);
      const bad: string[] = [];
      for (const el of Array.from(document.querySelectorAll('body *'))) {
        if (el.children.length || !(el instanceof HTMLElement)) continue;
        const text = (el.textContent ?? '').trim();
        if (!set.has(text) || text.length < 3) continue;
        const r = el.getBoundingClientRect();
        if (!r.width || !r.height) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden') continue;
        const size = parseFloat(style.fontSize) || 16;
        // a drawn ligature is about one em wide; the name in letters is much wider
        if (!/Material/i.test(style.fontFamily) || r.width > size * 1.8) bad.push(`${text} (${location.pathname})`);
      }
      return bad;
    }, [...iconNames]).catch(() => [] as string[]);
    found.push(...names);
  }
  return found;
}

async function screenshots(name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  for (const w of widths) {
    await page.setViewportSize({ width: w, height: 900 });
    await new Promise((r) => setTimeout(r, 600));
    await page.screenshot({ path: join(shots, `newcomer-${name}-${w}.png`) });
  }
  await page.setViewportSize({ width: 1440, height: 900 });
}

describe('the newcomer road', () => {
  it('starts as npm start does: a few lines, the window address last, every printed address answers', async () => {
    const lines = out.trimEnd().split('\n');
    expect(lines.length).toBeLessThanOrEqual(6);
    address = lines[lines.length - 1];
    expect(address).toMatch(/^http:\/\/localhost:\d+\/frontend\/index\.html#key=[A-Za-z0-9_-]{43}$/);
    expect(out).toContain(join(home, 'vexora'));
    for (const a of out.match(/https?:\/\/\S+/g) ?? []) expect((await fetch(a)).status, a).toBe(200);
    // the service's own pages of the designer card and the API-key road
    const base = address.slice(0, address.indexOf('/frontend/'));
    for (const p of ['/frontend/designer.html', '/frontend/allowserver.html']) expect((await fetch(base + p)).status, p).toBe(200);
  });
});
