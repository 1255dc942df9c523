// Test support: a browser stand-in that keeps cookies per origin and follows no redirect by
// itself, and the service's main pipeline served in the test's own process.
import { createServer } from 'node:http';
import { buildPipeline } from '../front.js';
import { mainRoutes } from '../routes.js';
export interface BrowserAnswer {
  status: number;
  location: string;
  body: string;
  headers: Headers;
  json: () => unknown;
}

export class TestBrowser {
  readonly cookies = new Map<string, Map<string, string>>();

  cookieHeader(url: string): string {
    const jar = this.cookies.get(new URL(url).host);
    return jar ? [...jar].map(([k, v]) => `${k}=${v}`).join('; ') : '';
  }

  cookie(url: string, name: string): string | undefined {
    return this.cookies.get(new URL(url).host)?.get(name);
  }

  async go(
    url: string,
    o: { method?: string; headers?: Record<string, string>; body?: string } = {},
  ): Promise<BrowserAnswer> {
    const headers: Record<string, string> = { ...(o.headers ?? {}) };
    const cookie = this.cookieHeader(url);
    if (cookie) headers.cookie = cookie;
    const res = await fetch(url, { method: o.method ?? 'GET', headers, body: o.body, redirect: 'manual' });
    const host = new URL(url).host;
    for (const c of res.headers.getSetCookie()) {
      const [pair] = c.split(';');
      const eq = pair.indexOf('=');
      if (!this.cookies.has(host)) this.cookies.set(host, new Map());
      this.cookies.get(host)!.set(pair.slice(0, eq), pair.slice(eq + 1));
    }
    const body = await res.text();
    const location = res.headers.get('location') ?? '';
    return {
      status: res.status,
      location: location ? new URL(location, url).href : '',
      body,
      headers: res.headers,
      json: () => JSON.parse(body),
    };
  }

  /** Follows redirects from `url` until an answer that is not one; gives every answer on the way. */
  async follow(url: string, limit = 10): Promise<{ url: string; answer: BrowserAnswer }[]> {
    const road: { url: string; answer: BrowserAnswer }[] = [];
    let at = url;
    for (let i = 0; i < limit; i++) {
      const answer = await this.go(at);
      road.push({ url: at, answer });
      if (answer.status < 300 || answer.status >= 400 || !answer.location) return road;
      at = answer.location;
    }
    throw new Error(`too many redirects from ${url}`);
  }
}

/** Serves the service's main pipeline in this process on a loopback port; `lines` collects standard output. */
export async function servePipeline(): Promise<{ base: string; lines: string[]; close: () => Promise<void> }> {
  const lines: string[] = [];
  const write = process.stdout.write;
  process.stdout.write = ((chunk: string | Uint8Array) => {
    lines.push(String(chunk));
    return true;
  }) as typeof process.stdout.write;
  const server = createServer(buildPipeline(mainRoutes, 'main'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    base: `http://127.0.0.1:${port}`,
    lines,
    close: () =>
      new Promise<void>((resolve) => {
        process.stdout.write = write;
        server.close(() => resolve());
      }),
  };
}
