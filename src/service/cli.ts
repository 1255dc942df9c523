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

/**
 * A password: typed on the terminal without echo when standard input is one (after `prompt` on
 * standard error), else the first line of standard input.
 */
export function readPassword(prompt: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) return readFirstLine();
  return new Promise((resolve, reject) => {
    input.setRawMode(true);
    process.stderr.write(prompt);
    input.setEncoding('utf8');
    let text = '';
    const done = (error?: Error): void => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stderr.write('\n');
      if (error) reject(error);
      else resolve(text);
    };
    const onData = (chunk: string): void => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n' || ch === '\u0004') return done();
        if (ch === '\u0003') return done(new Error('cancelled'));
        if (ch === '\u007f' || ch === '\b') text = text.slice(0, -1);
        else if (ch >= ' ') text += ch;
      }
    };
    input.on('data', onData);
    input.resume();
  });
}
