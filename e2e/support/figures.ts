// What a compiled page shows: texts, list-grid rows and chart series, read once the page has settled.
import type { Page } from 'playwright-core';
import { settlePage } from './storypage.js';

export interface PageFigures {
  texts: Record<string, string>;
  grids: Record<string, string[][]>;
  charts: Record<string, { labels: string[]; data: Array<Array<number | null>> }>;
  /** Per cross-tab grid: the texts of its extra header row and of its body rows, top to bottom. */
  crossTabs: Record<string, { groups: string[]; rows: string[][] }>;
}

/** The shown text of each text id, the body rows of each list grid and the labels and series of each chart. */
export async function readFigures(
  page: Page,
  ids: { texts?: string[]; grids?: string[]; charts?: string[]; crossTabs?: string[] },
): Promise<PageFigures> {
  await settlePage(page, 150);
  return page.evaluate((want) => {
    const all = (window as any).info.interactiveData.allComponentIdList;
    const texts: Record<string, string> = {};
    for (const id of want.texts ?? []) texts[id] = (document.getElementById(id)?.textContent ?? '').trim();
    const grids: Record<string, string[][]> = {};
    for (const id of want.grids ?? []) {
      const body = document.querySelector(`[id="${id}"] .jsgrid-grid-body`);
      grids[id] = Array.from(body?.querySelectorAll('tr.jsgrid-row, tr.jsgrid-alt-row') ?? []).map((tr) =>
        Array.from(tr.querySelectorAll('td')).map((td) => (td.textContent ?? '').trim()),
      );
    }
    const charts: Record<string, { labels: string[]; data: Array<Array<number | null>> }> = {};
    for (const id of want.charts ?? []) {
      const inst = all[id]?.chartComp;
      charts[id] = inst
        ? { labels: inst.data.labels.map(String), data: inst.data.datasets.map((d: any) => d.data) }
        : { labels: [], data: [] };
    }
    const crossTabs: Record<string, { groups: string[]; rows: string[][] }> = {};
    for (const id of want.crossTabs ?? []) {
      const host = document.getElementById(id);
      const texts = (list: Element[]) => list.map((c) => (c.textContent ?? '').trim());
      crossTabs[id] = {
        groups: texts(Array.from(host?.querySelectorAll('.slick-preheader-panel .slick-header-column') ?? [])),
        rows: (Array.from(host?.querySelectorAll('.slick-row') ?? []) as HTMLElement[])
          .sort((a, b) => parseFloat(a.style.top) - parseFloat(b.style.top))
          .map((r) => texts(Array.from(r.querySelectorAll('.slick-cell')))),
      };
    }
    return { texts, grids, charts, crossTabs };
  }, ids);
}

/** A shown number ("1,234.5", "12") as a number; an empty or other text as null. */
export function shownNumber(text: string): number | null {
  const t = text.replace(/[,\s]/g, '');
  if (t === '') return null;
  const n = Number(t);
  return Number.isNaN(n) ? null : n;
}
