// Small helpers of the service's command-line tools.

/** The value of "--name=value" among `words` ("" for a bare "--name"), or undefined. */
export function cliOption(words: string[], name: string): string | undefined {
  const word = words.find((w) => w === `--${name}` || w.startsWith(`--${name}=`));
  return word === undefined ? undefined : word.slice(name.length + 3);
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
