// The built account tool: the password comes from standard input and is kept as a bcrypt hash only.
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import bcrypt from 'bcryptjs';
import { EmbeddedStore } from '../store/index.js';

/**
 * Runs the tool as a child process against a temporary home, then opens the store it left there to
 * see what was kept. The path climbs from this folder to the project root, so the tool must be
 * built before the test runs.
 */
const tool = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'dist', 'service', 'auth', 'adduser.js');

describe('adduser', () => {
  it("adds an enabled or disabled account once, into the service home's store", async () => {
    const home = mkdtempSync(join(tmpdir(), 'adduser-'));
    try {
      // spawnSync returns only after the tool has exited, so the runs never overlap on the store
      // file.
      const run = (args: string[], input: string) =>
        spawnSync(process.execPath, [tool, `--home=${home}`, ...args], { input, encoding: 'utf8' });
      expect(run(['--username=kim', '--email=kim@example.com'], 'kim-secret\n')).toMatchObject({
        status: 0,
        stdout: 'added kim\n',
      });
      expect(run(['--username=lou', '--disabled'], 'lou-secret')).toMatchObject({ status: 0 });
      const again = run(['--username=kim'], 'other');
      // A taken name is an error thrown while adding, hence status 1; missing input gives 2.
      expect([again.status, again.stderr]).toEqual([1, 'user kim exists\n']);
      expect(run(['--username=nopw'], '').status).toBe(2);
      const store = new EmbeddedStore({ file: join(home, 'db', 'vexora.sqlite') });
      try {
        const users = await store.collection('users').find({});
        // The exact list also proves that the second "kim" and "nopw" added nothing.
        expect(users.map((u) => [u.username, u.enabled, u.email])).toEqual([
          ['kim', true, 'kim@example.com'],
          ['lou', false, undefined],
        ]);
        expect(String(users[0].password)).not.toContain('kim-secret');
        // Matches without the "\n" that was sent, so the line end is not part of the password.
        expect(await bcrypt.compare('kim-secret', String(users[0].password))).toBe(true);
      } finally {
        await store.close();
      }
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });
});
