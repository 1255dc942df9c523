// The settings overlay's values, built from config.json, and the settings record applied back.
import { join } from 'node:path';
import { type AppConfig, defaultDesignLimit } from '../config.js';
import { maskAddress, maskConfig } from '../secrets.js';

/** Stands for a stored secret in the values sent to a page; sent back, it keeps the secret. */
export const secretSetMarker = '********';

/** A copy of the configuration for a view: the AI key only as the mask. */
export function configForView(config: AppConfig): AppConfig {
  return maskConfig(config, secretSetMarker);
}

export interface SettingsValues {
  output: string;
  host: string;
  email: string;
  debugger: boolean;
  sample: boolean;
  logs: boolean;
  quality: string;
  /** `secretSetMarker` when a key is set, else "": never the key itself. */
  openaiKey: string;
  servicePort: number;
  dbType: string;
  mongoUrl: string;
  disableDataCompress: boolean;
  availFonts: string[];
  designLimit: number;
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** A key of a group of the configuration, or undefined when the group or key is missing. */
function field(config: AppConfig, group: string, key: string): unknown {
  const own = (o: Record<string, unknown>, k: string): unknown =>
    Object.prototype.hasOwnProperty.call(o, k) ? o[k] : undefined;
  const g = own(config as Record<string, unknown>, group);
  return isRecord(g) ? own(g, key) : undefined;
}

/** Names a settings key may never have: they reach an object's prototype machinery. */
const reservedNames = new Set(['__proto__', 'constructor', 'prototype']);

const text = (v: unknown, fallback: string): string => (typeof v === 'string' && v !== '' ? v : fallback);

/**
 * The values for the settings page. Each field is read on its own; a `limits.designLimit` that
 * is a record is deleted from the configuration first (the return says whether it was).
 */
export function settingsValues(
  config: AppConfig,
  homePath: string,
  isWeaveHost: boolean,
): { values: SettingsValues; configChanged: boolean } {
  let configChanged = false;
  const limits = (config as Record<string, unknown>).limits;
  if (isRecord(limits) && isRecord(limits.designLimit)) {
    delete limits.designLimit;
    configChanged = true;
  }
  const c = config as Record<string, unknown>;
  const output = isRecord(c.directory) ? text(c.directory.output, join(homePath, 'vexora', 'output')) : '';
  const logs = field(config, 'debugger', 'logs');
  const key = field(config, 'openai', 'key');
  const port = field(config, 'service', 'port');
  const limit = field(config, 'limits', 'designLimit');
  const fonts = field(config, 'fonts', 'available');
  const values: SettingsValues = {
    output,
    host: text(field(config, 'remoteServer', 'host'), ''),
    email: text(field(config, 'remoteServer', 'email'), ''),
    debugger: field(config, 'debugger', 'debugger') === true,
    sample: field(config, 'debugger', 'sample') === true,
    logs: logs === undefined ? true : logs !== false,
    quality: text(field(config, 'generate', 'quality'), 'jpeg'),
    openaiKey: typeof key === 'string' && key !== '' ? secretSetMarker : '',
    servicePort: typeof port === 'number' && Number.isFinite(port) ? port : 50001,
    dbType: text(field(config, 'db', 'type'), 'mongo'),
    // the settings never change the address: its password stays out of the page
    mongoUrl: maskAddress(text(field(config, 'db', 'mongourl'), 'mongodb://localhost:27017'), secretSetMarker),
    disableDataCompress: field(config, 'data', 'disableDataCompress') === true,
    availFonts: Array.isArray(fonts) ? fonts.filter((n): n is string => typeof n === 'string') : [],
    designLimit: typeof limit === 'number' && Number.isFinite(limit) ? limit : defaultDesignLimit(isWeaveHost),
  };
  return { values, configChanged };
}

/** Keys the settings never change: they keep the values of the configuration in force. */
export const keptKeys: readonly string[] = ['db', 'chromeDirectory', 'servicePort', 'release'];

/** The groups the settings page edits. */
export const settingsGroups: readonly string[] = [
  'remoteServer',
  'debugger',
  'directory',
  'generate',
  'limits',
  'openai',
  'service',
  'fonts',
  'data',
];

export interface AppliedSettings {
  /** Keys of the configuration that changed. */
  changed: string[];
  /** Values refused, each with its reason (the stored value stays). */
  refused: string[];
  /** The AI key now set ("" when none), so that the log can hide it. */
  openaiKey: string;
}

/** Checks a key of a group; returns an error text, or null when the value may be stored. */
function refuse(group: string, key: string, value: unknown): string | null {
  const where = `${group}.${key}`;
  if (group === 'service' && key === 'port') {
    return Number.isInteger(value) && (value as number) >= 1024 && (value as number) <= 65535
      ? null
      : `${where} must be a whole number from 1024 to 65535`;
  }
  if (group === 'limits' && key === 'designLimit') {
    return typeof value === 'number' && Number.isFinite(value) && value > 0
      ? null
      : `${where} must be a positive number`;
  }
  if (group === 'fonts' && key === 'available') {
    return Array.isArray(value) && value.every((n) => typeof n === 'string')
      ? null
      : `${where} must be a list of names`;
  }
  if ((group === 'openai' && key === 'key') || (group === 'directory' && key === 'output')) {
    return typeof value === 'string' ? null : `${where} must be a text`;
  }
  return null;
}

/**
 * Applies a settings record to the configuration, in place. Only the groups the settings edit
 * are taken over, key by key, so keys the page does not carry stay; the record's flat value
 * fields, the kept keys and every other key of the configuration are left alone. A value that
 * fails its check keeps the stored one; the secret marker for the AI key keeps the stored key.
 */
export function applySettings(config: AppConfig, record: Record<string, unknown>): AppliedSettings {
  const c = config as Record<string, unknown>;
  const changed: string[] = [];
  const refused: string[] = [];
  const copy = JSON.parse(JSON.stringify(record)) as Record<string, unknown>;
  for (const [key, value] of Object.entries(copy)) {
    if (!settingsGroups.includes(key) || keptKeys.includes(key)) continue;
    if (!isRecord(value)) {
      refused.push(`${key} must be a group of settings`);
      continue;
    }
    const group: Record<string, unknown> = isRecord(c[key]) ? { ...(c[key] as Record<string, unknown>) } : {};
    for (const [k, v] of Object.entries(value)) {
      if (reservedNames.has(k)) {
        refused.push(`${key}.${k} is not a setting`);
        continue;
      }
      if (key === 'openai' && k === 'key' && v === secretSetMarker) continue;
      const why = refuse(key, k, v);
      if (why) refused.push(why);
      else group[k] = v;
    }
    if (JSON.stringify(group) !== JSON.stringify(c[key])) changed.push(key);
    c[key] = group;
  }
  const key = field(config, 'openai', 'key');
  return { changed, refused, openaiKey: typeof key === 'string' ? key : '' };
}
