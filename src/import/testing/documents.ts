// Large documents for the import tests and benchmarks: PDFs of text lines and decks of text boxes.
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { EMU, buildPptx, sp, txBody, run as textRun, xfrm } from './pptxpackage.js';

/** A PDF of US-Letter pages, each with `lines` lines of text ("Page <p> line <l>") and, with `box`, a filled box. */
export async function pdfOfPages(pages: number, lines: number, box = false): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let p = 1; p <= pages; p++) {
    const page = doc.addPage([612, 792]);
    for (let l = 0; l < lines; l++) page.drawText(`Page ${p} line ${l}`, { x: 72, y: 720 - 40 * l, size: 12, font });
    if (box) page.drawRectangle({ x: 300, y: 72, width: 200, height: 100, color: rgb(0.2, 0.4, 0.8) });
  }
  return doc.save();
}

/** A deck of `slides` slides, each with `texts` text boxes ("Slide <s> text <k>"). */
export function deckOfSlides(slides: number, texts: number): Uint8Array {
  return buildPptx({
    slides: Array.from({ length: slides }, (_, s) => ({
      shapes: Array.from({ length: texts }, (_, k) =>
        sp({
          id: 10 + k,
          prst: 'rect',
          xfrm: xfrm(k * EMU, k * EMU, EMU, EMU),
          txBody: txBody(`<a:p>${textRun(`Slide ${s + 1} text ${k}`)}</a:p>`),
        }),
      ).join(''),
    })),
  });
}
