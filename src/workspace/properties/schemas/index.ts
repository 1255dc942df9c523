// Constant property schemas of the component types.
import type { metaTable } from './types.js';
import { baseMeta, filterMeta } from './base.js';
import { textMeta } from './text.js';
import { chatbotMeta, claudeMeta, docxMeta, iconMeta, imageMeta, svgMeta, vxpMeta } from './media.js';
import { documentMeta, htmlMeta, pdfMeta, shapeMeta, uploadMeta, urlMeta } from './frames.js';
import { gridMeta } from './grid.js';
import { containerMeta, pageMeta } from './container.js';
import { chartMeta } from './chart.js';

export type { metaChoice, metaEntry, metaRange, metaTable } from './types.js';
export { functionActions, componentListOrder, aggregateChoices, lineTypes } from './common.js';
export { showAsModes } from './text.js';
/**
 * The tables are imported first and exported here, rather than re-exported directly, because
 * `metaByType` below needs them as local names. A new component type therefore takes an import, a
 * name in this list and an entry in `metaByType`. `baseMeta` is exported without such an entry, as
 * it belongs to no single type. The map holds these same objects, not copies, so a change made
 * through either route is seen by both, and an unlisted type gives undefined.
 */
export {
  baseMeta,
  filterMeta,
  textMeta,
  chatbotMeta,
  claudeMeta,
  docxMeta,
  iconMeta,
  imageMeta,
  svgMeta,
  vxpMeta,
  documentMeta,
  htmlMeta,
  pdfMeta,
  shapeMeta,
  uploadMeta,
  urlMeta,
  gridMeta,
  containerMeta,
  pageMeta,
  chartMeta,
};

/** The type schema of each component type. */
export const metaByType: Readonly<Record<string, metaTable>> = {
  text: textMeta,
  filter: filterMeta,
  image: imageMeta,
  svg: svgMeta,
  icon: iconMeta,
  docx: docxMeta,
  chatbot: chatbotMeta,
  claude: claudeMeta,
  vxp: vxpMeta,
  html: htmlMeta,
  url: urlMeta,
  pdf: pdfMeta,
  upload: uploadMeta,
  grid: gridMeta,
  container: containerMeta,
  page: pageMeta,
  chart: chartMeta,
  shape: shapeMeta,
  document: documentMeta,
};

/** Types whose table also takes the filter schema. */
export const filterOverlaidTypes: readonly string[] = ['shape', 'html', 'pdf', 'url', 'docx', 'image', 'svg', 'icon'];
