// The sign-in methods of this process, made from the configuration at start: the local method
// always, Google and Microsoft when enabled, the OpenID Connect layer when `auth0.enabled`.
import { appInfo } from '../config.js';
import { logWrite } from '../log.js';
import { type SignInProvider, oauthProvider, openIdProvider } from './providers.js';

/**
 * Builds the sign-in providers from the configuration and keeps them in one shared record, where
 * null means that a method is off. Two small helpers turn missing or wrongly typed settings into
 * empty values, so the defaults or the error handling take over. A provider that cannot be built
 * is logged and left null while the setup of the others goes on. The methods that came up are
 * finally listed in appInfo.logins.
 */
export interface OpenIdLayerSettings {
  baseUrl: string;
  provider: SignInProvider;
}

/** The providers set up in this process; tests may put fakes here. */
export const signInMethods: {
  google: SignInProvider | null;
  microsoft: SignInProvider | null;
  openId: OpenIdLayerSettings | null;
} = { google: null, microsoft: null, openId: null };

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

function googleProvider(c: Record<string, unknown>): SignInProvider {
  // A missing address falls back to Google's public endpoint, so the configuration can redirect
  // any one of them alone. The client id and secret have no fallback and are passed on empty.
  return oauthProvider({
    kind: 'google',
    clientId: str(c.clientID),
    clientSecret: str(c.clientSecret),
    scope: 'openid email profile',
    issuer: str(c.issuer) || 'https://accounts.google.com',
    authorizationUrl: str(c.authorizationURL) || 'https://accounts.google.com/o/oauth2/v2/auth',
    tokenUrl: str(c.tokenURL) || 'https://oauth2.googleapis.com/token',
    profileUrl: str(c.userProfileURL) || 'https://openidconnect.googleapis.com/v1/userinfo',
    idToken: true,
  });
}

function microsoftProvider(c: Record<string, unknown>): SignInProvider {
  // The tenant becomes one path segment of the default addresses. Encoding keeps it one segment:
  // a/b turns into a%2Fb.
  const tenant = encodeURIComponent(str(c.tenant) || 'common');
  const base = `https://login.microsoftonline.com/${tenant}`;
  return oauthProvider({
    kind: 'microsoft',
    clientId: str(c.clientID),
    clientSecret: str(c.clientSecret),
    scope: 'user.read',
    issuer: str(c.issuer) || `${base}/v2.0`,
    authorizationUrl: str(c.authorizationURL) || `${base}/oauth2/v2.0/authorize`,
    tokenUrl: str(c.tokenURL) || `${base}/oauth2/v2.0/token`,
    profileUrl: str(c.userProfileURL) || 'https://graph.microsoft.com/v1.0/me',
    idToken: false,
  });
}

function settings(key: string): Record<string, unknown> {
  const v = appInfo.config?.[key];
  // typeof also gives "object" for null and for arrays, hence the two extra tests.
  return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
}

/**
 * Turns an exception from make into two log lines and null, so a bad section for one provider does
 * not stop the start.
 */
function tryProvider(
  kind: 'google' | 'microsoft',
  make: (c: Record<string, unknown>) => SignInProvider,
): SignInProvider | null {
  logWrite(`setting up ${kind} security`);
  try {
    return make(settings(kind));
  } catch (e) {
    logWrite((e as Error).message);
    logWrite(`${kind} auth not available`);
    return null;
  }
}

/** Registers the sign-in methods and fills `appInfo.logins`. */
export function setupSignIn(): void {
  logWrite('setting up local security');
  const logins = ['local'];
  // The value must be the boolean true; a text "true" or the number 1 leaves the method off.
  signInMethods.google = settings('google').enabled === true ? tryProvider('google', googleProvider) : null;
  if (signInMethods.google) logins.push('google');
  signInMethods.microsoft = settings('microsoft').enabled === true ? tryProvider('microsoft', microsoftProvider) : null;
  if (signInMethods.microsoft) logins.push('microsoft');
  // Cleared first, so a disabled section or a failure below leaves no layer from an earlier call.
  signInMethods.openId = null;
  const a = settings('auth0');
  if (a.enabled === true) {
    logWrite('setting up auth0 security');
    try {
      const baseUrl = str(a.baseUrl).replace(/\/+$/, '');
      const base = new URL(baseUrl);
      if (base.protocol !== 'https:' && base.protocol !== 'http:')
        throw new Error('auth0.baseUrl must be an http(s) address');
      signInMethods.openId = {
        baseUrl,
        provider: openIdProvider({
          issuer: str(a.issuerBaseURL),
          clientId: str(a.clientID),
          clientSecret: str(a.clientSecret),
          scope: 'openid profile email',
        }),
      };
      // Reached after the provider was built, so the list never names a layer that failed.
      logins.push('auth0');
    } catch (e) {
      logWrite((e as Error).message);
      logWrite('auth0 not available');
    }
  }
  appInfo.logins = logins;
}
