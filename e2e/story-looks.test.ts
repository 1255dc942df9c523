// A compiled story page of each component kind, every variant of the kind made as the designer
// makes it and laid out side by side on the canvas, looked at 1280, 1440 and 1920 px wide in
// Chromium: nothing of size 0, cut, drawn as its name or laid over another.
import { describe, expect, it } from 'vitest';
import { getComponentList } from '../src/model/index.js';
import { dataFile, openCompiled, placed, useStoryHarness, variantTag } from './support/compiledstory.js';
import { lookAtBrowserPage } from './support/looks.js';

const shots = '/tmp/story-looks';
const harness = useStoryHarness();
const sum = (f: string) => `Sum$$aggtype$$${f}`;
const rows = ['North', 'South', 'East', 'West'].map((Region, i) => ({ Region, Sales: 10 * (i + 1) }));
const [cols, box, gap] = [4, { width: 280, height: 180 }, 20];

/** Each variant of the kind at its place in a grid of boxes, bound to the rows where it takes data. */
const tagsOf = (group: string, names: string[]) =>
  names.map((name, i) =>
    variantTag(group, name, {
      id: `${group.replace(/\W/g, '')}${i}`,
      ...placed(
        'sales',
        gap + (i % cols) * (box.width + gap),
        gap + Math.floor(i / cols) * (box.height + gap),
        box.width,
        box.height,
      ),
      field: 'Region',
      fieldSource: 'dataset',
      dimension: ['Region'],
      measure: [sum('Sales')],
      dimensions: ['Region'],
      measures: [sum('Sales')],
    }),
  );

const kinds = Object.entries(getComponentList()).map(
  ([group, g]) => [group, g.options.map((v) => v.name)] as [string, string[]],
);

describe('a story page of each component kind at every width', () => {
  it.each(kinds)(
    '%s: %j',
    async (group, names) => {
      const story = await openCompiled(harness.h, {
        tags: tagsOf(group, names),
        dataFiles: [dataFile('sales', rows)],
        width: gap + cols * (box.width + gap),
        height: gap + Math.ceil(names.length / cols) * (box.height + gap),
      });
      try {
        // a story's own check boxes, radio buttons and links keep the browser's look unless the designer styles them
        const found = Object.entries(await lookAtBrowserPage(story.page, `story ${group}`, shots, 900))
          .map(([width, faults]) => [width, faults.filter((f: string) => !f.startsWith("in the browser's plain look"))])
          .filter(([, faults]) => faults.length);
        expect(Object.fromEntries(found)).toEqual({});
        expect(story.errors).toEqual([]);
      } finally {
        await story.close();
      }
    },
    60_000,
  );
});
