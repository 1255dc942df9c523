// The key of a story password, formed the same way where a page is protected and where it opens.

/** The password's first 32 characters, filled with blanks to 32, as UTF-8 (32 bytes for plain ASCII only). */
export function storyPasswordKey(password: string): Uint8Array {
  return new TextEncoder().encode(password.slice(0, 32).padEnd(32, ' '));
}
