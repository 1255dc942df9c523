// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { errorPage, htmlDataUrl, loadDocx, percentEscape } from './docx.js';

describe('the Word conversion page', () => {
  // é is code unit 233, below 256, so it takes the two-digit form %E9, while ✓ is U+2713 and needs
  // %u2713. The built-in unescape reads both forms back.
  it.each([
    ['AZaz09@*_+-./', 'AZaz09@*_+-./'],
    ['<p> é', '%3Cp%3E%20%E9'],
    ['✓', '%u2713'],
  ])('percent form of %j', (text, want) => {
    expect(percentEscape(text)).toBe(want);
    expect(unescape(want)).toBe(text);
  });

  it('delivers the converted text as a data URL and shows it sanitised', async () => {
    const target = document.createElement('div');
    const r = await loadDocx(
      new Blob(['x']),
      () => ({ convertToHtml: async () => ({ value: '<p>Hi</p><img src=x onerror=alert(1)>' }) }),
      target,
      (h) => h.replace(/onerror=\S+/, ''),
    );
    // The data URL carries the converter's text as it came; the sanitiser's result goes to the
    // target element alone.
    expect(r).toEqual({ html: htmlDataUrl('<p>Hi</p><img src=x onerror=alert(1)>') });
    expect(target.innerHTML).not.toContain('onerror');
  });

  it('a conversion that fails gives the error page; a missing converter a failure', async () => {
    const failing = await loadDocx(
      new Blob(['x']),
      () => ({ convertToHtml: () => Promise.reject(new Error('bad zip')) }),
      null,
      (h) => h,
    );
    expect(failing).toEqual({ html: htmlDataUrl(errorPage) });
    // A throw from getConverter comes before any conversion and yields an error, not the error
    // page; its message is passed on.
    const missing = await loadDocx(
      new Blob(['x']),
      () => {
        throw new Error('no converter');
      },
      null,
      (h) => h,
    );
    expect(missing).toEqual({ error: 'no converter' });
  });
});
