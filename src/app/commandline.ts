export interface CommandLine {
  /** Value of the last `--home=` switch, or null. */
  home: string | null;
  /** The last argument naming a project (".vxp" in any letter case), or null. */
  projectFile: string | null;
}

export function parseCommandLine(argv: readonly string[]): CommandLine {
  let home: string | null = null;
  let projectFile: string | null = null;
  for (const arg of argv) {
    if (typeof arg !== 'string') continue;
    if (arg.startsWith('--home=')) {
      home = arg.slice(arg.indexOf('home=') + 'home='.length);
    } else if (/\.vxp$/i.test(arg)) {
      projectFile = arg;
    }
  }
  return { home: home === '' ? null : home, projectFile };
}
