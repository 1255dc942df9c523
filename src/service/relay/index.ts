// The websocket relay: the desktop relay between the designer shell page and the main process,
// and the server edition's relay between browsers and their per-user session processes.
export { installRelay, checkWindowKey, isRelayRecord, windowKeyEnvName, commandsPath, relayTag } from './relay.js';
export type { RelayRecord } from './relay.js';
export { relayModule } from './module.js';
export { installSessionRelay, isSessionEvent, sessionEventTag, signInWatch } from './sessionRelay.js';
export type { SessionEventRecord, SessionRelayRecord } from './sessionRelay.js';
export {
  SessionProcesses,
  defaultIdleMs,
  notSignedInText,
  sessionEndedText,
  sessionIdleEnvName,
} from './sessionHost.js';
export {
  sessionArguments,
  sessionEnvironment,
  sessionUser,
  workFolder,
  sessionCookieEnvName,
  userHomeEnvName,
} from './sessionArgs.js';
