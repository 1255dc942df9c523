// A server edition of the service on loopback, multi-user, with local users signed in by password.
import { join } from 'node:path';
import { addLocalUsers } from '../../src/service/testing/users.js';
import { ServiceProcess, freePort } from '../../src/service/testing/harness.js';

/**
 * Starts `svc` as a server edition with these users (name to password); gives its base address.
 * `config` may be made from that address.
 */
export async function startServerEdition(
  svc: ServiceProcess,
  users: Record<string, string>,
  config: Record<string, unknown> | ((base: string) => Record<string, unknown>) = {},
): Promise<string> {
  const serviceHome = join(svc.root, 'srv');
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  await svc.start({
    desktop: false,
    args: [`--home=${serviceHome}`, '--mode=multiUser', `--port=${port}`],
    env: { ZELK_SERVER_TYPE: 'MULTIUSER' },
    config: {
      ...(typeof config === 'function' ? config(base) : config),
      directory: { temp: join(svc.root, 'users-temp'), home: join(svc.root, 'users'), jobs: join(svc.root, 'jobs') },
    },
  });
  await svc.waitLines(/^Listen on \d+$/, 1);
  await addLocalUsers(join(serviceHome, 'db', 'vexora.sqlite'), users);
  return base;
}
