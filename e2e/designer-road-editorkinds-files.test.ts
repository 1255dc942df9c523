// The editors that take a file or an icon in the real window, from a table: an SVG picture and a
// PDF and a Word document picked in the file chooser, a document removed again, and an icon picked
// in the icon picker. Each editor is looked at 1280, 1440 and 1920 px wide.
import { strToU8, zipSync } from 'fflate';
import { describe, expect } from 'vitest';
import { frameById } from './support/designer.js';
import { until } from './support/mainwindow.js';
import { editorLooks, editorRoad, hostile, type EditorRoad, type editCase } from './support/editorroad.js';
import { variantTag } from './support/compiledstory.js';

type Rec = Record<string, any>;

const at = (left: number, top: number) => ({ left, top, width: 200, height: 120 });
/**
 * One tag for each editor, found by its id in the cases. The icon tag starts with home, which
 * gives the picker a current icon to mark.
 */
const tags: Rec[] = [
  variantTag('image', 'Svg', { id: 'svg', ...at(10, 10) }),
  variantTag('image', 'Icon', { id: 'ico', iconname: { group: 'icons', icon: 'home', type: '' }, ...at(240, 10) }),
  variantTag('text', 'PDF', { id: 'pdf', ...at(10, 160) }),
  variantTag('text', 'Docx', { id: 'doc', ...at(240, 160) }),
];

/**
 * The ampersand has to go first: replaced last, it would turn the &lt; made from a < into
 * &amp;lt;. The > may stay as it is in XML text.
 */
const escaped = hostile.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');
/**
 * The onload handler and the script are there to be dropped, and the escaped text to survive. The
 * fill differs per call, so the case can tell which picture was stored.
 */
const svgFile = (fill: string) => ({
  name: `Tom's "best" <b>.svg`,
  mimeType: 'image/svg+xml',
  buffer: Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" onload="alert(1)"><rect width="40" height="40" fill="${fill}"/><text y="20">${escaped}</text><script>alert(2)</script></svg>`,
  ),
});
const pdfFile = {
  name: 'one.pdf',
  mimeType: 'application/pdf',
  buffer: Buffer.from(
    '%PDF-1.1\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 100]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
  ),
};
/**
 * A Word file is a zip of XML parts. These three are the content types, the relationship that
 * points to the document, and the document itself with one paragraph.
 */
const docxFile = {
  name: 'words.docx',
  mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  buffer: Buffer.from(
    zipSync({
      '[Content_Types].xml': strToU8(
        '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
      ),
      '_rels/.rels': strToU8(
        '<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
      ),
      'word/document.xml': strToU8(
        `<?xml version="1.0"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body><w:p><w:r><w:t>${escaped}</w:t></w:r></w:p></w:body></w:document>`,
      ),
    }),
  ),
};

const entities: Record<string, string> = { lt: '<', gt: '>', quot: '"', amp: '&' };
/**
 * Decodes what follows the first comma of a data URL. A missing value gives meaningless text and
 * no exception, so it can be used while polling for a record that is not filled yet.
 */
const decoded = (url: unknown) =>
  Buffer.from(String(url).slice(String(url).indexOf(',') + 1), 'base64').toString('utf8');
/**
 * Gives the part before the comma for every url of the tag, such as data:application/pdf;base64,
 * and an empty list when the tag has no url array. The length therefore doubles as the number of
 * documents.
 */
const firstUrl = (t: Rec) => (Array.isArray(t.url?.url) ? t.url.url : []).map((u: unknown) => String(u).split(',')[0]);

/** A document picked through a row's "Add" link, the editing record holding it once it is read. */
const documentCase = (
  name: string,
  tag: string,
  file: typeof pdfFile,
  kind: string,
  text: (u: unknown) => string,
  shown: string,
): editCase => ({
  name,
  tag,
  key: 'url',
  enter: async (r) => {
    await r.pickFile(`${await r.rowOf('url', '_add')}_add`, file);
    // Reading the file takes time after the pick. The wait asks for exactly one document, so the
    // tag must start with none.
    await until(async () => firstUrl((await r.editing()) ?? {}).length === 1, `the ${kind} in the record`);
  },
  value: '',
  // Pairs the type header with the decoded content, so a document stored under the wrong type
  // fails as well as one with the wrong text.
  stored: (t) => [firstUrl(t), text(t.url?.url?.[0])],
  expected: [[`data:${kind};base64`], shown],
});

const cases: editCase[] = [
  {
    name: 'svg: a picture picked; its script is dropped and its text kept',
    tag: 'svg',
    key: 'svgText',
    enter: async (r, v) => {
      await r.pickFile(`${await r.rowOf('svgText', '_button')}_button`, svgFile(v));
      // Waiting for this fill colour, and not just for any picture, keeps an earlier picture from
      // ending the wait too soon.
      await until(async () => decoded((await r.editing())?.svgText).includes(v), 'the picture in the record');
      // the rebuilt row shows the picture beside its button, 40 by 40 px
      const el = await r.rowOf('svgText', '_button');
      const picture = r.tab.locator(`[id="${el}_picture"]`);
      await until(async () => (await picture.count()) === 1, 'the picture in the row');
      expect(await picture.getAttribute('src')).toBe((await r.editing())?.svgText);
      expect(await picture.evaluate((e) => [e.clientWidth, e.clientHeight])).toEqual([40, 40]);
    },
    value: '#ff0000',
    // Reduces the stored picture to four checks: its header, whether any onload or script is left,
    // its text, and whether the red fill is there. The expected false is for the second one.
    stored: (t) => {
      const svg = decoded(t.svgText);
      const text = /<text[^>]*>([^<]*)<\/text>/.exec(svg)?.[1] ?? '';
      // One pass over the text undoes each entity once, so &amp;lt; becomes &lt; and not <.
      const shown = text.replace(/&(lt|gt|quot|amp);/g, (_m, e: string) => entities[e]);
      return [String(t.svgText).split(',')[0], /onload|script/i.test(svg), shown, svg.includes('#ff0000')];
    },
    expected: ['data:image/svg+xml;base64', false, hostile, true],
    dropped: '#00ff00',
  },
  {
    name: 'icon: a star picked in the icon picker',
    tag: 'ico',
    key: 'iconname',
    enter: async (r, v) => {
      await r.click(`${await r.rowOf('iconname', '_button')}_button`);
      // The overlay frame can exist before it has loaded the picker, so its address is checked
      // too.
      const picker = await until(async () => {
        const f = await frameById(r.tab, 'overlayFrame');
        return f && f.url().endsWith('/giconpicker.html') ? f : null;
      }, 'the icon picker');
      const current = (await r.editing())?.iconname?.icon;
      // A count of 0 keeps the wait going. The marked tile shows that the picker has drawn its
      // icons and knows the tag's current one before the filter is typed.
      await until(() => picker.locator(`[id="$_${current}"].selected`).count(), 'the current icon marked');
      await picker.locator('#iconFilter').click();
      await r.page.keyboard.type(v, { delay: 60 });
      const tile = picker.locator(`[id="$_${v}"]`);
      await until(() => tile.isVisible(), `the ${v} tile`);
      await tile.click();
      await picker.locator('#applyIcon').click();
      // The picked icon is awaited in the editing record, so the case does not go on before the
      // choice has arrived.
      await until(async () => (await r.editing())?.iconname?.icon === v, 'the icon in the record');
    },
    value: 'star',
    stored: (t) => [t.iconname?.group, t.iconname?.icon],
    expected: ['icons', 'star'],
    dropped: 'favorite',
  },
  documentCase('pdf: a document picked', 'pdf', pdfFile, 'application/pdf', (u) => decoded(u).slice(0, 8), '%PDF-1.1'),
  documentCase(
    'docx: a Word document picked as its text',
    'doc',
    docxFile,
    'text/html',
    decoded,
    `<p>${hostile.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')}</p>`,
  ),
  {
    name: 'docx: the document removed',
    tag: 'doc',
    key: 'url',
    // Needs a document in the list to remove, which the Word case just above puts there, so the
    // order of the two matters.
    enter: async (r) => {
      const el = await r.rowOf('url', '_docs');
      await r.tab.locator(`[id="${el}_docs"] .pgRemove`).first().click();
      await until(async () => firstUrl((await r.editing()) ?? {}).length === 0, 'the emptied list');
    },
    value: '',
    stored: firstUrl,
    expected: [],
  },
];

describe('file and icon pickers', () => {
  const r: EditorRoad = editorRoad('files', tags, cases);

  // The Word tag is not listed because its editor uses the same key and the same add link as the
  // PDF one.
  editorLooks(r, [
    ['svg', 'svgText', '_button'],
    ['ico', 'iconname', '_button'],
    ['pdf', 'url', '_add'],
  ]);
});
