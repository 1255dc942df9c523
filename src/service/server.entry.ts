// Start script of the local service (built to dist/app/server.js). The desktop main process
// starts it with `--mode=standalone`; it then waits (ZELK_START_DELAY ms, 5000 by default, when a
// MongoDB address may be configured; workers never) and runs `init("SINGLEUSER")`. Started by
// hand (any other mode) it is the server edition: the server type comes from ZELK_SERVER_TYPE
// ("BATCH", "SINGLEUSER" or "MULTIUSER"), "MULTIUSER" when it is not set, in the master and
// again in every worker. A launcher may also call `init` itself.
// A desktop start without a wait forks its first HTTP worker before the service's code is loaded.
import { earlyWorkerWanted, forkEarlyWorker } from './earlyworker.js';

const early = earlyWorkerWanted(process.argv.slice(2)) ? forkEarlyWorker() : null;
const core = (await import(
  new URL('./servicecore.js', import.meta.url).href
)) as typeof import('./servicecore.entry.js');
if (early) core.adoptEarlyWorker(early);

const wait = core.load();
if (wait !== null) setTimeout(() => void core.init('SINGLEUSER'), wait);
else void core.init(process.env[core.serverTypeEnvName] || 'MULTIUSER');

export const init = core.init;
