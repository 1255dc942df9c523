// Entries of the page model.
export interface pdfLineEntry {
  /**
   * Position, width w and length l are in grid units of 24 viewport pixels. PDFLine gives the left
   * or upper end as x and y, and sets dsh only for dashed lines.
   */
  x: number;
  y: number;
  i: number;
  w: number;
  l: number;
  clr?: string;
  dsh?: 1;
}

/**
 * Uses the same grid units as the lines; PDFFill writes the angle a in degrees.
 */
export interface pdfFillEntry {
  x: number;
  y: number;
  w: number;
  h: number;
  i: number;
  a: number;
  clr?: string;
}

export interface pdfTextRun {
  T: string;
  S: number;
  F: string;
  TS: number[];
  RA?: number;
}

export interface pdfTextEntry {
  x: number;
  y: number;
  w: number;
  sw: number;
  A: string;
  i: number;
  R: pdfTextRun[];
  clr?: string;
}

/** What a recording canvas writes into. */
export interface pdfDrawTarget {
  HLines: pdfLineEntry[];
  VLines: pdfLineEntry[];
  Fills: pdfFillEntry[];
  Texts: pdfTextEntry[];
  Images: unknown[];
  [key: string]: unknown;
}

export interface pdfPageRecord {
  Width: number;
  Height: number;
  HLines: pdfLineEntry[];
  VLines: pdfLineEntry[];
  Fills: pdfFillEntry[];
  Texts: pdfTextEntry[];
  Fields: unknown[];
  Boxsets: unknown[];
  Images: unknown[];
}

export interface pdfParsedDocument {
  Transcoder?: string;
  Meta?: Record<string, unknown>;
  Pages: pdfPageRecord[];
}
