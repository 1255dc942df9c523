// State and names of the service's processes that every module may read: a leaf.

/** Environment variable that makes a started script a session process of the given type. */
export const serverTypeEnvName = 'ZELK_SERVER_TYPE';

/** Environment variable giving an HTTP worker the listen call ("host port") of the service's first one. */
export const listenAsEnvName = 'ZELK_LISTEN_AS';

/** Websockets of this HTTP worker by HTTP session id (filled by the websocket relay). */
export const wsSessions = new Map<string, { send(text: string): void }>();

export function isScheduler(): boolean {
  return process.env.RUNAS === 'SCHEDULER';
}
