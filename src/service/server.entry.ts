// Start script of the local service (built to dist/app/server.js). The desktop main process
// starts it with `--mode=standalone`; it then waits (ZELK_START_DELAY ms, 5000 by default, when a
// MongoDB address may be configured; workers never) and runs `init("SINGLEUSER")`. Started by
// hand (any other mode) it is the server edition: the server type comes from ZELK_SERVER_TYPE
// ("BATCH", "SINGLEUSER" or "MULTIUSER"), "MULTIUSER" when it is not set, in the master and
// again in every worker. A launcher may also call `init` itself.
import { init, load, serverTypeEnvName } from './start.js';

const wait = load();
if (wait !== null) setTimeout(() => void init('SINGLEUSER'), wait);
else void init(process.env[serverTypeEnvName] || 'MULTIUSER');

export { init };
