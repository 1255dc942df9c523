// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { aiChatBaseUrl, canvasBlock, ownPageIcon, setAiChatBaseUrl, type PageInput } from './page.js';

/**
 * Holds just the fields these tests need; the double cast stands in for the rest of PageInput.
 */
const input = (blankImageBase64: unknown): PageInput =>
  ({
    project: { blankImageBase64 },
    infoElements: { width: 400, height: 300, widthType: 'px', heightType: 'px', backgroundColor: '#fafafa' },
    compiled: { pages: [], divs: [] },
  }) as unknown as PageInput;

describe('canvasBlock', () => {
  it('keeps the canvas style whole with a background picture', () => {
    // The markup is parsed by jsdom and the style read back from the element. A quote in the
    // picture's address that ended the style attribute early would lose declarations, which the
    // width and repeat checks would show.
    document.body.innerHTML = canvasBlock(input([{ base64: 'data:image/png;base64,iVBORw0KGgo=' }]));
    const style = (document.getElementById('vxcanvas') as HTMLElement).style;
    expect(style.backgroundImage).toContain('data:image/png;base64,iVBORw0KGgo=');
    expect(style.width).toBe('400px');
    expect(style.backgroundRepeat).toBe('no-repeat');
  });

  it('takes no picture that is not a Base64 image', () => {
    // The address is dropped, not the canvas: the element must still exist for its style to be
    // read.
    document.body.innerHTML = canvasBlock(input([{ base64: 'javascript:alert(1)' }]));
    expect((document.getElementById('vxcanvas') as HTMLElement).style.backgroundImage).toBe('');
  });
});

describe('page settings of the compiled page', () => {
  it('gives a template the page its own icon in place of root-relative icon links, once', () => {
    const tpl =
      '<head><link rel="icon" sizes="32x32" href="/a.png"><link rel="icon" href="/b.png"><link rel="icon" href="https://cdn.example/c.png"></head>';
    // Of three links the two root-relative ones give way to a single icon, and the absolute one
    // stays, which leaves two.
    const out = ownPageIcon(tpl);
    expect(out.match(/<link/g)).toHaveLength(2);
    expect(out).toContain('href="data:image/svg+xml,');
    expect(out).toContain('https://cdn.example/c.png');
    expect(out).not.toMatch(/href="\/[ab]\.png"/);
  });

  it.each([
    ['https://ai.example/', 'https://ai.example'],
    ['http://127.0.0.1:9/base', 'http://127.0.0.1:9/base'],
    ['javascript:alert(1)', null],
    ['//ai.example', null],
    ['', null],
    [null, null],
  ])('takes the chat address %s as %s', (given, kept) => {
    // The setter stores null for an address it does not accept. The value is module state, so it
    // is cleared again after the check.
    setAiChatBaseUrl(given);
    expect(aiChatBaseUrl()).toBe(kept);
    setAiChatBaseUrl(null);
  });
});
