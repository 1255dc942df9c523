// "addJob": the home screen's remote-job form sends a recent project to the remote ZELK server as
// a generation job, optionally reading a service data set in place of its first data file and
// bursting by one of its fields.
import { readFileSync } from 'node:fs';
import type { MessageContext } from '../messages/index.js';
import { channelTable } from '../messages/index.js';
import { doCompileReal } from './handlers.js';

type Rec = Record<string, any>;

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** Checks the form's values and submits the job; every refusal is a message in the home view. */
export async function addJob(ctx: MessageContext, values: unknown): Promise<void> {
  const home = ctx.window.home;
  const v: Rec = values && typeof values === 'object' ? (values as Rec) : {};
  const say = (message: string) => ctx.showMessage(home, { title: 'Remote Job', message });
  const file = text(v.project);
  // only a project of the recents list: the form offers nothing else
  if (!file || !ctx.app.recents.some((r) => r.file === file)) return say('Choose a project for the job.');
  if (v.schedule !== 'now') return say('The job was not sent: "Run when" is set to disable.');
  const host = text(ctx.config.remoteServer?.host);
  if (!host) return say('Set the remote ZELK Server Host in Settings first.');
  let project: Rec;
  try {
    project = JSON.parse(readFileSync(file, 'utf8'));
    if (!project || typeof project !== 'object' || Array.isArray(project)) throw new Error('not a project');
  } catch {
    return say('The project could not be read.');
  }
  const dataset = text(v.dataset);
  if (dataset) {
    const files: Rec[] = Array.isArray(project.dataFiles) ? project.dataFiles : [];
    const first: Rec =
      files[0] && typeof files[0] === 'object' ? files[0] : { dataset: 'Sheet_1', columns: [], dy_columns: [] };
    project.dataFiles = [{ ...first, isDataset: true, db: dataset, data: [] }, ...files.slice(1)];
  }
  const jobName = text(v.jobName);
  if (jobName) project.jobName = jobName;
  const burstField = text(v.burstColumn);
  const burst = v.burst === true && burstField !== '';
  ctx.log(`addJob ${JSON.stringify({ project: file, host, dataset, burst, burstField }).slice(0, 512)}`);
  await doCompileReal(
    ctx,
    { runRemote: true, remoteHost: host, burst, burstField, burstIndex: false, dontOpenDir: true },
    { ...home, currentProject: project } as typeof home,
  );
}

export const remoteJobHandlers = channelTable({
  addJob(ctx, _entry, values: unknown) {
    return addJob(ctx, values);
  },
});
