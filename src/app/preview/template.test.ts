// The preview template without the project's active content.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'parse5';
import { inertTemplate } from './template.js';

/** What a browser would find active in the markup: script-like elements and handler or script-address attributes. */
function activeParts(html: string): string[] {
  const found: string[] = [];
  // This walk has its own patterns instead of calling the helpers in template.ts, so a gap in the
  // cutter's lists is not repeated in the check.
  const walk = (n: any) => {
    // parse5 keeps the inside of a template element in `content`, not in `childNodes`; without the
    // second part the script in a template element would go unseen.
    for (const c of [...(n.childNodes ?? []), ...(n.content ? [n.content] : [])]) {
      if (c.tagName) {
        if (/^(script|iframe|object|embed|base|frame)$/.test(c.tagName)) found.push(c.tagName);
        if (c.tagName === 'meta' && c.attrs.some((a: any) => a.name === 'http-equiv' && /refresh/i.test(a.value)))
          found.push('refresh');
        // parse5 has already decoded character references, so "jav&#x09;ascript:" arrives with a
        // real tab, and removing the blanks leaves "javascript:". The value test covers attributes
        // of any name, which is how the animation's `values` is found.
        for (const a of c.attrs)
          if (/^on|^srcdoc$/.test(a.name) || /^\s*javascript:/i.test(a.value.replace(/\s/g, ''))) found.push(a.name);
      }
      walk(c);
    }
  };
  walk(parse(html));
  return found;
}

const page = (body: string, head = '') =>
  `<!DOCTYPE html><html><head>${head}</head><body><pivloScripts/>${body}</body></html>`;

describe('inertTemplate', () => {
  it('keeps the runtime template exactly as it is', () => {
    const sample = readFileSync(
      join(__dirname, '..', '..', '..', 'static', 'plotWeave', 'js', 'templates', 'sample.html'),
      'utf8',
    );
    // Strict equality holds only if the first round finds nothing to cut, as the text is then
    // returned untouched.
    expect(inertTemplate(sample)).toBe(sample);
  });

  it.each<[string, string]>([
    ['a script', page('<script>top.hacked = 1</script>')],
    ['a module script with a source', page('<script type="module" src="/evil.js"></script>')],
    ['an event handler', page('<img src="x" onerror="top.hacked = 1">')],
    ['an upper-case handler', page('<svg ONLOAD="top.hacked=1"></svg>')],
    ['a script address', page('<a href=" jav&#x09;ascript:top.hacked=1">x</a>')],
    ['a script address with blanks inside', page('<a href="java\tscript:top.hacked=1">x</a>')],
    ['a frame and its source page', page('<iframe srcdoc="<script>top.hacked=1</script>"></iframe>')],
    ['an object', page('<object data="javascript:top.hacked=1"></object>')],
    ['a base address', page('<p>x</p>', '<base href="https://elsewhere/">')],
    ['a refresh', page('<p>x</p>', '<meta http-equiv="refresh" content="0;url=javascript:top.hacked=1">')],
    ['a script that cutting another would join', page('<<script></script>script>top.hacked=1</script>')],
    ['a repeated handler', page('<img src=x onerror=a onerror="top.hacked=1">')],
    ['a script in a template element', page('<template><script>top.hacked=1</script></template>')],
    ['an SVG script', page('<svg><script>top.hacked=1</script></svg>')],
    [
      'an SVG animation of a link',
      page('<svg><a><animate attributeName="href" values="javascript:top.hacked=1"/><text>x</text></a></svg>'),
    ],
  ])('cuts out %s', (_what, html) => {
    // Some cases need several rounds: cutting the inner script out of "<<script></script>script>"
    // leaves "<script>", which the second round removes, and the third finds nothing.
    const out = inertTemplate(html);
    expect(out).not.toBeNull();
    // The input must be active to begin with, or the empty result expected below would prove
    // nothing.
    expect(activeParts(html).length).toBeGreaterThan(0);
    expect(activeParts(out!)).toEqual([]);
    // The raw text is checked too, since parsing alone would not show leftovers that ended up as
    // plain text.
    expect(out!).not.toMatch(/evil|elsewhere|srcdoc/);
    expect(out!).toContain('<pivloScripts/>');
    expect(out!).toContain('</body>');
  });

  it('keeps the rest of the template: styles, links, images, text and placeholders', () => {
    const html = page(
      '<div class="top" style="color:red"><img src="/media/a.png" alt="A"><a href="https://example.org/">site</a></div>',
      '<style>body{margin:0}</style><link rel="stylesheet" href="/css/x.css"><meta http-equiv="content-type" content="text/html">',
    );
    // Cuts are made by source offset and the tree is not written back, so quoting and spacing
    // survive exactly.
    expect(inertTemplate(html)).toBe(html);
  });
});
