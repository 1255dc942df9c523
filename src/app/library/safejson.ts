// JSON from files and packages: keys that could change an object's prototype are dropped.
import { readFileSync } from 'node:fs';

const unsafe = (key: string, value: unknown) =>
  key === '__proto__' ||
  ((key === 'constructor' || key === 'prototype') && value !== null && typeof value === 'object');

/** JSON.parse without "__proto__" keys, nor "constructor"/"prototype" keys holding records. */
export function parseJsonSafe(text: string): unknown {
  return JSON.parse(text, function (key, value) {
    return unsafe(key, value) ? undefined : value;
  });
}

export function readJsonSafe(file: string): unknown {
  return parseJsonSafe(readFileSync(file, 'utf8'));
}

/** Copies the keys of `source` onto `target`, skipping the keys that would change prototypes. */
export function assignSafe<T extends Record<string, unknown>>(target: T, source: unknown): T {
  if (!source || typeof source !== 'object' || Array.isArray(source)) return target;
  for (const [k, v] of Object.entries(source)) {
    if (unsafe(k, v) || k === '__proto__') continue;
    (target as Record<string, unknown>)[k] = v;
  }
  return target;
}

export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
