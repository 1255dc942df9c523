import { randomBytes } from 'node:crypto';

/** The service token of a run: 32 random bytes, base64url. */
export function makeServiceToken(): string {
  return randomBytes(32).toString('base64url');
}
