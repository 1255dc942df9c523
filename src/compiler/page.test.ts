// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { canvasBlock, type PageInput } from './page.js';

const input = (blankImageBase64: unknown): PageInput =>
  ({
    project: { blankImageBase64 },
    infoElements: { width: 400, height: 300, widthType: 'px', heightType: 'px', backgroundColor: '#fafafa' },
    compiled: { pages: [], divs: [] },
  }) as unknown as PageInput;

describe('canvasBlock', () => {
  it('keeps the canvas style whole with a background picture', () => {
    document.body.innerHTML = canvasBlock(input([{ base64: 'data:image/png;base64,iVBORw0KGgo=' }]));
    const style = (document.getElementById('vxcanvas') as HTMLElement).style;
    expect(style.backgroundImage).toContain('data:image/png;base64,iVBORw0KGgo=');
    expect(style.width).toBe('400px');
    expect(style.backgroundRepeat).toBe('no-repeat');
  });

  it('takes no picture that is not a Base64 image', () => {
    document.body.innerHTML = canvasBlock(input([{ base64: 'javascript:alert(1)' }]));
    expect((document.getElementById('vxcanvas') as HTMLElement).style.backgroundImage).toBe('');
  });
});
