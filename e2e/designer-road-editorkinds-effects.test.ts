// The photo-effect editor of the property panel in the real window, from a table: effects typed into
// their number fields, one emptied, one moved with its slider's keys. The saved project is compiled
// and its image drawn with the effects; the editor is looked at 1280, 1440 and 1920 px wide.
import { describe, expect, it } from 'vitest';
import { until } from './support/mainwindow.js';
import {
  editorLooks,
  editorRoad,
  onSavedPage,
  editorTags,
  type EditorRoad,
  type editCase,
} from './support/editorroad.js';
import { useStoryHarness, variantTag } from './support/compiledstory.js';

const png =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';
const effects = {
  blur: 0,
  brightness: 0,
  contrast: 50,
  grayscale: 0,
  hueRotate: 0,
  invert: 0,
  opacity: 0,
  saturate: 0,
  sepia: 0,
};
const image = variantTag('image', 'Image', {
  id: 'img',
  url: { url: [png], size: { width: 1, height: 1 } },
  filters: effects,
  left: 320,
  top: 10,
  width: 120,
  height: 120,
});

/** Types a number into an effect's field. */
const typed = (name: string, key: string, value: string, expected: number, dropped?: string): editCase => ({
  name,
  tag: 'img',
  key: `filters.${key}`,
  enter: (r, v) => r.slider('filters', key, v),
  value,
  stored: (t) => t.filters?.[key],
  expected,
  dropped,
});

const cases: editCase[] = [
  typed('photo effects: grayscale typed', 'grayscale', '40', 40, '90'),
  typed('photo effects: contrast emptied', 'contrast', '', 0),
  {
    name: 'photo effects: blur moved with the slider keys',
    tag: 'img',
    key: 'filters.blur',
    enter: (r) => r.slideBy('filters', 'blur', 3),
    value: '',
    stored: (t) => t.filters?.blur,
    expected: 3,
  },
];

const harness = useStoryHarness();

describe('photo effects', () => {
  const r: EditorRoad = editorRoad('effects', [editorTags.tag1, image], cases);

  it('the compiled project draws the image with the effects', async () => {
    await onSavedPage(r, harness.h, async (s) => {
      const img = s.page.locator('[id="img"] img').first();
      await until(async () => (await img.count()) > 0, 'the image');
      expect(await img.evaluate((e) => (e as HTMLElement).style.filter)).toBe('blur(3px) grayscale(40%)');
    });
  }, 60_000);

  editorLooks(r, [['img', 'filters', '_filters']]);
});
