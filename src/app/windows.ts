// Window start-up after the service has reported its port: the application menu, the main
// window with its views and message handlers (./window/), the recents writer.
import type { MainContext } from './context.js';
import { designerAddress, openMainWindow } from './window/index.js';
import { handlerTables, hookTables } from './wiring.js';
import { parseCommandLine } from './commandline.js';
import { writeRecents } from './recents.js';

export const recentsWriterMs = 600_000;

export const applicationMenu = [
  { label: 'File', submenu: [{ label: 'Quit', role: 'quit' as const }] },
  {
    label: 'Edit',
    submenu: [
      { label: 'Copy', role: 'copy' as const },
      { label: 'Paste', role: 'paste' as const },
      { label: 'Select All', role: 'selectAll' as const },
    ],
  },
];

export { designerAddress };

export function createMainWindow(ctx: MainContext): void {
  ctx.print('ZELK is running; stop it with Ctrl+C in this terminal.');
  ctx.print(
    `Projects and outputs are kept in ${ctx.folders.workFolder} (library/, output/); data sets, settings and logs in ${ctx.folders.home}.`,
  );
  openMainWindow(ctx, handlerTables, hookTables);
}

/** The continuation of the service link: runs once, at the first reported port. */
export function startWindows(ctx: MainContext): void {
  ctx.logWrite(ctx.argv);
  const { projectFile } = parseCommandLine(ctx.argv);
  if (projectFile) {
    ctx.loadProjectFile = projectFile;
    ctx.logWrite(`Loading from explorer:${projectFile}`);
  }
  ctx.shell.setApplicationMenu(applicationMenu);
  try {
    createMainWindow(ctx);
  } catch (e) {
    ctx.logWrite(e instanceof Error ? (e.stack ?? e.message) : String(e));
    ctx.logWrite(`ERROR >>>${e instanceof Error ? e.message : String(e)}`);
  }
  const writer = setInterval(() => void writeRecents(ctx, (t) => ctx.logWrite(t)), recentsWriterMs);
  ctx.timers.add(writer);
  ctx.shell.on('activate', () => {
    if (ctx.shell.getWindows().length === 0) createMainWindow(ctx);
  });
}
