// Writes dist/workspace/css/editorfonts.css, the rich-text editor's font-picker style sheet, from
// the template in src/app/fonts/ and the compiler's font table. Reaches no network.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export default async function generateFonts({ root, dist }) {
  const tool = join(dist, 'app', 'fonts', 'buildfonts.js');
  if (!existsSync(tool)) {
    console.warn('generate-fonts: dist/app/fonts/buildfonts.js is not built; editorfonts.css not written');
    return;
  }
  const { buildFonts } = await import(pathToFileURL(tool).href);
  buildFonts({
    template: join(root, 'src', 'app', 'fonts', 'editorfonts.template.css'),
    out: join(dist, 'workspace', 'css', 'editorfonts.css'),
  });
}
