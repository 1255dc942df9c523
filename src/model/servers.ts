// Base addresses of remote servers, and the administrator's list of the servers the server
// edition may ask on a user's behalf.

/**
 * The origin of a server's base address: http or https, no user name or password, no query or
 * fragment, and no path (a trailing "/" as typed is kept); null for anything else. Requests to a
 * server always go to a path fixed here, never to one the address names.
 */
export function serverOrigin(address: string): string | null {
  if (!/^https?:\/\/[^/?#\\]+\/?$/i.test(address)) return null;
  try {
    const u = new URL(address);
    if (u.username !== '' || u.password !== '' || u.search !== '' || u.hash !== '' || u.pathname !== '/') return null;
    return u.origin;
  } catch {
    return null;
  }
}

/** The refusal of an address that is not a server's base address. */
export const notServerText = 'not a server address: give http(s)://host[:port], without a path, query or user name';

/** The refusal of a server the administrator of the server edition has not allowed. */
export const notAllowedText = (origin: string): string =>
  `This server edition asks only the servers its administrator allows (server.remoteServers in its configuration); ${origin} is not one of them.`;

/** Whether the server edition may ask `origin`: listed by the administrator (origins or base addresses). */
export function isAllowedServer(origin: string, allowed: readonly string[]): boolean {
  return allowed.some((a) => typeof a === 'string' && serverOrigin(a.replace(/\/+$/, '')) === origin);
}

/** The origin of a server address as typed ("host:port" means http), or null when it is no base address. */
export function addressOrigin(address: unknown): string | null {
  const text = typeof address === 'string' ? address.trim().replace(/\/+$/, '') : '';
  if (!text) return null;
  return serverOrigin(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `http://${text}`);
}
