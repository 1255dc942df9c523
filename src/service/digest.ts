// The SHA-256 digest the store keeps in place of a secret it must find again (API keys, session ids).
import { createHash } from 'node:crypto';

export const keyDigest = (key: string): string => createHash('sha256').update(key, 'utf8').digest('hex');
