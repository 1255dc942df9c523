// Libraries of the main process that only some commands need, loaded when first used so that
// start-up does not wait for them.
import type sharpType from 'sharp';
import type mammothType from 'mammoth';

let sharpModule: Promise<typeof sharpType> | null = null;
let mammothModule: Promise<typeof mammothType> | null = null;

export function loadSharp(): Promise<typeof sharpType> {
  sharpModule ??= import('sharp').then((m) => m.default);
  return sharpModule;
}

export function loadMammoth(): Promise<typeof mammothType> {
  mammothModule ??= import('mammoth').then(
    (m) => (m as unknown as { default?: typeof mammothType }).default ?? (m as unknown as typeof mammothType),
  );
  return mammothModule;
}
