/*
 * Checks the font picker's style sheet at two levels. The first group calls the block builders and
 * the template insertion on short in-memory strings, so exact text and order can be compared. The
 * second runs the file writer against the template in the source tree and the compiler's own font
 * table, with output going to temporary folders.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { getFontList } from '../compilerlink.js';
import { buildFonts, defaultPaths } from './buildfonts.entry.js';
import { editorFontsCss, fontBlock, labelBlock } from './editorfonts.js';

const template = 'a {}\n.add_my_stuff_here {}\nb {}\n.add_my2_stuff_here {}\n';
/**
 * Each rule ends in a blank line, so the split leaves an empty last piece, which the filter drops:
 * two names give five pieces and four rules.
 */
const rules = (block: string) => block.split('\n\n').filter((r) => r.trim() !== '');

describe('font picker rules', () => {
  it('Lato and Open Sans: four label rules and four font rules, in list order, blanks kept inside the quotes', () => {
    const labels = rules(labelBlock(['Lato', 'Open Sans']));
    const fonts = rules(fontBlock(['Lato', 'Open Sans']));
    expect(labels).toHaveLength(4);
    expect(fonts).toHaveLength(4);
    expect(labels[0]).toBe(
      `.ql-snow .ql-picker.ql-font .ql-picker-label[data-value="'Lato'"]::before,\n` +
        `.ql-snow .ql-picker.ql-font .ql-picker-item[data-value="'Lato'"]::before {\n  content: 'Lato';\n}`,
    );
    // Each name yields its quoted value first, then the bare one, so indexes 0 and 1 are Lato and
    // 3 is the bare Open Sans.
    expect(labels[3]).toContain(`.ql-picker-label[data-value="Open Sans"]::before`);
    expect(labels[3]).toContain(`content: 'Open Sans';`);
    expect(fonts[1]).toBe(
      `.ql-snow .ql-picker.ql-font .ql-picker-item[data-value="Lato"]::before {\n  font-family: 'Lato';\n}`,
    );
    expect(fonts[2]).toContain(`[data-value="'Open Sans'"]`);
    expect(fonts[3]).toContain(`font-family: 'Open Sans';`);
  });

  it('inserts each block in front of its marker, keeps the markers, and is the same on every run', () => {
    const css = editorFontsCss(template, ['Lato']);
    expect(css.startsWith('a {}\n.ql-snow')).toBe(true);
    expect(css.indexOf('content:')).toBeLessThan(css.indexOf('.add_my_stuff_here'));
    expect(css.indexOf('b {}')).toBeLessThan(css.indexOf('font-family:'));
    expect(css.indexOf('font-family:')).toBeLessThan(css.indexOf('.add_my2_stuff_here'));
    expect(css.endsWith('.add_my2_stuff_here {}\n')).toBe(true);
    expect(editorFontsCss(template, ['Lato'])).toBe(css);
  });

  it('quotes in a name cannot end its string', () => {
    const css = labelBlock([`It's "x"\\`]);
    // Only the enclosing quote and the backslash are escaped: here the apostrophe stays bare,
    // while in the single-quoted content below the double quotes do.
    expect(css).toContain(`[data-value="'It's \\"x\\"\\\\'"]`);
    expect(css).toContain(`content: 'It\\'s "x"\\\\';`);
  });

  it('a template without a marker is refused', () => {
    expect(() => editorFontsCss('a {}\n.add_my2_stuff_here {}', ['Lato'])).toThrow(/add_my_stuff_here/);
  });
});

describe('buildfonts', () => {
  const dir = () => mkdtempSync(join(tmpdir(), 'zelk-fonts-'));

  it('writes every font of the compiler into the shipped template, replacing the file, twice the same', () => {
    // The css subfolder does not exist yet, so the writer has to create it.
    const out = join(dir(), 'css', 'editorfonts.css');
    const paths = defaultPaths(join(import.meta.dirname, '..', '..', '..'));
    buildFonts({ template: paths.template, out });
    const first = readFileSync(out, 'utf8');
    for (const name of Object.keys(getFontList())) expect(first).toContain(`font-family: '${name}';`);
    writeFileSync(out, 'old');
    buildFonts({ template: paths.template, out });
    expect(readFileSync(out, 'utf8')).toBe(first);
  });

  it('a missing template stops the tool and writes nothing', () => {
    const d = dir();
    const out = join(d, 'editorfonts.css');
    // The template is read before any folder or file is made, so this failure leaves no output.
    expect(() => buildFonts({ template: join(d, 'none.css'), out })).toThrow(/ENOENT/);
    expect(existsSync(out)).toBe(false);
  });
});
