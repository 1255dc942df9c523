// The story-compiler operations start-up needs.
// Stand-in until src/compiler/index.ts exports getFontList and setLogFile: a small default
// font set and no compiler log file. Replace the bodies by the compiler's own exports.
export type FontMap = Record<string, { family: string; [k: string]: unknown }>;

const standInFonts = ['Arial', 'Verdana', 'Times New Roman', 'Georgia', 'Courier New', 'Roboto', 'Open Sans', 'Lato', 'Montserrat'];

export function getFontList(defaultsOnly?: boolean, names?: string[] | null): FontMap {
  const out: FontMap = {};
  const list = defaultsOnly && Array.isArray(names) ? names.filter((n) => standInFonts.includes(n)) : standInFonts;
  for (const family of list) out[family] = { family };
  return out;
}

export function setLogFile(_path: string | null): void {
  // the compiler writes its lines into the session log once it is linked here
}
