// Settings, the remote-server list and the release check.
export {
  settingsHandlers,
  settingsHooks,
  openSettings,
  updateSettings,
  readServerFile,
  writeServerFile,
  checkForNewReleases,
  receiveServerKey,
} from './handlers.js';
export { links, defaultLinks } from './links.js';
export type { Links } from './links.js';
export { settingsValues, applySettings, secretSetMarker, keptKeys, settingsGroups, configForView } from './values.js';
export type { SettingsValues } from './values.js';
export { sealConfig, openConfig, secretKeyFileName } from '../secrets.js';
export {
  readServerList,
  writeServerList,
  listForViews,
  hostedServerEntry,
  hostedServerName,
  serversFile,
  openServerKeys,
  sealServerKeys,
} from './servers.js';
export type { ServerEntry, ServerEntryForView } from './servers.js';
export { versionNumber, pickRelease, fetchReleases, delayed } from './release.js';
export type { ReleaseOffer } from './release.js';
