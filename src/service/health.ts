// GET /health: whether this worker's store can be read and written ("/ping" only says that the
// process answers).
import { appInfo } from './config.js';
import { logWrite } from './log.js';
import type { Handler, ServiceModule } from './routes.js';

const health: Handler = async (_req, res) => {
  const store = appInfo.store;
  let problem = store ? '' : 'no data store is open';
  if (store) {
    try {
      await (store.check ? store.check() : store.ping());
    } catch (e) {
      problem = (e as Error).message;
    }
  }
  if (problem) logWrite(`health: ${problem}`);
  res.status(problem ? 503 : 200).setHeader('Cache-control', 'no-store');
  res.json(problem ? { healthy: false, store: problem } : { healthy: true, store: 'ok' });
};

export const healthModule: ServiceModule = { name: 'health', handlers: { health } };
