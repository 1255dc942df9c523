// The service's code (built to dist/app/servicecore.js), loaded by its start script.
export { init, load, serverTypeEnvName } from './start.js';
export { adoptEarlyWorker } from './cluster.js';
