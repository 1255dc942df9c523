// Outside sign-in providers behind one adapter: the authorization address to send a browser
// to, and the completion of its callback into a profile (OAuth 2.0) or claims (OpenID Connect).
// The real adapter speaks through openid-client; `fakeProvider` stands in for it in tests.
import * as oidc from 'openid-client';
import type { ProviderProfile } from './records.js';

/** What a sign-in keeps in the HTTP session between the start and the callback. */
export interface PendingSignIn {
  state: string;
  nonce: string;
  codeVerifier: string;
  redirectUri: string;
}

export interface SignInProvider {
  readonly kind: 'google' | 'microsoft' | 'auth0';
  /** The provider's authorization address for this sign-in. */
  authorizationUrl(pending: PendingSignIn, extra?: Record<string, string>): Promise<URL>;
  /** Checks the callback (state, nonce, code) and gives the account's profile. */
  complete(callbackQuery: URLSearchParams, pending: PendingSignIn): Promise<ProviderProfile>;
  /** Where to send the browser to sign out at the provider, or null when it has no such address. */
  endSessionUrl?(postLogoutRedirect: string): Promise<URL | null>;
}

/** A new pending sign-in with random state, nonce and PKCE verifier. */
export function newPendingSignIn(redirectUri: string): PendingSignIn {
  return {
    state: oidc.randomState(),
    nonce: oidc.randomNonce(),
    codeVerifier: oidc.randomPKCECodeVerifier(),
    redirectUri,
  };
}

export interface OAuthSettings {
  kind: 'google' | 'microsoft';
  clientId: string;
  clientSecret: string;
  scope: string;
  issuer: string;
  authorizationUrl: string;
  tokenUrl: string;
  profileUrl: string;
  /** True when the provider sends an ID token (its nonce is then checked). */
  idToken: boolean;
}

export interface OpenIdSettings {
  issuer: string;
  clientId: string;
  clientSecret: string;
  scope: string;
}

/** Time-out of each request to a provider, in seconds. */
export const providerTimeout = 15;

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Plain HTTP is allowed only towards the local machine (stub providers in tests). */
export function allowsPlainHttp(urls: string[]): boolean {
  return urls.every((u) => {
    const url = new URL(u);
    return url.protocol === 'https:' || (url.protocol === 'http:' && loopbackHosts.has(url.hostname));
  });
}

function checkUrls(urls: string[]): boolean {
  for (const u of urls) {
    const url = new URL(u); // throws on a malformed address
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`not an http(s) address: ${u}`);
  }
  if (!allowsPlainHttp(urls)) throw new Error('provider addresses must use https');
  return urls.some((u) => u.startsWith('http:'));
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' && v ? v : undefined;
}

/** The common profile of a Google userinfo answer, a Microsoft Graph "me" answer or OpenID claims. */
export function profileOf(raw: Record<string, unknown>): ProviderProfile {
  const id = text(raw.sub) ?? text(raw.id) ?? (typeof raw.id === 'number' ? String(raw.id) : '');
  return {
    id,
    displayName: text(raw.name) ?? text(raw.displayName) ?? '',
    email: text(raw.email) ?? text(raw.mail) ?? text(raw.userPrincipalName),
    picture: text(raw.picture),
    raw,
  };
}

async function codeChallenge(pending: PendingSignIn): Promise<string> {
  return oidc.calculatePKCECodeChallenge(pending.codeVerifier);
}

function callbackUrl(pending: PendingSignIn, query: URLSearchParams): URL {
  const url = new URL(pending.redirectUri);
  url.search = query.toString();
  return url;
}

/** Google or Microsoft: authorization code with PKCE, then the profile from the provider's profile address. */
export function oauthProvider(s: OAuthSettings): SignInProvider {
  const insecure = checkUrls([s.authorizationUrl, s.tokenUrl, s.profileUrl, s.issuer]);
  if (!s.clientId || !s.clientSecret) throw new Error(`${s.kind}: clientID and clientSecret are needed`);
  const config = new oidc.Configuration(
    { issuer: s.issuer, authorization_endpoint: s.authorizationUrl, token_endpoint: s.tokenUrl },
    s.clientId,
    s.clientSecret,
  );
  config.timeout = providerTimeout;
  if (insecure) oidc.allowInsecureRequests(config);
  return {
    kind: s.kind,
    async authorizationUrl(pending, extra = {}) {
      const params: Record<string, string> = {
        redirect_uri: pending.redirectUri,
        scope: s.scope,
        state: pending.state,
        code_challenge: await codeChallenge(pending),
        code_challenge_method: 'S256',
        ...extra,
      };
      if (s.idToken) params.nonce = pending.nonce;
      return oidc.buildAuthorizationUrl(config, params);
    },
    async complete(query, pending) {
      const tokens = await oidc.authorizationCodeGrant(config, callbackUrl(pending, query), {
        expectedState: pending.state,
        pkceCodeVerifier: pending.codeVerifier,
        ...(s.idToken ? { expectedNonce: pending.nonce } : {}),
      });
      const answer = await oidc.fetchProtectedResource(config, tokens.access_token, new URL(s.profileUrl), 'GET');
      if (!answer.ok) throw new Error(`profile request failed with status ${answer.status}`);
      const raw = (await answer.json()) as Record<string, unknown>;
      if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new Error('the profile is not a record');
      const claims = tokens.claims();
      const profile = profileOf(raw);
      if (claims && profile.id !== claims.sub) throw new Error('the profile does not belong to the signed-in account');
      return profile;
    },
  };
}

/** An OpenID Connect provider found by discovery at its issuer; the profile is the ID token's claims. */
export function openIdProvider(s: OpenIdSettings): SignInProvider {
  const insecure = checkUrls([s.issuer]);
  if (!s.clientId || !s.clientSecret) throw new Error('auth0: clientID and clientSecret are needed');
  let found: Promise<oidc.Configuration> | null = null;
  const configuration = (): Promise<oidc.Configuration> => {
    found ??= oidc
      .discovery(new URL(s.issuer), s.clientId, s.clientSecret, undefined, {
        timeout: providerTimeout,
        ...(insecure ? { execute: [oidc.allowInsecureRequests] } : {}),
      })
      .catch((e: unknown) => {
        found = null; // try again at the next sign-in
        throw e;
      });
    return found;
  };
  return {
    kind: 'auth0',
    async authorizationUrl(pending, extra = {}) {
      return oidc.buildAuthorizationUrl(await configuration(), {
        redirect_uri: pending.redirectUri,
        scope: s.scope,
        response_type: 'code',
        state: pending.state,
        nonce: pending.nonce,
        code_challenge: await codeChallenge(pending),
        code_challenge_method: 'S256',
        ...extra,
      });
    },
    async complete(query, pending) {
      const tokens = await oidc.authorizationCodeGrant(await configuration(), callbackUrl(pending, query), {
        expectedState: pending.state,
        expectedNonce: pending.nonce,
        pkceCodeVerifier: pending.codeVerifier,
      });
      const claims = tokens.claims();
      if (!claims) throw new Error('no ID token');
      const raw: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(claims)) if (!['nonce', 'at_hash', 'c_hash'].includes(k)) raw[k] = v;
      return profileOf(raw);
    },
    async endSessionUrl(postLogoutRedirect) {
      const config = await configuration();
      if (!config.serverMetadata().end_session_endpoint) return null;
      return oidc.buildEndSessionUrl(config, { post_logout_redirect_uri: postLogoutRedirect, client_id: s.clientId });
    },
  };
}

/**
 * A provider for tests: its authorization address is `base` with the sign-in's parameters, and
 * it completes a callback whose state matches and whose code is "good" with `profile`.
 */
export function fakeProvider(
  kind: SignInProvider['kind'],
  profile: Record<string, unknown>,
  base = 'http://provider.invalid/authorize',
): SignInProvider {
  return {
    kind,
    async authorizationUrl(pending, extra = {}) {
      const url = new URL(base);
      for (const [k, v] of Object.entries({
        redirect_uri: pending.redirectUri,
        state: pending.state,
        nonce: pending.nonce,
        ...extra,
      })) {
        url.searchParams.set(k, v);
      }
      return url;
    },
    async complete(query, pending) {
      if (query.get('error')) throw new Error(`refused: ${query.get('error')}`);
      if (query.get('state') !== pending.state) throw new Error('state mismatch');
      if (query.get('code') !== 'good') throw new Error('bad code');
      return profileOf(profile);
    },
    async endSessionUrl(postLogoutRedirect) {
      const url = new URL(base);
      url.pathname = '/logout';
      url.searchParams.set('post_logout_redirect_uri', postLogoutRedirect);
      return url;
    },
  };
}
