// The desktop websocket relay between the designer shell page and the main process.
export { relayModule, installRelay, upgradeAllowed, checkWindowKey, isRelayRecord, windowKeyEnvName, commandsPath, relayTag } from './relay.js';
export type { RelayRecord } from './relay.js';
