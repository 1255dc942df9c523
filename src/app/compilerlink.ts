// The story-compiler operations start-up needs.
import {
  getFontList as compilerFontList,
  setAiChatBaseUrl as compilerSetAiChatBaseUrl,
  setLogFile as compilerSetLogFile,
  setLogQuiet as compilerSetLogQuiet,
} from '../compiler/index.js';

export type FontMap = Record<string, { family: string; [k: string]: unknown }>;

/** (): every font; (true): the default set; (true, names): those fonts. */
export function getFontList(defaultsOnly?: boolean, names?: string[] | null): FontMap {
  return compilerFontList(defaultsOnly, names) as unknown as FontMap;
}

/** The compiler writes its lines into the session log too. */
export function setLogFile(path: string | null): void {
  compilerSetLogFile(path);
}

/** The compiler keeps its lines off standard output (they still reach the session log). */
export function setLogQuiet(on: boolean): void {
  compilerSetLogQuiet(on);
}

/** The pages the compiler makes send their chat panel's requests to this address ("" for the runtime's own). */
export function setAiChatBaseUrl(url: string): void {
  compilerSetAiChatBaseUrl(url);
}
