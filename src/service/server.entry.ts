// Start script of the local service (built to dist/app/server.js). The desktop main process
// starts it with `--mode=standalone`; it then waits (ZELK_START_DELAY ms, 5000 by default, when a
// MongoDB address may be configured; workers never) and runs `init("SINGLEUSER")`. A server-edition
// launcher calls `init` itself, or names the server
// type in ZELK_SERVER_TYPE, in the master and again in every worker.
import { init, load, serverTypeEnvName } from './start.js';

const wait = load();
if (wait !== null) setTimeout(() => void init('SINGLEUSER'), wait);
else if (process.env[serverTypeEnvName]) void init(process.env[serverTypeEnvName]!);

export { init };
