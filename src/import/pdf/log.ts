// Diagnostic log of the PDF reader: levels, a settable sink.
export type pdfLogLevel = 'error' | 'warn' | 'info';
export type pdfLogSink = (level: pdfLogLevel, text: string) => void;

const levelRank: Record<pdfLogLevel, number> = { error: 0, warn: 1, info: 5 };
let verbosity = 0;
let sink: pdfLogSink = (level, text) => {
  if (level === 'error') console.error(text);
  else if (level === 'warn') console.warn(text);
  else console.log(text);
};

/** 0 shows errors, 1 also warnings, 5 and above everything. */
export function setPdfVerbosity(level: number | undefined): void {
  verbosity = Number.isFinite(level) ? Number(level) : 0;
}

export function setPdfLogSink(next: pdfLogSink | null): pdfLogSink {
  const previous = sink;
  if (next) sink = next;
  return previous;
}

export function pdfLog(level: pdfLogLevel, text: string): void {
  if (levelRank[level] > verbosity) return;
  try {
    sink(level, text);
  } catch {
    // a failing sink never stops parsing
  }
}

export const logInfo = (text: string): void => pdfLog('info', text);
export const logWarn = (text: string): void => pdfLog('warn', text);
export const logError = (text: string): void => pdfLog('error', text);
