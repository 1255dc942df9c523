// Test support: a sign-in provider on 127.0.0.1 that speaks OAuth 2.0 and OpenID Connect
// (discovery, authorization with PKCE, token, userinfo, a Graph-style "me", JWKS, sign-out).
// Its authorization address signs the user in at once and sends the browser back.
import { createHash, generateKeyPairSync, randomBytes, sign } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StubClient {
  secret: string;
  /** The account's fields, as the provider's profile address gives them. */
  profile: Record<string, unknown>;
  /** Send an ID token whose nonce is not the one asked for. */
  wrongNonce?: boolean;
}

/**
 * What /authorize keeps under a code until /token asks for it. Parameters missing from the request
 * are kept as '', so without a code_challenge no verifier can match later: a SHA-256 digest in
 * base64url is never empty.
 */
interface Grant {
  clientId: string;
  redirectUri: string;
  nonce: string;
  challenge: string;
  scope: string;
}

const b64url = (b: Buffer | string): string => Buffer.from(b).toString('base64url');

export class StubProvider {
  /**
   * Empty until start() knows the port. The discovery answer, the issuer of ID tokens and
   * stubSignInSettings all build on it, so start() has to finish first.
   */
  base = '';
  readonly issuedTokens: string[] = [];
  /**
   * Both request lists are filled before the request is checked, so refused requests are in them
   * too; `issuedTokens` grows only when a code is exchanged.
   */
  readonly authorizeRequests: URLSearchParams[] = [];
  readonly tokenRequests: URLSearchParams[] = [];
  private readonly grants = new Map<string, Grant>();
  /**
   * Client id by access token. Entries stay as long as the stub does: the 300 seconds in the token
   * answer are told to the client but not enforced here.
   */
  private readonly tokens = new Map<string, string>();
  /**
   * Made anew for each stub, so an ID token verifies only against the /jwks of the stub that
   * signed it.
   */
  private readonly keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
  private server: Server | null = null;

  /**
   * Keyed by client id and looked up on each request, so a test can change a profile or
   * `wrongNonce` between two sign-ins.
   */
  constructor(readonly clients: Record<string, StubClient>) {}

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () =>
        this.handle(
          req.method ?? 'GET',
          new URL(req.url ?? '/', this.base),
          req.headers.authorization ?? '',
          Buffer.concat(chunks).toString('utf8'),
          res,
        ),
      );
    });
    // Port 0 lets the system pick a free one, so stubs can run side by side; the number can be
    // read only once the server listens.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  /**
   * Resolves at once if the stub was never started; otherwise it waits until the server's open
   * connections have ended.
   */
  stop(): Promise<void> {
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  private idToken(clientId: string, grant: Grant): string {
    const client = this.clients[clientId];
    const now = Math.floor(Date.now() / 1000);
    // The profile is spread last, so its fields win over the claims above it. A profile of { id:
    // 42 } has no `sub` of its own and gets the subject "42".
    const claims = {
      iss: this.base,
      aud: clientId,
      iat: now,
      exp: now + 300,
      nonce: client.wrongNonce ? 'other-nonce' : grant.nonce,
      sub: String(client.profile.sub ?? client.profile.id),
      ...client.profile,
    };
    // The signature covers the exact text "header.claims" in base64url, so both parts are encoded
    // once and that same string is signed and sent.
    const head = `${b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT', kid: 'k1' }))}.${b64url(JSON.stringify(claims))}`;
    return `${head}.${b64url(sign('sha256', Buffer.from(head), this.keys.privateKey))}`;
  }

  private handle(
    method: string,
    url: URL,
    authorization: string,
    body: string,
    res: import('node:http').ServerResponse,
  ): void {
    const json = (status: number, value: unknown): void => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(value));
    };
    switch (url.pathname) {
      case '/.well-known/openid-configuration':
        return json(200, {
          issuer: this.base,
          authorization_endpoint: `${this.base}/authorize`,
          token_endpoint: `${this.base}/token`,
          userinfo_endpoint: `${this.base}/userinfo`,
          jwks_uri: `${this.base}/jwks`,
          end_session_endpoint: `${this.base}/logout`,
          response_types_supported: ['code'],
          subject_types_supported: ['public'],
          id_token_signing_alg_values_supported: ['RS256'],
        });
      case '/jwks':
        return json(200, {
          keys: [{ ...this.keys.publicKey.export({ format: 'jwk' }), kid: 'k1', use: 'sig', alg: 'RS256' }],
        });
      case '/authorize': {
        const q = url.searchParams;
        this.authorizeRequests.push(q);
        const clientId = q.get('client_id') ?? '';
        const redirect = q.get('redirect_uri') ?? '';
        // Without a known client and an address to return to there is nowhere to send the browser,
        // so the error is answered here and not by redirect.
        if (!this.clients[clientId] || !redirect) return json(400, { error: 'invalid_request' });
        const code = b64url(randomBytes(12));
        this.grants.set(code, {
          clientId,
          redirectUri: redirect,
          nonce: q.get('nonce') ?? '',
          challenge: q.get('code_challenge') ?? '',
          scope: q.get('scope') ?? '',
        });
        // Going through URL keeps a query the redirect address already has. `state` is returned
        // only if it was sent, even when it is empty.
        const back = new URL(redirect);
        back.searchParams.set('code', code);
        if (q.get('state') !== null) back.searchParams.set('state', q.get('state')!);
        res.writeHead(302, { location: back.href });
        res.end();
        return;
      }
      case '/token': {
        const form = new URLSearchParams(body);
        this.tokenRequests.push(form);
        const grant = this.grants.get(form.get('code') ?? '');
        // The code is spent before anything is checked: a second exchange fails, and so does a
        // correct one after a failed attempt.
        this.grants.delete(form.get('code') ?? '');
        const client = grant && this.clients[grant.clientId];
        // PKCE with the S256 method: the base64url SHA-256 of the verifier must equal the
        // challenge kept at /authorize.
        const verifierOk =
          grant &&
          b64url(
            createHash('sha256')
              .update(form.get('code_verifier') ?? '')
              .digest(),
          ) === grant.challenge;
        // Each failure gets the same answer. The secret is read from the form body only; an
        // Authorization header plays no part here.
        if (
          method !== 'POST' ||
          !grant ||
          !client ||
          form.get('client_secret') !== client.secret ||
          form.get('redirect_uri') !== grant.redirectUri ||
          !verifierOk
        ) {
          return json(400, { error: 'invalid_grant' });
        }
        const token = `at-${b64url(randomBytes(16))}`;
        this.issuedTokens.push(token);
        this.tokens.set(token, grant.clientId);
        const answer: Record<string, unknown> = { access_token: token, token_type: 'Bearer', expires_in: 300 };
        // Whole words are compared: "openid email" brings an ID token, an empty scope does not.
        if (grant.scope.split(' ').includes('openid')) answer.id_token = this.idToken(grant.clientId, grant);
        return json(200, answer);
      }
      case '/userinfo':
      case '/me': {
        // A missing header arrives as '', which is no key of the map, and so ends in the 401
        // below.
        const clientId = this.tokens.get(authorization.replace(/^Bearer /i, ''));
        if (!clientId) return json(401, { error: 'invalid_token' });
        return json(200, this.clients[clientId].profile);
      }
      case '/logout':
        res.writeHead(302, { location: url.searchParams.get('post_logout_redirect_uri') ?? '/' });
        res.end();
        return;
      default:
        return json(404, { error: 'not found' });
    }
  }
}

/**
 * The service's sign-in settings for `stub`'s clients "gid" (Google), "mid" (Microsoft) and "aid"
 * (OpenID Connect) with these client secrets, for a service at `base`; a kind without a secret is left out.
 */
export function stubSignInSettings(
  stub: StubProvider,
  base: string,
  secrets: { google?: string; microsoft?: string; auth0?: string },
): Record<string, unknown> {
  // The addresses are copied as strings now, so the stub must already be started when the settings
  // are made.
  const endpoints = { authorizationURL: `${stub.base}/authorize`, tokenURL: `${stub.base}/token`, issuer: stub.base };
  const settings: Record<string, unknown> = {};
  // Only undefined leaves a kind out; an empty secret still gives an entry.
  if (secrets.google !== undefined)
    settings.google = {
      enabled: true,
      clientID: 'gid',
      clientSecret: secrets.google,
      callbackUrl: `${base}/validate/google`,
      userProfileURL: `${stub.base}/userinfo`,
      ...endpoints,
    };
  if (secrets.microsoft !== undefined)
    settings.microsoft = {
      enabled: true,
      clientID: 'mid',
      clientSecret: secrets.microsoft,
      callbackUrl: '/validate/microsoft',
      userProfileURL: `${stub.base}/me`,
      ...endpoints,
    };
  // No authorization or token address here, unlike the other two: the stub's discovery document
  // under the issuer address names them.
  if (secrets.auth0 !== undefined)
    settings.auth0 = {
      enabled: true,
      baseUrl: base,
      clientID: 'aid',
      clientSecret: secrets.auth0,
      issuerBaseURL: stub.base,
    };
  return settings;
}
