// Test support: a document imported through the window's import in a fresh main-process state.
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { libraryFolder } from '../library/index.js';
import { windowFixture, type WindowFixture } from './window.js';
import { doImport } from '../media/import.js';

type Rec = Record<string, any>;

/** The window state with the page template an import's project reads. */
export function importWindow(): WindowFixture {
  const f = windowFixture();
  const templates = join(f.app.workPath, 'plotWeave', 'js', 'templates');
  mkdirSync(templates, { recursive: true });
  writeFileSync(join(templates, 'sample.html'), '<!DOCTYPE html><html><head></head><body></body></html>');
  return f;
}

/**
 * Imports the file as the home view's Open does (`run` wraps the import, to measure it) and gives
 * the project file it wrote, with the messages shown; the state's folders are removed after.
 */
export async function importedFile(
  name: string,
  bytes: Uint8Array | string,
  run: (step: () => Promise<void>) => Promise<void> = (step) => step(),
): Promise<{ project: Rec; failures: unknown[] }> {
  const f = importWindow();
  try {
    const source = join(f.app.homePath, name);
    writeFileSync(source, bytes);
    await run(() => doImport(f.ctx, f.window.home, source));
    const failures = f.shell.sent
      .filter((m) => m.channel === 'showMessage' && /failed/.test(String((m.args[0] as Rec)?.title)))
      .map((m) => m.args[0]);
    const folder = libraryFolder(f.app.folders, 'templates');
    const vxp = readdirSync(folder).find((n) => n.endsWith('.vxp'));
    if (!vxp) throw new Error(`the import of ${name} wrote no project: ${JSON.stringify(failures)}`);
    return { project: JSON.parse(readFileSync(join(folder, vxp), 'utf8')), failures };
  } finally {
    rmSync(dirname(f.app.workPath), { recursive: true, force: true });
  }
}
