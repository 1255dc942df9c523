// JSON from files and packages: keys that could change an object's prototype are dropped.
import { readFileSync } from 'node:fs';

const unsafe = (key: string, value: unknown) =>
  key === '__proto__' ||
  ((key === 'constructor' || key === 'prototype') && value !== null && typeof value === 'object');

const own = Object.prototype.hasOwnProperty;
const unsafeKeys = ['__proto__', 'constructor', 'prototype'];

/** JSON.parse without "__proto__" keys, nor "constructor"/"prototype" keys holding records. */
export function parseJsonSafe(text: string): unknown {
  // a plain parse makes such keys own properties; one walk drops them (much quicker than a reviver)
  const value: unknown = JSON.parse(text);
  const stack: unknown[] = [value];
  while (stack.length) {
    const v = stack.pop();
    if (v === null || typeof v !== 'object') continue;
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) if (v[i] !== null && typeof v[i] === 'object') stack.push(v[i]);
      continue;
    }
    const o = v as Record<string, unknown>;
    for (const k of unsafeKeys) if (own.call(o, k) && unsafe(k, o[k])) delete o[k];
    for (const k in o) {
      const c = o[k];
      if (c !== null && typeof c === 'object') stack.push(c);
    }
  }
  return value;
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
