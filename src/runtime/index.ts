// Story runtime: the public names of the runtime modules.
export * from './core/index.js';
