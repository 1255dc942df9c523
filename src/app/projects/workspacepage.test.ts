/*
 * Opens two projects in turn in a test environment and checks that each open writes the tab's page
 * to disk, though the folder for it does not exist at that moment.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { makeTestEnv } from '../testing/libraryenv.js';
import { openProject, openProject2 } from './index.js';

describe("a tab's temporary page", () => {
  it('is written when its temporary folder is missing or has been cleared', async () => {
    const t = makeTestEnv({});
    t.hooks.openProject2 = (e, f, a, b) => openProject2(t, e, f, a, b);
    // the folder the service would make: not there yet for the first open, cleared before the second
    const temp = join(t.root, 'tmp', 'zelk');
    t.hooks.tempDir = () => temp;
    mkdirSync(join(t.homePath, 'work'), { recursive: true });
    for (const name of ['plain', 'second']) {
      const file = join(t.homePath, 'work', `${name}.vxp`);
      writeFileSync(
        file,
        JSON.stringify({ projectName: name, infoElements: { width: 400, height: 300, rootTags: [] } }),
      );
      // The first pass finds a folder that was never made; this removes the one the first open
      // filled, along with its page.
      if (name === 'second') rmSync(temp, { recursive: true, force: true });
      const entry = await openProject(t, file);
      // The page is checked only after `opening` settles, as `openProject` can resolve with the
      // entry before that.
      await (entry!.opening as Promise<void>);
      const page = String(entry!.workspaceTempFile);
      expect(dirname(page)).toBe(temp);
      expect(existsSync(page)).toBe(true);
      // The project name differs per pass, so it ties the page to this project.
      expect(readFileSync(page, 'utf8')).toContain(name);
      expect(t.to(entry!, 'loadPreview')).toHaveLength(1);
    }
  });
});
