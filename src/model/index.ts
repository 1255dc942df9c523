// Story model: plain functions over plain records, free of Node and the DOM.
// Each module adds one `export * from './module.js'` line here.
export * from './version.js';
export * from './codec.js';
export * from './archive.js';
export * from './markup/index.js';
export * from './expr/interpret.js';
export * from './expr/evaldata.js';
export * from './project.js';
export * from './tagtree.js';
export * from './catalogue.js';
export * from './blanks.js';
export * from './upgrade.js';
export * from './imagesize.js';
export * from './format.js';
export * from './condstyle.js';
export * from './currency.js';
export * from './similarity.js';
export * from './rows.js';
export * from './dates.js';
export * from './channels.js';
export * from './password.js';
export * from './servers.js';
