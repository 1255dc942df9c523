// The Jobs page: a paged, sorted list of the parent's `jobs`; values go into cells as text.
import type { Job } from './jobs.js';
import { asView, callGlobal, keyedChildren, type GlobalName, type ViewWindow } from '../globals/index.js';

export const pageSize = 20;
/**
 * How many numbered buttons the pager shows at most, besides First, Prev, Next and Last.
 */
const pageButtons = 5;

/**
 * The key names the job field to show, or is null for the blank last column. The type picks the
 * branch in cell, and a null width sets no width on the header.
 */
interface Column {
  title: string;
  key: string | null;
  type: 'dir' | 'remote' | 'text' | 'status' | 'number' | 'date';
  width: number | null;
}
export const jobColumns: Column[] = [
  { title: 'Show Output', key: 'outputPath', type: 'dir', width: 40 },
  { title: 'Job ID', key: 'jobid', type: 'remote', width: 100 },
  { title: 'Project', key: 'project', type: 'text', width: 200 },
  { title: 'Status', key: 'status', type: 'status', width: 100 },
  { title: 'Files', key: 'outfilesCount', type: 'number', width: 80 },
  { title: 'Num of DS Groups', key: 'dataFileCount', type: 'number', width: 80 },
  { title: 'Start', key: 'startTime', type: 'date', width: 120 },
  { title: 'Duration', key: 'duration', type: 'text', width: 100 },
  { title: '', key: null, type: 'text', width: null },
];

/**
 * Only undefined and null become empty text; 0 and false are kept as "0" and "false".
 */
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** "5 minutes ago" and the like; the local date and time when the value is no date. */
export function relativeTime(value: unknown, now = Date.now()): string {
  const d = new Date(value as string);
  // Null needs its own test because new Date(null) is a valid date, the start of 1970. A value
  // that is no date is returned as its own text.
  if (value === undefined || value === null || value === '' || Number.isNaN(d.getTime())) return str(value);
  const local = `${d.toLocaleDateString()} ${d.toLocaleTimeString()}`;
  try {
    // The sign is kept, since the formatter needs it: a start five minutes ago gives -300, then -5
    // minutes. The absolute value only picks the unit.
    const s = Math.round((d.getTime() - now) / 1000);
    const f = new Intl.RelativeTimeFormat(undefined, { numeric: 'auto' });
    const a = Math.abs(s);
    if (a < 60) return f.format(s, 'second');
    if (a < 3600) return f.format(Math.round(s / 60), 'minute');
    if (a < 86400) return f.format(Math.round(s / 3600), 'hour');
    return f.format(Math.round(s / 86400), 'day');
  } catch {
    // Reached when the Intl formatter is missing or throws.
    return local;
  }
}

/** Jobs sorted by start time, newest first. */
export function sortedJobs(jobs: Job[]): Job[] {
  // A job without a readable start time sorts last. Two of them subtract to NaN, which sort treats
  // as equal, so they keep their order.
  const t = (j: Job) => {
    const v = new Date(j.startTime as string).getTime();
    return Number.isNaN(v) ? -Infinity : v;
  };
  // Sorts a copy, because sort works in place and the array belongs to the parent window.
  return [...jobs].sort((a, b) => t(b) - t(a));
}

/** Status files of the rows of a page (1-based) that still wait for their details. */
export function delayedFiles(rows: Job[], pageIndex: number, size = pageSize): string[] {
  // Page 3 with a size of 20 starts at index 40; slice stops by itself at the end of a shorter
  // list.
  const from = (pageIndex - 1) * size;
  return rows
    .slice(from, from + size)
    .filter((j) => j && j.delayedRead)
    .map((j) => str(j.file));
}

/** A job's duration in seconds with its unit: "42 s", "3 min 5 s", "2 h 10 min". */
export function durationText(v: unknown): string {
  // Blank text is turned away before conversion because Number would make it 0, and the cell would
  // read 0 s.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n) || n < 0) return str(v);
  const s = Math.round(n);
  if (s < 60) return `${s} s`;
  if (s < 3600) return `${Math.floor(s / 60)} min${s % 60 ? ` ${s % 60} s` : ''}`;
  // From one hour on, seconds are dropped: 3725 leaves 125 after the hour and reads 1 h 2 min,
  // while 3600 reads just 1 h.
  const m = Math.floor((s % 3600) / 60);
  return `${Math.floor(s / 3600)} h${m ? ` ${m} min` : ''}`;
}

/**
 * What the grid needs from its surroundings. drawGrid calls jobs again on each draw, so a replaced
 * list is picked up.
 */
export interface GridHost {
  jobs(): Job[];
  call(name: GlobalName, ...a: unknown[]): void;
  remote: boolean;
}

function symbol(doc: Document, name: string, tip?: string): HTMLElement {
  const s = doc.createElement('span');
  s.className = 'material-icons';
  // The Material Icons font draws this word as a picture, but it remains text and counts in the
  // cell's textContent.
  s.textContent = name;
  if (tip) s.title = tip;
  return s;
}

/**
 * Builds a new, detached cell for one column; drawGrid decides whether it replaces the one on
 * screen.
 */
function cell(doc: Document, col: Column, job: Job, host: GridHost): HTMLTableCellElement {
  const td = doc.createElement('td');
  const v = col.key ? job[col.key] : undefined;
  switch (col.type) {
    case 'dir': {
      td.style.textAlign = 'center';
      const path = str(v);
      // A job with no output path gets an empty cell with nothing to click.
      if (!path) break;
      const s = symbol(doc, host.remote ? 'file_download' : 'folder', path);
      s.className += ' jobDir';
      s.addEventListener('click', () => host.call(host.remote ? 'downloadDirectory' : 'showLocalDirectory', path));
      td.appendChild(s);
      break;
    }
    case 'remote': {
      const id = str(v);
      const link = doc.createElement('span');
      link.className = 'jobLink';
      link.style.textDecoration = 'underline';
      link.style.cursor = 'pointer';
      link.title = id;
      link.textContent = id;
      if (job.isRemote) {
        // what the click sends is in the cell, so a cell kept across a redraw sends the same
        td.dataset.output = str(job.outputPath);
        td.appendChild(symbol(doc, job.done ? 'file_download' : 'cloud'));
        // The listener sits on the whole cell, so the symbol and the id both start the download.
        // For a local job only the id reacts.
        td.addEventListener('click', () => host.call('downloadJob', id, job.outputPath));
      } else {
        link.addEventListener('click', () => host.call('showDirectory', `jobs://${id}`));
      }
      td.appendChild(link);
      break;
    }
    case 'status':
      td.style.textAlign = 'center';
      td.appendChild(doc.createTextNode(str(v)));
      if (v === 'running') td.appendChild(symbol(doc, 'cancel', 'Cancel Job'));
      break;
    case 'date':
      td.textContent = relativeTime(v);
      break;
    default:
      td.textContent = col.key === 'duration' ? durationText(v) : str(v);
  }
  return td;
}

/** A row's key: its status file, else its job id. */
const rowKey = (job: Job): string => `job|${str(job.file) || str(job.jobid)}`;

/**
 * Draws one page of the grid into `box`; returns the page shown. Rows, cells and pager buttons
 * already shown are kept when they stay the same, so a press that a new listing falls into still
 * ends in a click.
 */
export function drawGrid(
  doc: Document,
  box: HTMLElement,
  host: GridHost,
  page: number,
  onPage: (p: number) => void,
): number {
  const rows = sortedJobs(host.jobs());
  const pages = Math.max(1, Math.ceil(rows.length / pageSize));
  // The list may have shrunk since the last draw, so the page is brought into range: 9 of 3
  // becomes 3, and 0 becomes 1. An empty list still counts as one page.
  const p = Math.min(Math.max(1, page), pages);
  let table = box.querySelector<HTMLTableElement>(':scope > table.jobsGrid');
  if (!table) {
    // The first draw clears whatever the box held; later draws find the table and keep it.
    box.textContent = '';
    table = doc.createElement('table');
    table.className = 'jobsGrid';
    table.style.width = '100%';
    box.appendChild(table);
  }
  // The leading null stands for the header row, so it is handled as a keyed child like the job
  // rows.
  const shownRows: (Job | null)[] = [null, ...rows.slice((p - 1) * pageSize, p * pageSize)];
  keyedChildren(
    table,
    shownRows,
    (job) => (job ? rowKey(job) : 'head'),
    (job) => {
      const tr = doc.createElement('tr');
      if (job) tr.className = 'jobRow';
      else
        for (const c of jobColumns) {
          const th = doc.createElement('th');
          th.textContent = c.title;
          if (c.width) th.style.width = `${c.width}px`;
          tr.appendChild(th);
        }
      return tr;
    },
    (tr, job) => {
      // The header cells are filled in when the row is created and don't change afterwards.
      if (!job) return;
      jobColumns.forEach((c, i) => {
        // isEqualNode compares tags, attributes and text but not listeners. A kept cell is
        // therefore right only if everything its click sends can also be seen in it, as the path
        // and the id are in their titles. A new column with a click handler must follow the same
        // rule.
        const fresh = cell(doc, c, job, host);
        const old = tr.children[i];
        if (!old) tr.appendChild(fresh);
        else if (!old.isEqualNode(fresh)) tr.replaceChild(fresh, old);
      });
    },
  );
  let pager = box.querySelector<HTMLElement>(':scope > .jobsPager');
  if (!pager) {
    pager = doc.createElement('div');
    pager.className = 'jobsPager';
    box.appendChild(pager);
  }
  // the pager's parts: its buttons read their page when clicked, so one kept across a redraw goes to the page it shows
  type Part = { key: string; text: string; to?: number; current?: boolean };
  const parts: Part[] = [{ key: 'count', text: `Records: ${rows.length},\u00a0\u00a0Pages: ` }];
  // The label is part of the key, so Next stays the same element from draw to draw while its
  // target page changes. Each button is followed by a gap with a key of its own.
  const btn = (label: string, to: number, current = false) =>
    parts.push({ key: `page|${label}`, text: label, to, current }, { key: `gap|${label}`, text: ' ' });
  btn('First', 1);
  btn('Prev', Math.max(1, p - 1));
  // Keeps the current page in the middle where possible. Page 10 of 20 starts at 8 and shows 8 to
  // 12; page 20 is held back to 16 and shows 16 to 20. With 3 pages the start is raised to 1 and
  // the loop ends at 3.
  const start = Math.max(1, Math.min(p - Math.floor(pageButtons / 2), pages - pageButtons + 1));
  for (let i = start; i < start + pageButtons && i <= pages; i++) btn(String(i), i, i === p);
  btn('Next', Math.min(pages, p + 1));
  btn('Last', pages);
  parts.push({ key: 'place', text: `\u00a0\u00a0${p} of ${pages}` });
  keyedChildren(
    pager,
    parts,
    (part) => part.key,
    (part) => {
      if (part.to === undefined) return doc.createElement('span');
      const b = doc.createElement('a');
      b.href = '#';
      b.addEventListener('click', (e) => {
        // Without this, following the # link would change the address and scroll the page.
        e.preventDefault();
        onPage(Number(b.dataset.page));
      });
      return b;
    },
    (e, part) => {
      if (e.textContent !== part.text) e.textContent = part.text;
      if (part.to === undefined) return;
      e.className = part.current ? 'pagerCurrent' : 'pagerButton';
      e.dataset.page = String(part.to);
    },
  );
  // Details are requested after drawing, so the rows appear at once with what is known. The answer
  // reaches the page as a call to reFresh, which draws again.
  const files = delayedFiles(rows, p);
  if (files.length) host.call('getJobsInfoFiles', files);
  return p;
}

/** The status panel lines of one job. */
export function statusLines(job: Job): string[] {
  const lines = [
    `jobid: ${str(job.jobid)}`,
    `project: ${str(job.project)}`,
    `started: ${str(job.startTime)}`,
    `ended: ${str(job.endTime)}`,
  ];
  if (job.isRemote) lines.push(`Remote Host: ${str(job.remoteHost)}`);
  return lines;
}

/**
 * Connects the Jobs page to the parent window that owns the list. The three functions set here are
 * the ones installJobs calls through the frame; redraws go through one local draw function that
 * remembers the page.
 */
export function installJobsPage(w: ViewWindow): void {
  const parent = asView(w.parent);
  const call = (name: GlobalName, ...a: unknown[]) => void callGlobal(parent, name, ...a);
  const host: GridHost = {
    // Read from the parent on every call, because a jobs message replaces the whole array there.
    jobs: () => (Array.isArray(parent.jobs) ? (parent.jobs as Job[]) : []),
    call,
    // the desktop edition opens the output folder; the server edition downloads it
    remote: parent.serverIsRemote === true && parent.desktopEdition !== true,
  };
  let page = 1;
  // Asked files per page: a row whose details never come back is asked for once per page visit.
  const asked = new Set<string>();
  const gridHost: GridHost = {
    ...host,
    // Each answer to a details request causes a redraw, which would ask again for rows still
    // marked. Names asked for earlier are filtered out here, which ends that circle; other calls
    // pass through unchanged.
    call: (name, ...a) => {
      if (name === 'getJobsInfoFiles') {
        const files = (a[0] as string[]).filter((f) => !asked.has(f));
        for (const f of files) asked.add(f);
        if (files.length) call(name, files);
        return;
      }
      call(name, ...a);
    },
  };
  const draw = (p: number) => {
    const box = w.document.getElementById('Data');
    // With no jobs the page is left as it is, and the root container is hidden only once there is
    // a grid to show.
    if (!box || !host.jobs().length) return;
    const root = w.document.getElementsByClassName('rootContainer')[0] as HTMLElement | undefined;
    if (root) root.style.display = 'none';
    // Stores the page that was really drawn, which may be lower than the one asked for, so that
    // reFresh starts from a valid number.
    page = drawGrid(w.document, box, gridHost, p, (to) => draw(to));
  };
  w.showJobsGrid = () => {
    // A new listing may carry the marks again, so earlier requests must not block new ones.
    asked.clear();
    draw(1);
  };
  w.reFresh = () => draw(page);
  w.showJobStatus = (record: unknown) => {
    const job = (record ?? {}) as Job;
    const panel = w.document.getElementById('jobsInfo');
    if (!panel) return;
    panel.textContent = '';
    for (const line of statusLines(job)) {
      const div = w.document.createElement('div');
      div.textContent = line;
      panel.appendChild(div);
    }
    // Missing counts are taken as 0. A remote job with 3 of 5 files present gets the download
    // button; with 5 of 5 it doesn't.
    if (job.isRemote && Number(job.outfilesLocalCount ?? 0) < Number(job.outfilesCount ?? 0)) {
      const b = w.document.createElement('span');
      b.className = 'downloadFiles';
      b.title = 'Download Files';
      for (const s of ['cloud', 'arrow_forward', 'folder']) b.appendChild(symbol(w.document, s));
      b.addEventListener('click', () => call('downloadJob', job.jobid, job.outputPath));
      panel.appendChild(b);
    }
    // The panel becomes visible only after its content is complete; the page's closeMe button
    // hides it again.
    const full = w.document.getElementById('fullFrame');
    if (full) full.style.display = 'block';
  };
}
