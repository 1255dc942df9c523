/*
 * Checks with real temporary folders how data URLs become files in a project's media folder, and
 * how the image records of a tag tree are tidied. Each call of the project helper makes a new
 * folder and notes it in a shared list, which is emptied and deleted after each test, so no test
 * sees another's files. The first group writes single URLs and reads the bytes back; the second
 * changes the records in place and then looks at both the records and the folder.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureMediaFolder, projectMediaFolder, saveDataUrlToProject, storeTagImageUrls } from './index.js';

const roots: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands it over, so a folder is not removed twice.
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});
function project(extra: Record<string, unknown> = {}): any {
  const root = mkdtempSync(join(tmpdir(), 'media-'));
  roots.push(root);
  return { projectPath: root, projectDirectory: 'story', ...extra };
}

describe('saveDataUrlToProject', () => {
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', undefined, '.png'],
    ['data:image/svg+xml;base64,PHN2Zy8+', undefined, '.svg'],
    ['data:application/pdf;base64,JVBERg==', 'pdf', '.pdf'],
    ['data:application/x-thing;base64,AAAA', undefined, '.btx'],
  ])('writes %s with its extension', (url, ext, expected) => {
    const p = project();
    const logs: string[] = [];
    const name = saveDataUrlToProject(p, url, ext, (t) => logs.push(t));
    expect(name.endsWith(expected)).toBe(true);
    const bytes = readFileSync(join(p.projectPath, 'story', name));
    expect(bytes).toEqual(Buffer.from(url.split(',')[1], 'base64'));
    // Only the type without a known extension, saved as .btx, is expected to log a line.
    expect(logs.length).toBe(expected === '.btx' ? 1 : 0);
  });

  it('names every file uniquely and refuses an unsafe folder name', () => {
    const p = project();
    const a = saveDataUrlToProject(p, 'data:image/png;base64,AA==');
    const b = saveDataUrlToProject(p, 'data:image/png;base64,AA==');
    // Equal content must still give two files.
    expect(a).not.toBe(b);
    expect(() => projectMediaFolder({ projectPath: p.projectPath, projectDirectory: '../x' })).toThrow();
    expect(() =>
      saveDataUrlToProject({ projectPath: p.projectPath, projectDirectory: '..' }, 'data:image/png;base64,AA=='),
    ).toThrow();
  });
});

describe('storeTagImageUrls', () => {
  it('stores data URLs of tags that exist and drops the others', () => {
    const p = project({
      infoElements: {
        rootTags: [{ id: 'a', children: [{ id: 'b' }] }],
        tagImages: {
          b: [
            { file: 'x.png', url: null, orgUrl: 'data:image/png;base64,AAEC' },
            { file: 'y.png', url: null, storedFile: 'old.png' },
          ],
          gone: [{ orgUrl: 'data:image/png;base64,AA==' }],
          a: 'legacy text',
        },
      },
    });
    ensureMediaFolder(p);
    storeTagImageUrls(p);
    const imgs = p.infoElements.tagImages;
    // Tag b is nested under a, so it is kept only if the search goes into children; gone matches
    // no tag.
    expect(Object.keys(imgs).sort()).toEqual(['a', 'b']);
    expect(imgs.b[0]).not.toHaveProperty('orgUrl');
    // One file in the folder shows that the record which already had a storedFile wrote nothing.
    expect(readdirSync(join(p.projectPath, 'story'))).toEqual([imgs.b[0].storedFile]);
    expect(imgs.b[1].storedFile).toBe('old.png');
    expect(imgs.a).toBe('legacy text');
  });
});
