// Answers and request tests shared by the routes.
import type { Request, Response } from 'express';

/** The connection's own remote address is the local machine (forwarded headers never count). */
export function isLocalRequest(req: Request): boolean {
  const a = req.socket.remoteAddress ?? '';
  return a === '127.0.0.1' || a === '::1' || a === '::ffff:127.0.0.1';
}

/**
 * A browser's request that another site started (its Sec-Fetch-Site): the browser's cookie goes
 * with such links and forms too. Programs send no such header.
 */
export function startedByOtherSite(req: Request): boolean {
  const site = req.headers['sec-fetch-site'];
  return site === 'cross-site' || site === 'same-site';
}

/** Status 403 "403 Access Denied". */
export function deny(res: Response): void {
  res.status(403).send('403 Access Denied');
}

/** The JSON answer: "text/json", no-store, the byte length; "server eroor" without a record. */
export function sendJson(res: Response, record: unknown): void {
  const hasRecord =
    (record !== undefined && record !== null && typeof record !== 'string') ||
    (typeof record === 'string' && record !== '');
  const body = hasRecord ? JSON.stringify(record) : 'server eroor';
  res.status(200);
  res.setHeader('Cache-Control', 'no-store');
  res.setHeader('Content-Type', 'text/json');
  res.setHeader('Content-Length', Buffer.byteLength(body, 'utf8'));
  res.end(body);
}

const escapeHtml = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The framework's own not-found answer (status 404, "Cannot <method> <path>"). */
export function frameworkNotFound(req: Request, res: Response): void {
  const path = (req.originalUrl ?? req.url).split('?')[0];
  res.status(404).setHeader('Content-Type', 'text/html; charset=utf-8');
  res.setHeader('Content-Security-Policy', "default-src 'none'");
  res.end(
    `<!DOCTYPE html>\n<html lang="en">\n<head>\n<meta charset="utf-8">\n<title>Error</title>\n</head>\n<body>\n<pre>Cannot ${escapeHtml(req.method)} ${escapeHtml(path)}</pre>\n</body>\n</html>\n`,
  );
}

/** The path of the request without its query, not decoded. */
export function rawPath(req: Request): string {
  const url = req.originalUrl ?? req.url;
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}
