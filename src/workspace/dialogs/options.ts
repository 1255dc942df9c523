// The generate dialog's option tables and the `compileOptions` record built from them.
type Rec = Record<string, any>;

/**
 * Describes one grid row, stored under the key of the value it edits. For rows of type "options",
 * `options` is the array of choices, where `text` is shown and `value` is stored. `browsable`
 * false marks a row as not for display, as with `snapshothtml`.
 */
export interface MetaEntry {
  group?: string;
  name?: string;
  type?: string;
  options?: Array<{ text: string; value: unknown }> | Rec;
  browsable?: boolean;
  description?: string;
}

/**
 * Kept as one constant because the rows of a group carry the same title text; a row spelled
 * differently would no longer share it.
 */
const ADD = 'Additional Formats (Require Chrome Installed)';

/** The options grid's meta table, in group and row order. */
export const configMeta: Record<string, MetaEntry> = {
  burst: { group: 'Bursting', name: 'Enable', type: 'boolean' },
  burstField: {
    group: 'Bursting',
    name: 'Burst Field',
    type: 'options',
    options: [{ text: 'select field', value: 'select field' }],
  },
  burstIndex: { group: 'Bursting', name: 'Generate index page', type: 'boolean' },
  snapembed: { group: 'HTML file', name: 'Embed image when javascript is disabled', type: 'boolean' },
  pageResizeAuto: { group: 'HTML file', name: 'Fit to Container', type: 'boolean' },
  pageResizable: { group: 'HTML file', name: 'Size to Browser Width', type: 'boolean' },
  pageResizableHeight: { group: 'HTML file', name: 'Set height to frame when scaling', type: 'boolean' },
  pageCenter: { group: 'HTML file', name: 'Center Canvas', type: 'boolean' },
  hideSaveVXOption: { group: 'HTML file', name: 'Hide save option icon', type: 'boolean' },
  zipOutput: { group: 'HTML file', name: 'ZIP final output', type: 'boolean' },
  zipOutputSingle: { group: 'HTML file', name: 'Single zip file', type: 'boolean' },
  embedFont: { group: 'HTML file', name: 'Embed Fonts', type: 'boolean' },
  hideDoctype: { group: 'HTML file', name: 'Dont include Doctype (xhtml)', type: 'boolean' },
  snapshoturl: { group: ADD, name: 'url to hosted file', type: 'text' },
  snapshot: {
    group: ADD,
    name: 'Generate additional file',
    type: 'options',
    options: [
      { text: 'none', value: 'NODE' },
      { text: 'image', value: 'IMAGE' },
      { text: 'html only', value: 'HTML' },
    ],
  },
  snapshothtml: { browsable: false, type: 'boolean' },
  generatePDF: { group: ADD, name: 'Generate pdf file', type: 'boolean' },
  generateXML: { group: ADD, name: 'Generate xhtml file', type: 'boolean' },
  publish: { group: 'Publish', name: 'Publish to Server', type: 'boolean' },
  publishToServer: { group: 'Publish', name: 'Server', type: 'options', options: [] },
  publishToServerName: { group: 'Publish', name: 'App Name', type: 'text' },
  publishPublic: { group: 'Publish', name: 'Make Public', type: 'boolean' },
  publishDBshared: { group: 'Publish', name: 'Shared DataBase', type: 'boolean' },
  publishDBallowMult: { group: 'Publish', name: 'Allow Multi Entry', type: 'boolean' },
  passwordEnable: { group: 'Password', name: 'Enable', type: 'boolean' },
  password: { group: 'Password', name: 'Password', type: 'password' },
  runRemote: { group: 'Run options', name: 'Process on remote server', type: 'boolean' },
  remoteHost: { group: 'Run options', name: 'Server', type: 'text' },
  distribute: { group: 'Run options', name: 'Distribute when done', type: 'boolean' },
  distfilename: { group: 'Run options', name: 'Select Distribution List File', type: 'file' },
  distfileurl: { group: 'Run options', browsable: false, type: 'text' },
  zipEmail: { group: 'Run options', name: 'Attach report as a zip file', type: 'boolean' },
  wait: { group: 'Run options', name: "Do not wait. Use 'Job Status' to check results", type: 'boolean' },
  sampleEnabled: { group: 'Sample', name: 'Enable', type: 'boolean' },
  sampleCount: { group: 'Sample', name: 'Record count', type: 'number' },
};

/** The schedule grid's meta table. */
export const configSchedMeta: Record<string, MetaEntry> = {
  jobname: { group: 'Schedule', name: 'Job Name', type: 'text' },
  startdate: { group: 'Schedule', name: 'Start Date', type: 'calendar' },
  starttime: { group: 'Schedule', name: 'Start Time', type: 'time' },
  repeat: { group: 'Repeat', name: 'Repeat Job', type: 'boolean' },
  interval: {
    group: 'Repeat',
    name: 'Interval',
    type: 'options',
    options: [
      { text: 'Hourly', value: 'HOURLY' },
      { text: 'Once a Day', value: 'DAILY' },
      { text: 'Once a Week', value: 'WEEKLY' },
      { text: 'Once a Month', value: 'MONTHLY' },
      { text: 'Yearly', value: 'YEARLY' },
    ],
  },
};

/** `convertName`: blanks, quotes, colons, asterisks and question marks removed, lower case. */
export function convertName(text: unknown): string {
  // Null and undefined count as empty text. `Sales: Q1 "Report"?` becomes `salesq1report`; other
  // punctuation, such as a dash, stays.
  return String(text ?? '')
    .replace(/[\s"':*?]/g, '')
    .toLowerCase();
}

/** The default application name from the project meta: its title, else its name. */
export function defaultAppName(meta: Rec | null | undefined): string {
  if (!meta || typeof meta !== 'object') return '';
  // A title that is empty or no string gives way to the name, and a missing name to an empty
  // string.
  const t = typeof meta.title === 'string' && meta.title !== '' ? meta.title : (meta.name ?? '');
  return convertName(t);
}

/** `getColumns`: the burst-field choices of the project's data files. */
export function burstFieldChoices(files: Rec[] | null | undefined): string[] {
  // Gathers the names over all files until a burst-primary file replaces them.
  let names: string[] = [];
  for (const file of Array.isArray(files) ? files : []) {
    // This comes before the `burstPrimary` check, so a static file is passed over even when it is
    // flagged as primary.
    if (!file || file.static) continue;
    // Ordinary and `dy_columns` fields are treated alike. A missing list counts as empty, and
    // columns without a text `field` drop out.
    const fields = [
      ...(Array.isArray(file.columns) ? file.columns : []),
      ...(Array.isArray(file.dy_columns) ? file.dy_columns : []),
    ]
      .map((c: Rec) => c?.field)
      .filter((f: unknown): f is string => typeof f === 'string');
    if (file.burstPrimary) {
      // Assigns instead of adding, so the fields of earlier files are thrown away, and the `break`
      // keeps later files out. The set removes repeats within this file, which the loop below does
      // for the others.
      names = [...new Set(fields)];
      break;
    }
    for (const f of fields) if (!names.includes(f)) names.push(f);
  }
  // The placeholder is put in front after sorting, so it stays first whatever the fields are
  // called. It is also the only entry when no fields were found.
  return ['select field', ...names.sort()];
}

/** The options record the dialog opens with. */
export function defaultOptions(config: Rec | null | undefined, meta: Rec | null | undefined): Rec {
  // A missing configuration or `remoteServer` gives undefined here, which the type check below
  // turns into an empty host.
  const host = config?.remoteServer?.host;
  // A new object on each call, so a dialog can edit it freely. The keys are those of `configMeta`,
  // and `publishDBshared` is the one flag that starts as true.
  return {
    burst: false,
    burstField: '',
    burstIndex: false,
    snapembed: false,
    pageResizeAuto: false,
    pageResizable: false,
    pageResizableHeight: false,
    pageCenter: false,
    hideSaveVXOption: false,
    zipOutput: false,
    zipOutputSingle: false,
    embedFont: false,
    hideDoctype: false,
    snapshoturl: '',
    snapshot: 'NODE',
    snapshothtml: false,
    generatePDF: false,
    generateXML: false,
    publish: false,
    publishToServer: '',
    publishToServerName: defaultAppName(meta),
    publishPublic: false,
    publishDBshared: true,
    publishDBallowMult: false,
    passwordEnable: false,
    password: '',
    runRemote: false,
    remoteHost: typeof host === 'string' ? host : '',
    distribute: false,
    distfilename: '',
    distfileurl: '',
    zipEmail: false,
    wait: false,
    sampleEnabled: false,
    sampleCount: 0,
  };
}

/**
 * An empty date and time make a new schedule incomplete for `scheduleComplete` until both are
 * filled in.
 */
export function defaultSchedule(): Rec {
  return { jobname: '', startdate: '', starttime: '', repeat: false, interval: '' };
}

/** The meta table with the burst-field and publish-server choices filled in. */
export function optionsMeta(
  files: Rec[] | null | undefined,
  servers: Rec[] | null | undefined,
): Record<string, MetaEntry> {
  // Copies the shared table in depth, because the choices are written into its rows and must not
  // leak into `configMeta` or a later call. The JSON round trip is enough as long as the table
  // holds plain data only, without functions or undefined values.
  const meta = JSON.parse(JSON.stringify(configMeta)) as Record<string, MetaEntry>;
  // Text and value are the same, so the placeholder arrives as the value "select field", which
  // `buildCompileOptions` turns back into an empty field.
  meta.burstField.options = burstFieldChoices(files).map((f) => ({ text: f, value: f }));
  // Entries without a text `server` are dropped, and anything but an array gives an empty list.
  meta.publishToServer.options = (Array.isArray(servers) ? servers : [])
    .filter((s) => s && typeof s.server === 'string')
    .map((s) => ({ text: s.server, value: s.server }));
  return meta;
}

/** The address used for schedules whose server row is empty (a setting: `remoteServer.jobEndpoint`). */
export const defaultJobEndpoint = 'http://localhost:3001';

export function jobEndpoint(config: Rec | null | undefined): string {
  const v = config?.remoteServer?.jobEndpoint;
  // A value that is empty or no string counts as not set. The result can be handed to
  // `buildCompileOptions` as its `endpoint`.
  return typeof v === 'string' && v !== '' ? v : defaultJobEndpoint;
}

/**
 * Accepts the text "true" as well as the boolean. Anything else is false, including 1, "false" and
 * undefined.
 */
const bool = (v: unknown) => v === true || v === 'true';
/**
 * Only null and undefined become empty; 0 gives "0" and false gives "false".
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The `compileOptions` record of the dialog's values, with a schedule when one is given. */
export function buildCompileOptions(s: Rec, schedule?: Rec | null, endpoint = defaultJobEndpoint): Rec {
  // Worked out ahead of the record because `wait` depends on it: a dialog with both switched on
  // yields `wait` false and `runRemote` true.
  const runRemote = bool(s.runRemote);
  // Names each key instead of copying `s`, so dialog-only keys such as `passwordEnable` stay out.
  // The one `snapshot` choice becomes two flags: "IMAGE" sets `snapshot`, "HTML" sets
  // `snapshothtml`, and "NODE" leaves both false. A `sampleCount` that is no number becomes 0.
  const o: Rec = {
    burst: bool(s.burst),
    burstField: s.burstField === 'select field' ? '' : text(s.burstField),
    burstIndex: bool(s.burstIndex),
    runRemote,
    remoteHost: text(s.remoteHost),
    wait: bool(s.wait) && !runRemote,
    sampleEnabled: bool(s.sampleEnabled),
    sampleCount: Number(s.sampleCount) || 0,
    snapshot: s.snapshot === 'IMAGE',
    snapshothtml: s.snapshot === 'HTML',
    hideSaveVXOption: bool(s.hideSaveVXOption),
    snapshoturl: text(s.snapshoturl),
    snapembed: bool(s.snapembed),
    pageResizable: bool(s.pageResizable),
    pageResizeAuto: bool(s.pageResizeAuto),
    pageResizableHeight: bool(s.pageResizableHeight),
    pageCenter: bool(s.pageCenter),
    generatePDF: bool(s.generatePDF),
    generateXML: bool(s.generateXML),
    distribute: bool(s.distribute),
    distfilename: text(s.distfilename),
    distfileurl: text(s.distfileurl),
    zipOutput: bool(s.zipOutput),
    zipOutputSingle: bool(s.zipOutputSingle),
    zipEmail: bool(s.zipEmail),
    embedFont: bool(s.embedFont),
    hideDoctype: bool(s.hideDoctype),
    publish: bool(s.publish),
    publishToServerName: text(s.publishToServerName),
    publishToServer: text(s.publishToServer),
    publishPublic: bool(s.publishPublic),
    publishDBshared: bool(s.publishDBshared),
    publishDBallowMult: bool(s.publishDBallowMult),
  };
  // A password typed without the switch never enters the record; with the switch on, the key is
  // there even if the text is empty.
  if (bool(s.passwordEnable)) o.password = text(s.password);
  if (schedule) {
    // Overrides the dialog's own values, so it has to follow the building of the record: a
    // schedule is run remotely and without waiting.
    o.wait = false;
    o.runRemote = true;
    // Fills an empty server row only. Without a schedule `remoteHost` may stay empty.
    if (!o.remoteHost) o.remoteHost = endpoint;
    // Keeps a reference and no copy, so later changes to the schedule object show in the record
    // too. Whether it is complete is not checked here; `scheduleComplete` answers that.
    o.schedule = schedule;
  }
  return o;
}

/** A schedule needs both a start date and a start time. */
export function scheduleComplete(schedule: Rec | null | undefined): boolean {
  // `text` makes null and undefined count as empty. The job name and the repeat settings play no
  // part.
  return !!schedule && text(schedule.startdate) !== '' && text(schedule.starttime) !== '';
}

/** The value of a date entry as YYYY-MM-DD, of a time entry as HH:MM; "" when not valid. */
export function dateValue(v: unknown): string {
  // Anchored at both ends, so a date followed by a time gives an empty string, as does "3/4/2027".
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text(v));
  return m ? m[0] : '';
}
export function timeValue(v: unknown): string {
  // Open at the end, unlike the date pattern: "09:05:30" matches and loses its seconds, giving
  // "09:05". "9:5" fails because both parts need two digits.
  const m = /^(\d{2}):(\d{2})/.exec(text(v));
  return m ? `${m[1]}:${m[2]}` : '';
}
