// The service's composition root: every module of the service, one line each, and the look-up
// of the handler that fills a route slot.
import { coreModule } from './core.js';
import { fileModule } from './files.js';
import { relayModule } from './relay/index.js';
import { dataSetModule } from './datasets/index.js';
import { authModule } from './auth/index.js';
import { apiModule } from './api/index.js';
import { jobModule } from './jobs/index.js';
import { healthModule } from './health.js';
import { uploadModule } from './datasets/upload.js';
import type { Handler, HandlerName, ServiceModule } from './routes.js';

export const serviceModules: ServiceModule[] = [
  coreModule,
  fileModule,
  dataSetModule,
  relayModule,
  authModule,
  apiModule,
  jobModule,
  healthModule,
  uploadModule,
];

export function findHandler(name: HandlerName): Handler | undefined {
  for (const m of serviceModules) {
    const h = m.handlers?.[name];
    if (h) return h;
  }
  return undefined;
}
