// The home screen's remote-job form: a property grid over a new job record whose Apply
// (`applyServer`) sends "addJob" with the edited values.
import type { SendToMain } from '../../model/index.js';
import { createPropertyGrid, type PropertyGrid } from './propgrid.js';
import type { MetaEntry } from './options.js';
import { asView, type ViewWindow } from '../globals/index.js';

/* eslint-disable @typescript-eslint/no-explicit-any */
type Rec = Record<string, any>;
type Choice = { text: string; value: unknown };

/** A new job: every value empty, run now, no bursting. */
export const newRemoteJob = (): Rec => ({
  jobName: '',
  description: '',
  project: '',
  dataset: '',
  burstColumn: '',
  schedule: 'now',
  burst: false,
});

/** The form's table; the choices of project, data set and burst field come from the home view. */
export function remoteJobMeta(projects: Choice[], datasets: Choice[], fields: Choice[]): Record<string, MetaEntry> {
  return {
    jobName: { group: 'Remote', name: 'JobName', type: 'text', description: 'Remote ZELK Server Host' },
    description: { group: 'Remote', name: 'Description', type: 'text', description: 'Email for remote ZELK Server' },
    project: {
      group: 'Remote',
      name: 'ZELK Project',
      type: 'options',
      options: [{ text: 'select project', value: '' }, ...projects],
    },
    dataset: {
      group: 'Remote',
      name: 'Dataset',
      type: 'options',
      options: [{ text: 'project data', value: '' }, ...datasets],
    },
    schedule: {
      group: 'Remote',
      name: 'Run when',
      type: 'options',
      options: [
        { text: 'disable', value: 'disable' },
        { text: 'now', value: 'now' },
      ],
    },
    burst: { group: 'Remote', name: 'Burst Output', type: 'boolean' },
    burstColumn: {
      group: 'Remote',
      name: 'Burst Field',
      type: 'options',
      options: [{ text: 'select field', value: '' }, ...fields],
    },
  };
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** Recent projects as choices: title (else name) shown, file sent. */
export function projectChoices(recents: unknown): Choice[] {
  return (Array.isArray(recents) ? recents : [])
    .filter((r) => r && typeof r === 'object' && text(r.file))
    .map((r) => ({ text: text(r.title) || text(r.name) || text(r.file), value: text(r.file) }));
}

/** Service data sets as choices: title (else name) shown, id sent. */
export function datasetChoices(datasets: unknown): Choice[] {
  return (Array.isArray(datasets) ? datasets : [])
    .filter((d) => d && typeof d === 'object' && (text(d.database) || text(d.file)))
    .map((d) => ({ text: text(d.title) || text(d.name) || text(d.database), value: text(d.database) || text(d.file) }));
}

/** The fields of the chosen data set, from its listing or its loaded details. */
export function fieldChoices(catalogue: Rec | null | undefined, dataset: string): Choice[] {
  if (!dataset) return [];
  const ds = (Array.isArray(catalogue?.datasets) ? catalogue!.datasets : []).find(
    (d: Rec) => text(d?.database) === dataset || text(d?.file) === dataset,
  );
  const details = catalogue?.all instanceof Map ? catalogue.all.get(dataset)?.info : null;
  const columns = [ds?.columns, details?.columns].find(Array.isArray) ?? [];
  return (columns as Rec[])
    .filter((c) => c && text(c.field))
    .map((c) => ({ text: text(c.title) || text(c.field), value: text(c.field) }));
}

/** Draws the form into the page and wires its buttons to the home view. */
export function installRemoteJobPage(w: ViewWindow): void {
  const doc = w.document;
  const view = asView(w.parent);
  const holder = doc.getElementById('jobGrid');
  if (!holder) return;
  let values = newRemoteJob();
  let grid: PropertyGrid | null = null;
  const draw = () => {
    const meta = remoteJobMeta(
      projectChoices(view.recents),
      datasetChoices(view.infoLibrary?.datasets),
      fieldChoices(view.infoLibrary, text(values.dataset)),
    );
    grid = createPropertyGrid(holder, values, {
      meta,
      helpHtml: '[?]',
      isCollapsible: true,
      sort: true,
      filtered: false,
    });
  };
  draw();
  // the burst fields follow the chosen data set
  holder.addEventListener('change', (e) => {
    const row = (e.target as HTMLElement).closest?.('[data-key]') as HTMLElement | null;
    if (row?.dataset.key !== 'dataset' || !grid) return;
    values = { ...grid.get(), burstColumn: '' };
    draw();
  });
  const message = doc.getElementById('jobMessage')!;
  w.applyServer = () => {
    if (!grid) return;
    const job = grid.get();
    if (!text(job.project)) {
      message.textContent = 'Choose a project for the job.';
      return;
    }
    (view.ipcRenderer as { send: SendToMain } | undefined)?.send('addJob', job);
    view.closeWin?.();
  };
  const bind = (id: string, fn: () => void) =>
    doc.getElementById(id)?.addEventListener('click', (e) => {
      e.stopPropagation();
      fn();
    });
  bind('apply', () => w.applyServer());
  bind('cancel', () => view.closeWin?.());
  bind('closeIcon', () => view.closeWin?.());
  bind('backdrop', () => view.closeWin?.());
}
