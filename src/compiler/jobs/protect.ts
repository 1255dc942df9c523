// Password protection of a story page: its data travels as {encryptedData, iv} (hexadecimal,
// AES-256-CBC) and the page starts only once promptPassword has unlocked it.
import { createCipheriv, randomBytes } from 'node:crypto';
import { jsonForScript, storyPasswordKey } from '../../model/index.js';

/** The key of a password: its first 32 characters, filled with blanks to 32, as UTF-8. */
export function passwordKeyBytes(password: string): Buffer {
  const key = Buffer.from(storyPasswordKey(password));
  // the page forms the key the same way; only 32 bytes make an AES-256 key
  if (key.length !== 32)
    throw new Error('The password cannot be used: its first 32 characters must be plain ASCII characters.');
  return key;
}

/** The encrypted text {encryptedData, iv} of a JSON value. */
export function encryptJson(value: unknown, password: string): string {
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-256-cbc', passwordKeyBytes(password), iv);
  const data = Buffer.concat([cipher.update(JSON.stringify(value), 'utf8'), cipher.final()]);
  return JSON.stringify({ encryptedData: data.toString('hex'), iv: iv.toString('hex') });
}

const dataPattern = /<script>\nvar datasetDefs = ([^\n]*);\nvar packedData = ([^\n]*);\n<\/script>/;
const startMarker = '<script>\nvar talkback = ';

/**
 * The page with its data encrypted under the password. The start script becomes a function that
 * runs after the reader has typed the password. Fails rather than giving an open page.
 */
export function protectPage(html: string, password: string): string {
  const data = dataPattern.exec(html);
  const start = html.indexOf(startMarker);
  if (!data || start < 0) throw new Error('The page cannot be protected: its data or start script was not found');
  const end = html.indexOf('\n</script>', start);
  if (end < 0) throw new Error('The page cannot be protected: its start script was not found');
  const record = { datasetDefs: JSON.parse(data[1]), packedData: JSON.parse(data[2]) };
  const locked = `<script>\nvar datasetDefs = null;\nvar packedData = null;\nvar vxProtectedData = ${jsonForScript(encryptJson(record, password))};\n</script>`;
  // top-level declarations become window properties, so the handlers in the markup still find them
  const body = html.slice(start + '<script>\n'.length, end).replace(/^var (\w+) = /gm, 'window.$1 = ');
  const wrapped = `<script>\nwindow.vxStartStory = function () {\n${body}\n};\npromptPassword(vxProtectedData).then(function (d) {\n  datasetDefs = d.datasetDefs;\n  packedData = d.packedData;\n  window.vxStartStory();\n});\n</script>`;
  const withStart = html.slice(0, start) + wrapped + html.slice(end + '\n</script>'.length);
  return withStart.replace(dataPattern, () => locked);
}
