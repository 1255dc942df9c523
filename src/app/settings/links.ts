// Addresses of outside services and of the maker's pages. Each is a value of the build that a
// `links` group in config.json may replace (tests point them at stub servers).
import type { AppConfig } from '../config.js';

export interface Links {
  /** The release list (GitHub REST API v3 list of a repository's releases); "" turns the check off. */
  releases: string;
  /** The hosted application server that every server list holds. */
  appServer: string;
  /** Support mail address. */
  support: string;
  /** The online manual. */
  manual: string;
  /** Base address of the AI chat service that the story pages' chat panel calls; "" keeps the runtime's own. */
  aiChat: string;
}

export const defaultLinks: Readonly<Links> = {
  // No repository is known to this build: the release check stays off until one is configured.
  releases: '',
  appServer: 'https://apps.zelk.app:3002',
  support: 'support@zelk.app',
  manual: 'https://zelk.app/manual',
  aiChat: '',
};

/** The addresses in force: the build's values, each replaced by a text in `config.links`. */
export function links(config: AppConfig): Links {
  const given = (config as Record<string, unknown>).links;
  const out: Links = { ...defaultLinks };
  if (given && typeof given === 'object' && !Array.isArray(given)) {
    for (const k of Object.keys(defaultLinks) as (keyof Links)[]) {
      const v = (given as Record<string, unknown>)[k];
      if (typeof v === 'string') out[k] = v.trim();
    }
  }
  return out;
}
