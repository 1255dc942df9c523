// The converter's entry: reads the package's content types, presentation and theme, converts
// each slide and reports everything as messages to the caller's sink.
import { getTextByPathList as path, asList } from './xml.js';
import { base64Encode, readXmlFile, type pptxArchive } from './archive.js';
import { converterState, emuToPx, postMessage, wholeNumber, type messageSink } from './state.js';
import { processSingleSlide, relationshipsOf, themeRelType } from './slide.js';

export const slideContentType = 'application/vnd.openxmlformats-officedocument.presentationml.slide+xml';
export const slideLayoutContentType = 'application/vnd.openxmlformats-officedocument.presentationml.slideLayout+xml';

/** Part names of the slides and layouts, in the order of the content-types part. */
export function getContentTypes(contentTypes: unknown): { slides: string[]; slideLayouts: string[] } {
  const slides: string[] = [];
  const slideLayouts: string[] = [];
  if (path(contentTypes, ['Types']) === undefined)
    throw new Error('The PowerPoint file has no list of its parts ([Content_Types].xml).');
  for (const entry of asList(path(contentTypes, ['Types', 'Override']))) {
    const type = path(entry, ['attrs', 'ContentType']);
    const name = String(path(entry, ['attrs', 'PartName']) ?? '').replace(/^\//, '');
    if (type === slideContentType) slides.push(name);
    else if (type === slideLayoutContentType) slideLayouts.push(name);
  }
  return { slides, slideLayouts };
}

/** The slide size in pixels from the presentation's `sldSz`. */
export function getSlideSize(presentation: unknown): { width: number; height: number } {
  const sldSz = path(presentation, ['p:presentation', 'p:sldSz', 'attrs']);
  const size = { width: emuToPx(wholeNumber(path(sldSz, ['cx']))), height: emuToPx(wholeNumber(path(sldSz, ['cy']))) };
  // a canvas needs a size: one missing, not a number or not above 0 is none
  if (!(size.width > 0 && size.height > 0 && Number.isFinite(size.width) && Number.isFinite(size.height)))
    throw new Error('The presentation gives no slide size.');
  return size;
}

/** The theme's part name from the presentation's relationships. */
export function getThemePartName(rels: unknown): string {
  const theme = relationshipsOf(rels as never).find((rel) => path(rel, ['attrs', 'Type']) === themeRelType);
  const target = path(theme, ['attrs', 'Target']);
  if (typeof target !== 'string') throw new Error("Can't open theme file.");
  const name = target.replace(/^\//, '');
  return name.startsWith('ppt/') ? name : 'ppt/' + name;
}

/** The conversion in steps: the front matter with the first slide, then one step per slide. */
function* conversionSteps(zip: pptxArchive, sink: messageSink): Generator<void, void, void> {
  converterState.sink = sink;
  const start = Date.now();
  if (zip.has('docProps/thumbnail.jpeg')) postMessage('pptx-thumb', base64Encode(zip.bytes('docProps/thumbnail.jpeg')));
  const { slides } = getContentTypes(readXmlFile(zip, '[Content_Types].xml'));
  const slideSize = getSlideSize(readXmlFile(zip, 'ppt/presentation.xml'));
  converterState.themeContent = readXmlFile(zip, getThemePartName(readXmlFile(zip, 'ppt/_rels/presentation.xml.rels')));
  postMessage('slideSize', slideSize);
  for (let i = 0; i < slides.length; i++) {
    if (i > 0) yield;
    const slide = processSingleSlide(zip, slides[i], i, slideSize);
    slide.filename = slides[i];
    slide.slide = i;
    postMessage('slide', slide);
    postMessage('progress-update', ((i + 1) * 100) / slides.length);
  }
  postMessage('globalCSS', genGlobalCSS());
  postMessage('ExecutionTime', Date.now() - start);
}

/** Converts a presentation package; every message reaches the sink before this returns. */
export function processPPTX(zip: pptxArchive, sink: messageSink): void {
  const steps = conversionSteps(zip, sink);
  while (!steps.next().done);
}

let paced: Promise<unknown> = Promise.resolve();

/**
 * Converts as `processPPTX` does, giving the event loop a turn between slides once `sliceMs` of
 * work has gone by, so that the process answers while a long deck converts. The converter's state
 * belongs to the module: paced conversions run one after another.
 */
export function processPPTXPaced(zip: pptxArchive, sink: messageSink, sliceMs = 16): Promise<void> {
  const run = paced.then(async () => {
    const steps = conversionSteps(zip, sink);
    let since = performance.now();
    while (!steps.next().done) {
      if (performance.now() - since < sliceMs) continue;
      await new Promise<void>((r) => setImmediate(r));
      since = performance.now();
    }
  });
  paced = run.catch(() => undefined);
  return run;
}

/** The global style sheet of the style table. */
export function genGlobalCSS(): string {
  let css = '';
  for (const entry of Object.values(converterState.styleTable)) css += `section .${entry.name}{${entry.text}}\n`;
  return css;
}
