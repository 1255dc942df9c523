// The font picker's style sheet: two blocks of rules per font name, put in front of the
// template's two marker rules.

export const labelMarker = '.add_my_stuff_here';
export const fontMarker = '.add_my2_stuff_here';

const picker = '.ql-snow .ql-picker.ql-font';

/** A CSS string in the given quotes. */
export function cssString(text: string, quote: "'" | '"'): string {
  const body = text.replace(/[\\'"\n\r\f]/g, (c) => {
    if (c === '\n') return '\\a ';
    if (c === '\r') return '\\d ';
    if (c === '\f') return '\\c ';
    return c === quote || c === '\\' ? `\\${c}` : c;
  });
  return `${quote}${body}${quote}`;
}

const rule = (selectors: string[], declaration: string) => `${selectors.join(',\n')} {\n  ${declaration};\n}\n\n`;

/** The two values an entry of font F may carry: 'F' (quoted) and F. */
const values = (name: string) => [cssString(`'${name}'`, '"'), cssString(name, '"')];

/** Block one: the label and the entry of both values show the name. */
export function labelBlock(names: readonly string[]): string {
  let out = '';
  for (const name of names) {
    for (const v of values(name)) {
      out += rule(
        [`${picker} .ql-picker-label[data-value=${v}]::before`, `${picker} .ql-picker-item[data-value=${v}]::before`],
        `content: ${cssString(name, "'")}`,
      );
    }
  }
  return out;
}

/** Block two: the entry of both values is drawn in the font. */
export function fontBlock(names: readonly string[]): string {
  let out = '';
  for (const name of names) {
    for (const v of values(name))
      out += rule([`${picker} .ql-picker-item[data-value=${v}]::before`], `font-family: ${cssString(name, "'")}`);
  }
  return out;
}

/** The template with the two blocks inserted in front of their markers. */
export function editorFontsCss(template: string, names: readonly string[]): string {
  const insert = (text: string, marker: string, block: string): string => {
    const at = text.indexOf(marker);
    if (at < 0) throw new Error(`the template has no "${marker}" rule`);
    return text.slice(0, at) + block + text.slice(at);
  };
  return insert(insert(template, labelMarker, labelBlock(names)), fontMarker, fontBlock(names));
}
