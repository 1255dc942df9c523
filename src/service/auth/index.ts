// Sign-in and sessions: local accounts, Google, Microsoft and an OpenID Connect provider, the
// sign-in records of "vxsessions", sign-out and the session check.
import type { ServiceModule } from '../routes.js';
import { setupSignIn } from './setup.js';
import { signInHandlers } from './signin.js';

export { parseCookies } from './cookies.js';
export {
  addLocalUser,
  findSignIn,
  plainText,
  InputError,
  usersCollection,
  signInCollection,
  passwordRounds,
} from './records.js';
export type { UserRecord, ProviderProfile, SignInKind } from './records.js';
export { fakeProvider, oauthProvider, openIdProvider, profileOf } from './providers.js';
export type { SignInProvider, PendingSignIn } from './providers.js';
export { signInMethods, setupSignIn } from './setup.js';

export const authModule: ServiceModule = {
  name: 'auth',
  handlers: signInHandlers,
  setup: setupSignIn,
};
