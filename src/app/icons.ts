// The Material icon and symbol names, read from the code-point lists.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { errorText } from './jsonfile.js';

export type NameSet = Record<string, true>;

/**
 * A style's key is absent when its list could not be read, so readers must allow for undefined as
 * well as for an empty set.
 */
export interface GoogleIcons {
  icons: { filled?: NameSet; outlined?: NameSet; sharp?: NameSet; rounded?: NameSet };
  symbols: { rounded?: NameSet; sharp?: NameSet; outlined?: NameSet };
}

/**
 * The group and style keys here become the keys of the result. A new group must also be named in
 * the loop of readGoogleIcons, which lists the groups itself.
 */
export const iconLists = {
  icons: {
    filled: 'MaterialIcons-Regular.codepoints',
    outlined: 'MaterialIconsOutlined-Regular.codepoints',
    sharp: 'MaterialIconsSharp-Regular.codepoints',
    rounded: 'MaterialIconsRound-Regular.codepoints',
  },
  symbols: {
    rounded: 'MaterialSymbolsRounded.codepoints',
    sharp: 'MaterialSymbolsSharp.codepoints',
    outlined: 'MaterialSymbolsOutlined.codepoints',
  },
} as const;

/** Names of a code-point list: the text before the first blank of each line. */
export function parseCodepoints(text: string): NameSet {
  const out: NameSet = {};
  for (const line of text.split(/\r?\n/)) {
    // A line "home e88a" gives "home". Empty lines give an empty name and are skipped, and a
    // repeated name just sets the same key again.
    const name = line.split(' ')[0].trim();
    if (name) out[name] = true;
  }
  return out;
}

export function readGoogleIcons(workPath: string, log: (t: string) => void): GoogleIcons {
  const dir = join(workPath, 'fonts', 'google', 'material');
  const result: GoogleIcons = { icons: {}, symbols: {} };
  for (const group of ['icons', 'symbols'] as const) {
    const lists = iconLists[group] as Record<string, string>;
    const target = result[group] as Record<string, NameSet>;
    for (const [style, file] of Object.entries(lists)) {
      // The try wraps a single file, so one unreadable list is logged and the other styles still
      // load.
      try {
        target[style] = parseCodepoints(readFileSync(join(dir, file), 'utf8'));
      } catch (e) {
        log(
          `${group === 'icons' ? 'cant read google icon files: ' : 'cant read google symbols files: '}${errorText(e)}`,
        );
      }
    }
  }
  return result;
}
