// The look of a page in the real window: the faults found in the page itself, and a screen opened
// as a person opens it, looked at every width with a screenshot of each under /tmp.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { until, type MainWindowRun } from './mainwindow.js';
import { resizeWindow, widths } from './widths.js';

type Rec = Record<string, any>;

/**
 * What is wrong with the look of a page, found in the page itself: controls left in the browser's
 * plain look, displayed controls of size 0, icon ligatures drawn as their names, controls outside
 * the window or out of reach, buttons over each other, panels over controls, captions cut by their
 * button, text cut off or running out of its box, scroll bars with nothing (or a few pixels) to
 * scroll, content cut off with no scroll bar to reach it, floating panels over each other and text
 * in the colour of its ground. With `within`, only the shown elements matching that selector are
 * looked at, and each must lie inside the window.
 * The page runs this function by itself: whatever it calls stands inside it.
 */
export function lookFaults(within: string | null): string[] {
  const faults: string[] = [];
  const name = (e: Element) =>
    `${e.tagName.toLowerCase()}${e.id ? `#${e.id}` : ''}${typeof e.className === 'string' && e.className ? `.${e.className.split(/\s+/).join('.')}` : ''} "${(e.textContent ?? '').trim().slice(0, 30)}"`;
  const shown = (e: Element): boolean => {
    if (!(e instanceof HTMLElement) || e.getClientRects().length === 0) return false;
    for (let p: Element | null = e; p; p = p.parentElement) {
      const s = getComputedStyle(p);
      if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0) return false;
    }
    return true;
  };
  const scrolls = (e: Element): boolean => {
    for (let p = e.parentElement; p && p !== document.body; p = p.parentElement) {
      const s = getComputedStyle(p);
      if (/(auto|scroll)/.test(s.overflowY + s.overflowX) && p.scrollHeight > p.clientHeight + 1) return true;
    }
    return false;
  };
  const roots = within ? Array.from(document.querySelectorAll(within)).filter(shown) : [document.body];
  if (!roots.length) return [`nothing shown for ${within}`];
  const inRoots = (e: Element) => roots.some((r) => r.contains(e));
  // a control the application styles differs from the same element of a blank page of this browser
  // in some of these (a link takes its font from its text, a check box shows an accent, no border)
  const blank = document.createElement('iframe');
  blank.style.cssText = 'position: fixed; left: -200px; top: 0; width: 100px; height: 100px; border: 0';
  document.documentElement.appendChild(blank);
  try {
    const box = ['borderTopStyle', 'borderTopColor', 'backgroundColor', 'backgroundImage', 'paddingTop', 'paddingLeft'];
    const compared = (e: Element): string[] =>
      e.tagName === 'A'
        ? [...box, 'color', 'textDecorationLine']
        : /^(checkbox|radio|range)$/.test((e as HTMLInputElement).type ?? '')
          ? [...box, 'appearance', 'accentColor', 'fontSize']
          : [...box, 'fontFamily', 'fontSize'];
    const plain = 'a[href], button, input:not([type=hidden]):not([type=file]), select, textarea';
    for (const e of Array.from(document.querySelectorAll(plain)).filter((e) => shown(e) && inRoots(e))) {
      const twin = blank.contentDocument!.createElement(e.tagName);
      for (const a of ['type', 'href', 'disabled', 'multiple', 'size'])
        if (e.hasAttribute(a)) twin.setAttribute(a, e.getAttribute(a)!);
      blank.contentDocument!.body.appendChild(twin);
      const own = getComputedStyle(e) as unknown as Rec;
      const bare = blank.contentWindow!.getComputedStyle(twin) as unknown as Rec;
      const type = e.tagName === 'INPUT' ? ` of type ${(e as HTMLInputElement).type}` : '';
      if (compared(e).every((k) => own[k] === bare[k])) faults.push(`in the browser's plain look: ${name(e)}${type}`);
    }
  } finally {
    blank.remove();
  }
  if (within)
    for (const r of roots) {
      const b = r.getBoundingClientRect();
      if (b.width < 1 || b.height < 1) faults.push(`size 0: ${name(r)}`);
      if (b.left < -1 || b.top < -1 || b.right > innerWidth + 1 || b.bottom > innerHeight + 1)
        faults.push(
          `outside the window: ${name(r)} from ${Math.round(b.left)},${Math.round(b.top)} to ${Math.round(b.right)},${Math.round(b.bottom)} in ${innerWidth}x${innerHeight}`,
        );
    }
  const controls = Array.from(
    document.querySelectorAll(
      'button, input:not([type=hidden]):not([type=file]), select, textarea, img, canvas, iframe, .material-icons, [class*="material-symbols"], [class*="fa-"]',
    ),
  ).filter((e) => shown(e) && inRoots(e));
  for (const e of controls) {
    const r = e.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) faults.push(`size 0: ${name(e)}`);
    if (!scrolls(e) && (r.right > innerWidth + 1 || r.bottom > innerHeight + 1 || r.left < -1 || r.top < -1))
      faults.push(`outside the window: ${name(e)} at ${Math.round(r.left)},${Math.round(r.top)}`);
  }
  for (const e of controls.filter((e) => /material-(icons|symbols)/.test(String((e as HTMLElement).className)))) {
    const r = e.getBoundingClientRect();
    const size = parseFloat(getComputedStyle(e).fontSize);
    if ((e.textContent ?? '').trim().length > 2 && r.width > size * 1.6)
      faults.push(`icon drawn as its name: ${name(e)} ${Math.round(r.width)} px wide at ${size} px`);
  }
  const buttons = controls.filter((e) => e.tagName === 'BUTTON' || (e as HTMLInputElement).type === 'button');
  for (const b of buttons) {
    const s = getComputedStyle(b);
    if (s.overflow !== 'visible' && s.whiteSpace === 'nowrap' && b.scrollWidth > b.clientWidth + 1)
      faults.push(`caption cut: ${name(b)}`);
  }
  for (let i = 0; i < buttons.length; i++)
    for (let j = i + 1; j < buttons.length; j++) {
      const a = buttons[i].getBoundingClientRect();
      const b = buttons[j].getBoundingClientRect();
      const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      if (w > 2 && h > 2 && !buttons[i].contains(buttons[j]) && !buttons[j].contains(buttons[i]))
        faults.push(`buttons over each other: ${name(buttons[i])} and ${name(buttons[j])}`);
    }
  const clips = (v: string) => v === 'hidden' || v === 'clip';
  for (const e of Array.from(document.querySelectorAll('body, body *')).filter((e) => shown(e) && inRoots(e))) {
    const s = getComputedStyle(e);
    if (
      (s.overflowY === 'scroll' && e.scrollHeight <= e.clientHeight + 1) ||
      (s.overflowX === 'scroll' && e.scrollWidth <= e.clientWidth + 1)
    )
      faults.push(`scroll bar with nothing to scroll: ${name(e)}`);
    // a scroll bar for a few pixels of padding or line height is one no one needs
    const over = Math.max(
      /(auto|scroll)/.test(s.overflowY) ? e.scrollHeight - e.clientHeight : 0,
      /(auto|scroll)/.test(s.overflowX) ? e.scrollWidth - e.clientWidth : 0,
    );
    if (over > 1 && over <= 4) faults.push(`scroll bar for ${over} px: ${name(e)}`);
    const text = Array.from(e.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim());
    const box = e.getBoundingClientRect();
    if (text && (box.width < 1 || box.height < 1) && !controls.includes(e)) faults.push(`size 0: ${name(e)}`);
    if (e === document.body || s.display === 'inline' || e.clientWidth < 1) continue;
    // a box's own text that its box cuts off or lets run out
    // (a box that marks the cut with an ellipsis and shows the text whole on pointing is sound)
    const marked = s.textOverflow === 'ellipsis' || s.getPropertyValue('-webkit-line-clamp') !== 'none';
    const whole = marked && (e as HTMLElement).title.trim() === (e.textContent ?? '').trim();
    if (text && !/(auto|scroll)/.test(s.overflowX) && e.scrollWidth > e.clientWidth + 1 && !whole)
      faults.push(`text ${clips(s.overflowX) ? 'cut off' : 'running out of its box'}: ${name(e)}`);
    else if (text && clips(s.overflowY) && e.scrollHeight > e.clientHeight + 2 && !whole)
      faults.push(`text cut off below: ${name(e)}`);
    // controls a box hides beyond its edge with no scroll bar to reach them
    if (clips(s.overflowY) || clips(s.overflowX)) {
      const r = box;
      const lost = controls.find((c) => {
        if (!e.contains(c) || c === e) return false;
        const b = c.getBoundingClientRect();
        return (
          (clips(s.overflowY) && (b.top >= r.bottom - 1 || b.bottom <= r.top + 1)) ||
          (clips(s.overflowX) && (b.left >= r.right - 1 || b.right <= r.left + 1))
        );
      });
      if (lost) faults.push(`content hidden with no scroll bar: ${name(lost)} beyond ${name(e)}`);
    }
  }
  // text drawn in nearly the colour of the ground it stands on (a ground of a picture is not judged)
  const rgba = (c: string): number[] => {
    const m = /rgba?\(([^)]+)\)/.exec(c);
    if (!m) return [0, 0, 0, 0];
    const [r, g, b, a = '1'] = m[1].split(/[,\s/]+/).filter(Boolean);
    return [Number(r), Number(g), Number(b), Number(a)];
  };
  const ground = (e: Element): number[] | null => {
    const layers: number[][] = [];
    for (let p: Element | null = e; p; p = p.parentElement) {
      const s = getComputedStyle(p);
      if (s.backgroundImage !== 'none') return null;
      const c = rgba(s.backgroundColor);
      if (c[3] > 0) layers.push(c);
      if (c[3] >= 1) break;
    }
    return layers.reduceRight(
      (under, [r, g, b, a]) => [0, 1, 2].map((i) => [r, g, b][i] * a + under[i] * (1 - a)),
      [255, 255, 255],
    );
  };
  const light = (c: number[]) => {
    const [r, g, b] = c.map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  for (const e of Array.from(document.querySelectorAll('body *')).filter((e) => shown(e) && inRoots(e))) {
    const own = Array.from(e.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim());
    const value = e instanceof HTMLInputElement && /^(button|submit|reset)$/.test(e.type) && e.value.trim();
    if (!own && !value) continue;
    const [r, g, b, a] = rgba(getComputedStyle(e).color);
    const under = ground(e);
    if (!under || a === 0) continue;
    const ink = [r, g, b].map((v, i) => v * a + under[i] * (1 - a));
    const [hi, lo] = [light(ink), light(under)].sort((x, y) => y - x);
    if ((hi + 0.05) / (lo + 0.05) < 1.5) faults.push(`text the colour of its ground: ${name(e)}`);
  }
  // a panel laid over controls of another part, short of a cover of the whole window
  const painted = (e: Element) => {
    const s = getComputedStyle(e);
    return s.backgroundColor !== 'rgba(0, 0, 0, 0)' || s.backgroundImage !== 'none';
  };
  for (const p of Array.from(document.querySelectorAll('body *')).filter((e) => shown(e) && inRoots(e))) {
    const s = getComputedStyle(p);
    if ((s.position !== 'absolute' && s.position !== 'fixed') || !painted(p)) continue;
    const r = p.getBoundingClientRect();
    if (r.width * r.height >= innerWidth * innerHeight * 0.8) continue;
    const under = controls.find((c) => {
      if (p.contains(c) || c.contains(p)) return false;
      // only what the panel stands in front of
      if (!(p.compareDocumentPosition(c) & Node.DOCUMENT_POSITION_PRECEDING) && s.zIndex === 'auto') return false;
      const b = c.getBoundingClientRect();
      const w = Math.min(r.right, b.right) - Math.max(r.left, b.left);
      const h = Math.min(r.bottom, b.bottom) - Math.max(r.top, b.top);
      if (w <= 2 || h <= 2) return false;
      const top = document.elementFromPoint(Math.max(r.left, b.left) + w / 2, Math.max(r.top, b.top) + h / 2);
      return !!top && !c.contains(top) && p.contains(top);
    });
    if (under) faults.push(`panel over another: ${name(p)} covers ${name(under)}`);
  }
  // two floating panels laid over each other, the one in front hiding part of the other
  // (a see-through shade over a part is no panel)
  const floating = Array.from(document.querySelectorAll('body *')).filter((e) => {
    if (!shown(e)) return false;
    const s = getComputedStyle(e);
    if (s.backgroundImage === 'none' && rgba(s.backgroundColor)[3] < 0.9) return false;
    const r = e.getBoundingClientRect();
    return (
      (s.position === 'absolute' || s.position === 'fixed') &&
      r.width >= 80 &&
      r.height >= 40 &&
      r.width * r.height < innerWidth * innerHeight * 0.8
    );
  });
  for (let i = 0; i < floating.length; i++)
    for (let j = i + 1; j < floating.length; j++) {
      const [a, b] = [floating[i], floating[j]];
      if ((!inRoots(a) && !inRoots(b)) || a.contains(b) || b.contains(a)) continue;
      const [ra, rb] = [a.getBoundingClientRect(), b.getBoundingClientRect()];
      const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
      const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
      if (w <= 8 || h <= 8) continue;
      const top = document.elementFromPoint(Math.max(ra.left, rb.left) + w / 2, Math.max(ra.top, rb.top) + h / 2);
      const front = top && a.contains(top) ? a : top && b.contains(top) ? b : null;
      if (front) faults.push(`panels over each other: ${name(front)} covers ${name(front === a ? b : a)}`);
    }
  if (within) return faults;
  const root = getComputedStyle(document.body);
  if (root.overflowY === 'hidden' && document.body.scrollHeight > innerHeight + 1)
    faults.push(`content cut off below with no scroll bar: ${document.body.scrollHeight} > ${innerHeight}`);
  if (root.overflowX === 'hidden' && document.body.scrollWidth > innerWidth + 1)
    faults.push(`content cut off on the right with no scroll bar: ${document.body.scrollWidth} > ${innerWidth}`);
  if (document.documentElement.scrollWidth > innerWidth + 1)
    faults.push(`page wider than the window: ${document.documentElement.scrollWidth} > ${innerWidth}`);
  return faults;
}

/** The frame of the tab whose page address ends with `page`, once its document has loaded. */
export async function pageFrame(parent: Frame, page: string): Promise<Frame> {
  const f = await until(
    () => parent.childFrames().find((c) => new URL(c.url()).pathname.endsWith(`/${page}`)),
    `the ${page} page`,
  );
  await f.waitForLoadState('load');
  return f;
}

/** The box of the frame element `id` in the tab, and the tab's viewport. */
const frameBox = (tab: Frame, id: string) =>
  tab.evaluate((id) => {
    const el = document.getElementById(id)!;
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, w: innerWidth, h: innerHeight };
  }, id);

export interface Screen {
  name: string;
  /** The element in the view that holds the page's frame. */
  frameId: string;
  open(): Promise<Frame>;
  /** Waits until the page has drawn what it shows. */
  ready(f: Frame): Promise<unknown>;
  close(): Promise<void>;
}

/** Opens a screen, looks at it at every width (faults by width, screenshots under /tmp) and closes it. */
export async function lookAtWidths(run: MainWindowRun, screen: Screen, parent: Frame, shots: string): Promise<Rec> {
  const f = await screen.open();
  await screen.ready(f);
  const found = await lookAtShown(run, screen.name, screen.frameId, parent, f, shots);
  await screen.close();
  return found;
}

/** A part of a page looked at by itself: its selector, and what brings it up again at each width. */
export interface Part {
  within: string;
  show(): Promise<unknown>;
}

/**
 * Looks at a page already shown in the frame element `frameId` of `parent` at every width (or only
 * at its `part`): the faults by width, with a screenshot of each under `shots`; ends at the first width.
 */
export async function lookAtShown(
  run: MainWindowRun,
  name: string,
  frameId: string,
  parent: Frame,
  f: Frame,
  shots: string,
  part?: Part,
): Promise<Rec> {
  mkdirSync(shots, { recursive: true });
  const found: Rec = {};
  for (const width of widths) {
    await resizeWindow(run, width);
    await until(async () => {
      const b = await frameBox(parent, frameId);
      return Math.round(b.w) === width && b.right - b.left > 0 && b.bottom - b.top > 0;
    }, `the ${name} laid out at ${width} px`);
    await f.evaluate(() => document.fonts.ready);
    await part?.show();
    const box = await frameBox(parent, frameId);
    const faults = await f.evaluate(lookFaults, part?.within ?? null);
    if (box.left < -1 || box.top < -1 || box.right > box.w + 1 || box.bottom > box.h + 1)
      faults.push(`the frame is outside its view: ${JSON.stringify(box)}`);
    if (faults.length) found[width] = faults;
    await run.page.screenshot({ path: join(shots, `${name.replace(/\W+/g, '-')}-${width}.png`) });
  }
  await resizeWindow(run, widths[0]);
  return found;
}

/**
 * Looks at a page of the browser by itself, and at each frame it holds, at every width once
 * `laidOut` has seen the page laid out anew: the faults by width (each under the address of its
 * frame), with a screenshot of each under `shots`.
 */
export async function lookAtBrowserPage(
  page: Page,
  name: string,
  shots: string,
  height = 800,
  laidOut: (width: number) => Promise<unknown> = async () => undefined,
): Promise<Rec> {
  mkdirSync(shots, { recursive: true });
  const found: Rec = {};
  for (const width of widths) {
    await page.setViewportSize({ width, height });
    await until(() => page.evaluate((w) => innerWidth === w, width), `the ${name} laid out at ${width} px`);
    await laidOut(width);
    const faults: string[] = [];
    for (const f of page.frames()) {
      await f.waitForLoadState('load');
      await f.evaluate(() => document.fonts.ready);
      const own = await f.evaluate(lookFaults, null);
      const where = f === page.mainFrame() ? '' : `${new URL(f.url()).pathname}: `;
      faults.push(...own.map((x) => where + x));
    }
    if (faults.length) found[width] = faults;
    await page.screenshot({ path: join(shots, `${name.replace(/\W+/g, '-')}-${width}.png`) });
  }
  return found;
}
