// The websocket relay module of the service: the desktop relay to the main process, or in the
// server edition the relay to the per-user session processes that the master keeps.
import { isDesktop } from '../config.js';
import type { ServiceModule } from '../routes.js';
import { installRelay } from './relay.js';
import { SessionProcesses } from './sessionHost.js';
import { installSessionRelay, signInWatch } from './sessionRelay.js';

let host: SessionProcesses | null = null;

export const relayModule: ServiceModule = {
  name: 'relay',
  handlers: { signInWatch },
  upgrade(server) {
    if (isDesktop()) installRelay(server);
    else installSessionRelay(server);
  },
  // made when the master first needs it (the modules import one another)
  get sessionHost() {
    return (host ??= new SessionProcesses());
  },
};
