// The one-tag preview of a chart in the real window takes its data from the canvas: the canvas
// page filters the chart through a list filter, and the preview in the edit box, which has no
// filter of its own, shows the same filtered values. Both pages are sandboxed, so the request and
// its answer travel as messages through the designer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getBlanks, getComponentList, makeVariantTag } from '../src/model/index.js';
import { inFrame, openDesigner, openFromTagList, previewShown, type DesignerTab } from './support/designer.js';
import { startMainWindow, until, writeRecentProject, type MainWindowRun } from './support/mainwindow.js';

type Rec = Record<string, any>;
let run: MainWindowRun;
let d: DesignerTab;

const sales = {
  dataset: 'sales',
  dy_columns: [],
  data: [
    { $m$a: 'North', $m$b: 10 },
    { $m$a: 'South', $m$b: 20 },
    { $m$a: 'North', $m$b: 5 },
    { $m$a: 'East', $m$b: 7 },
  ],
  columns: [
    { field: 'Region', title: 'Region', format: 'string', mapindex: '$m$a' },
    { field: 'Sales', title: 'Sales', format: 'number', mapindex: '$m$b' },
  ],
};

const variant = (group: string, name: string, keys: Rec): Rec => {
  const t = makeVariantTag(getComponentList(), getBlanks(), group, name, keys);
  if (!t) throw new Error(`no variant ${group}/${name}`);
  return t;
};

beforeAll(async () => {
  const chart = variant('chart', 'Column', {
    id: 'tag2',
    idTitle: 'Sales',
    dataset: 'sales',
    dimension: ['Region'],
    measure: ['Sum$$aggtype$$Sales'],
    left: 300,
    top: 10,
    width: 400,
    height: 300,
  });
  const list = variant('selector', 'V-List', {
    id: 'tag1',
    dataset: 'sales',
    field: 'Region',
    fieldSource: 'dataset',
    filterTarget: ['tag2'],
    filterInitial: 'onload',
    left: 10,
    top: 10,
    width: 250,
    height: 150,
  });
  run = await startMainWindow((home) => {
    writeRecentProject(home, 'talk', 'Talk-back story', {
      tagCount: 3,
      dataFiles: [sales],
      infoElements: { width: 800, height: 500, rootTags: [list, chart] },
    });
  });
  d = await openDesigner(run);
}, 120_000);
afterAll(async () => run?.stop());

/** The labels and values a frame's chart shows. */
const chartIn = (frameId: string) =>
  inFrame(d.tab, frameId, () => {
    const inst = (window as any).info?.interactiveData?.allComponentIdList?.tag2?.chartComp;
    return inst ? JSON.stringify({ labels: inst.data.labels, data: inst.data.datasets.map((s: any) => s.data) }) : null;
  });

describe('the one-tag preview of a filtered chart', () => {
  it('shows the values of the canvas, filtered there, not those of its own page', async () => {
    const filtered = JSON.stringify({ labels: ['North'], data: [[15]] });
    await until(async () => (await chartIn('infoFrame')) === filtered, 'the filtered chart on the canvas');
    await openFromTagList(d, 'tag2');
    await previewShown(d);
    await until(async () => (await chartIn('preview')) === filtered, 'the canvas values in the preview', 20_000);
    expect(JSON.parse((await chartIn('preview'))!)).toEqual({ labels: ['North'], data: [[15]] });
    await d.tab.locator('#discardTag').click();
  }, 60_000);
});
