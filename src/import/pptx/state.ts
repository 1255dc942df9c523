// Module state of the converter, shared by the conversions of one process (one at a time).
import type { xmlNode } from './xml.js';

/** A message of the converter. */
export interface pptxMessage {
  type: string;
  data: unknown;
}

/** Receives the converter's messages. */
export interface messageSink {
  postMessage(message: pptxMessage): void;
}

export interface chartRecord {
  type: 'createChart';
  data: { chartID: string; chartType: string; chartData: unknown };
}

export const converterState: {
  sink: messageSink | null;
  themeContent: xmlNode | null;
  chartCount: number;
  styleTable: Record<string, { name: string; text: string }>;
} = { sink: null, themeContent: null, chartCount: 0, styleTable: Object.create(null) };

/** Chart records of every conversion of the process; never posted. */
export const MsgQueue: chartRecord[] = [];

export function postMessage(type: string, data: unknown): void {
  converterState.sink?.postMessage({ type, data });
}

/** Identity, placeholder and text decisions of the conversion, posted as "DEBUG". */
export function debug(text: string): void {
  postMessage('DEBUG', text);
}

/** EMU to pixels: 96 px and 914400 EMU to the inch, unrounded. */
export function emuToPx(emu: number): number {
  return (emu * 96) / 914400;
}

/** An attribute read as a whole number (NaN when it is none, or beyond any number). */
export function wholeNumber(value: unknown): number {
  const n = typeof value === 'string' || typeof value === 'number' ? parseInt(String(value), 10) : NaN;
  return Number.isFinite(n) ? n : NaN;
}
