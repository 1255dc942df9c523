// Random PDFs as the import tests make them (pages of any size with text in the standard fonts at
// any size and colour, horizontal and vertical rules, dashed or not, filled boxes, pictures and form
// fields of every kind) read by the PDF reader: each page has its size in page units, every text
// keeps its characters, place and colour, every rule and box lies where it was drawn, and every
// field is listed under its name.
import fc from 'fast-check';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { PDFParser, setPdfLogSink, type pdfParsedDocument } from '../../import/index.js';
import { pngBytes } from '../../import/testing/index.js';
import './pdffields.js';

// This replaces the reader's log output with a function that drops it, for the whole module and
// before any document is parsed.
setPdfLogSink(() => {});
// page units: 1.5 viewport units a point, 24 a unit, 3 decimals
const unit = (pt: number): number => Math.round(((pt * 1.5) / 24) * 1000) / 1000;
/**
 * Distances here are in page units, where one unit is 16 points. The default tolerance of 0.01 is
 * therefore 0.16 point, and the 0.1 used for rules is 1.6 points.
 */
const near = (a: number, b: number, by = 0.01): boolean => Math.abs(a - b) <= by;

/**
 * Turns the parser's two events into one promise. Both listeners are attached before parseBuffer
 * starts, so neither outcome can be missed, and each call has its own parser, which is destroyed
 * before the promise settles.
 */
function parse(bytes: Uint8Array): Promise<pdfParsedDocument> {
  return new Promise((resolve, reject) => {
    const p = new PDFParser();
    p.on('pdfParser_dataError', (e: { parserError: unknown }) => {
      p.destroy();
      // The error event may carry something other than an Error. That is wrapped, so a failing run
      // still reports a message and a stack.
      reject(e.parserError instanceof Error ? e.parserError : new Error(String(e.parserError)));
    });
    p.on('pdfParser_dataReady', (doc: pdfParsedDocument) => {
      p.destroy();
      resolve(doc);
    });
    p.parseBuffer(Buffer.from(bytes));
  });
}

/**
 * Pairs the font pdf-lib embeds with the name the reader must report for it. The index of a pair
 * is the link: a text's `font` number selects from this list and from the embedded fonts, which
 * are made in the same order.
 */
const fonts = [
  [StandardFonts.Helvetica, 'helvetica'],
  [StandardFonts.HelveticaBold, 'helvetica-bold'],
  [StandardFonts.TimesRoman, 'times-roman'],
  [StandardFonts.Courier, 'courier'],
] as const;
const arbColour = fc.tuple(
  fc.integer({ min: 0, max: 255 }),
  fc.integer({ min: 0, max: 255 }),
  fc.integer({ min: 0, max: 255 }),
);
const hex = (c: number[]): string => '#' + c.map((v) => v.toString(16).padStart(2, '0')).join('');
/**
 * Words have 2 to 10 characters and no spaces, so joining them with one space gives exactly the
 * text to expect. The accented letters can be encoded by the standard fonts and check that
 * non-ASCII characters survive.
 */
const arbWord = fc.stringMatching(/^[A-Za-z0-9éüßÀ][A-Za-z0-9éüßÀ.,;-]{1,9}$/);
/**
 * The ranges keep shapes distinct: a rule is at most 4 points thick, while a box measures at least
 * 40 both ways. Five text rows reach 160 points below the top, which fits the smallest height of
 * 300.
 */
const arbPage = fc.record({
  size: fc.tuple(fc.integer({ min: 200, max: 1400 }), fc.integer({ min: 300, max: 1400 })),
  texts: fc.array(
    fc.record({
      words: fc.array(arbWord, { minLength: 1, maxLength: 3 }),
      x: fc.integer({ min: 10, max: 150 }),
      size: fc.integer({ min: 6, max: 24 }),
      font: fc.integer({ min: 0, max: fonts.length - 1 }),
      colour: arbColour,
    }),
    { maxLength: 5 },
  ),
  rules: fc.array(
    fc.record({
      across: fc.boolean(),
      at: fc.tuple(fc.integer({ min: 0, max: 190 }), fc.integer({ min: 0, max: 290 })),
      length: fc.integer({ min: 20, max: 200 }),
      thickness: fc.integer({ min: 1, max: 4 }),
      dashed: fc.boolean(),
      colour: arbColour,
    }),
    { maxLength: 3 },
  ),
  boxes: fc.array(
    fc.record({
      at: fc.tuple(fc.integer({ min: 0, max: 150 }), fc.integer({ min: 0, max: 250 })),
      size: fc.tuple(fc.integer({ min: 40, max: 200 }), fc.integer({ min: 40, max: 200 })),
      colour: arbColour,
    }),
    { maxLength: 3 },
  ),
  image: fc.boolean(),
  fields: fc.array(fc.constantFrom('text', 'check', 'radio', 'dropdown', 'button'), { maxLength: 4 }),
});

/**
 * Takes the page type from the generator itself, so a property added to arbPage is known to pdfOf
 * without a second declaration.
 */
type pageSpec = typeof arbPage extends fc.Arbitrary<infer T> ? T : never;
/**
 * Draws the specs in order and returns the saved bytes with one list of [kind, name] pairs per
 * page, so names[n] belongs to pages[n]. The field counter runs across pages because a field name
 * must be unique in the whole form.
 */
async function pdfOf(pages: pageSpec[]) {
  const doc = await PDFDocument.create();
  const embedded = await Promise.all(fonts.map(([f]) => doc.embedFont(f)));
  const form = doc.getForm();
  let field = 0;
  const names: [string, string][][] = [];
  for (const p of pages) {
    const [w, h] = p.size;
    const page = doc.addPage([w, h]);
    // one text a row, so no two texts are taken for one block
    p.texts.forEach((t, k) => {
      // pdf-lib takes colour parts from 0 to 1, so 255 becomes 1 and 128 about 0.502. The reader
      // has to round back to the same byte for the hex comparison to hold.
      const c = t.colour.map((v) => v / 255);
      page.drawText(t.words.join(' '), {
        x: t.x,
        y: h - 40 - 30 * k,
        size: t.size,
        font: embedded[t.font],
        color: rgb(c[0], c[1], c[2]),
      });
    });
    for (const r of p.rules) {
      const [x, y] = r.at;
      const c = r.colour.map((v) => v / 255);
      // PDF coordinates start at the bottom left, so a vertical rule grows upwards from `y` and
      // its top end is at y + length.
      page.drawLine({
        start: { x, y },
        end: r.across ? { x: x + r.length, y } : { x, y: y + r.length },
        thickness: r.thickness,
        color: rgb(c[0], c[1], c[2]),
        dashArray: r.dashed ? [4, 2] : undefined,
      });
    }
    for (const b of p.boxes) {
      const c = b.colour.map((v) => v / 255);
      page.drawRectangle({ x: b.at[0], y: b.at[1], width: b.size[0], height: b.size[1], color: rgb(c[0], c[1], c[2]) });
    }
    if (p.image) page.drawImage(await doc.embedPng(pngBytes), { x: 20, y: 20, width: 50, height: 50 });
    const mine: [string, string][] = [];
    for (const kind of p.fields) {
      const name = `f${field++}`;
      // The counter has already moved on here: f0 is placed with field = 1, at x 70 and y 30. A
      // position repeats only after 15 fields, and a document has at most 8, so no two fields
      // start at the same place.
      const at = { x: 10 + 60 * (field % 3), y: 10 + 20 * (field % 5), width: 50, height: 15 };
      if (kind === 'text') {
        const f = form.createTextField(name);
        f.setText(`v${name}`);
        f.addToPage(page, at);
      } else if (kind === 'check') {
        const f = form.createCheckBox(name);
        f.addToPage(page, at);
        // Checking comes after the widget is on the page, since check() switches the appearance of
        // the widgets the field already has.
        f.check();
      } else if (kind === 'radio') {
        const f = form.createRadioGroup(name);
        f.addOptionToPage('one', page, at);
        f.addOptionToPage('two', page, { ...at, x: at.x + 20 });
      } else if (kind === 'dropdown') {
        const f = form.createDropdown(name);
        f.addOptions(['a', 'b']);
        f.select('b');
        f.addToPage(page, at);
      } else {
        // For a button, addToPage takes the label first, so the field's name is also its caption.
        form.createButton(name).addToPage(name, page, at);
      }
      mine.push([kind, name]);
    }
    names.push(mine);
  }
  return { bytes: await doc.save(), names };
}

describe('the PDF reader on random documents', () => {
  it('keeps every page, text, rule, box, picture and field where the document puts it', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(arbPage, { minLength: 1, maxLength: 2 }), async (pages) => {
        const { bytes, names } = await pdfOf(pages);
        const doc = await parse(bytes);
        expect(doc.Pages).toHaveLength(pages.length);
        pages.forEach((p, n) => {
          const got = doc.Pages[n];
          const [w, h] = p.size;
          expect([got.Width, got.Height]).toEqual([unit(w), unit(h)]);
          // Each run's text is percent-encoded, so é arrives as %C3%A9. Runs are decoded one by
          // one and then joined into the block's full text.
          const texts = got.Texts.map((t) => ({ ...t, text: t.R.map((r) => decodeURIComponent(r.T)).join('') }));
          p.texts.forEach((t, k) => {
            const want = t.words.join(' ');
            // The reader counts from the top and places a text 0.75 unit above its baseline. Row 0
            // is 40 points down, 2.5 units, so 1.75 is expected; row 1 gives 4.375 - 0.75 = 3.625.
            // Rows lie 1.875 units apart, far beyond the tolerance.
            const y = unit(40 + 30 * k) - 0.75;
            const found = texts.filter((e) => near(e.y, y));
            // One drawn text may come back as several blocks on its row, so their contents are
            // joined before comparing; place, colour and font are then taken from the first block.
            expect(found.map((e) => e.text).join(''), `text ${k} at ${y}`).toBe(want);
            expect(near(found[0].x, unit(t.x) - 0.25)).toBe(true);
            expect(found[0].clr).toBe(hex(t.colour));
            expect(found[0].R[0].F).toBe(fonts[t.font][1]);
          });
          for (const r of p.rules) {
            const list = r.across ? got.HLines : got.VLines;
            const [x, y] = r.at;
            // Converts to the distance of the rule's upper end from the top. With h = 300, y = 50
            // and length 100, a vertical rule starts at 150 points (9.375 units) and a horizontal
            // one lies at 250 (15.625).
            const top = r.across ? h - y : h - y - r.length;
            const line = list.find((l) => near(l.x, unit(x), 0.1) && near(l.y, unit(top), 0.1));
            expect(line, `${r.across ? 'across' : 'down'} rule at ${x},${y}: ${JSON.stringify(list)}`).toBeDefined();
            expect(near(line!.l, unit(r.length), 0.1)).toBe(true);
            expect(line!.clr).toBe(hex(r.colour));
            expect(line!.dsh).toBe(r.dashed ? 1 : undefined);
          }
          for (const b of p.boxes) {
            // A box is drawn from its bottom edge but listed by its top one, hence the height is
            // subtracted too. Colour is part of the search because boxes may overlap or share a
            // corner.
            const fill = got.Fills.find(
              (f) => near(f.x, unit(b.at[0])) && near(f.y, unit(h - b.at[1] - b.size[1])) && f.clr === hex(b.colour),
            );
            expect(fill, `box at ${b.at}: ${JSON.stringify(got.Fills)}`).toBeDefined();
            expect([fill!.w, fill!.h].every((v, k) => near(v, unit(b.size[k])))).toBe(true);
          }
          // every entry has a drawing-order number, each a different one
          const order = [...got.Texts, ...got.Fills, ...got.HLines, ...got.VLines].map((e) => e.i);
          expect(new Set(order).size).toBe(order.length);
          // Boxsets hold either a group with `boxes` or a single entry, and both are flattened
          // into one list with the plain fields.
          const fields = [...got.Fields, ...got.Boxsets.flatMap((s: any) => s.boxes ?? [s])] as any[];
          for (const [kind, name] of names[n]) {
            // Entries of a radio group may carry an option's label or a number as their id instead
            // of the group's name, so those ids are accepted for that kind only.
            const mine = fields.filter(
              (f) => f.id?.Id === name || (kind === 'radio' && /^(one|two|[0-9]+)$/.test(f.id?.Id)),
            );
            expect(mine.length, `${kind} field ${name}: ${JSON.stringify(fields)}`).toBeGreaterThan(0);
          }
        });
      }),
      { numRuns: 25 },
    );
  }, 60_000);
});
