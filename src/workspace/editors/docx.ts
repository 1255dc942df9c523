// The Word conversion page's `loadDocx` and its data-URL form of the converted text.

/** Percent form: letters, digits and @*_+-./ stay; code units below 256 as %XX, others as %uXXXX. */
export function percentEscape(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const ch = text[i];
    if (/[A-Za-z0-9@*_+\-./]/.test(ch)) out += ch;
    else if (c < 256) out += `%${c.toString(16).toUpperCase().padStart(2, '0')}`;
    else out += `%u${c.toString(16).toUpperCase().padStart(4, '0')}`;
  }
  return out;
}

export const htmlDataUrl = (html: string): string => `data:text/html;charset=utf-8,${percentEscape(html)}`;
export const errorPage = '<html><body><h2>Error reading file</h2></body></html>';

export interface Converter {
  convertToHtml(input: { arrayBuffer: ArrayBuffer }): Promise<{ value: string }>;
}

export type DocxResult = { html: string } | { error: string };

/** Reads the file, converts it, shows the (sanitised) result in `target` and delivers the data URL. */
export async function loadDocx(
  file: Blob,
  getConverter: () => Converter,
  target: HTMLElement | null,
  sanitize: (h: string) => string,
): Promise<DocxResult> {
  let converter: Converter;
  let bytes: ArrayBuffer;
  try {
    converter = getConverter();
    bytes = await file.arrayBuffer();
  } catch (e) {
    return { error: (e as Error)?.message ?? String(e) };
  }
  let html: string;
  try {
    html = (await converter.convertToHtml({ arrayBuffer: bytes })).value;
  } catch {
    return { html: htmlDataUrl(errorPage) };
  }
  if (target) target.innerHTML = sanitize(html);
  return { html: htmlDataUrl(html) };
}
