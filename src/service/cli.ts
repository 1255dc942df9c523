// Small helpers of the service's command-line tools.
import { parseArgs } from 'node:util';

/**
 * The value of "--name=value" among `words` ("" for a bare "--name"; the last one when it is given
 * twice), or undefined. Words after "--" are no flags.
 */
export function cliOption(words: string[], name: string): string | undefined {
  const { values } = parseArgs({ args: words, strict: false, allowPositionals: true });
  if (!Object.hasOwn(values, name)) return undefined;
  const value = values[name];
  return value === true ? '' : typeof value === 'string' ? value : undefined;
}

/** The first line of standard input (a password never stands on a command line). */
export function readFirstLine(): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    process.stdin.setEncoding('utf8');
    process.stdin.on('data', (c: string) => {
      text += c;
    });
    process.stdin.on('end', () => resolve(text.split(/\r?\n/)[0]));
    process.stdin.on('error', reject);
  });
}
