// A CSV file larger than the service's read pieces, imported into the service process: a quote
// inside an unquoted cell near its top, then quoted cells with line breaks on every line, so that
// pieces end beside and inside quoted cells; and a header of delimiters alone. The stored rows are
// the cells as written.
import { describe, expect, it } from 'vitest';
import { useDataService } from './support/dataservice.js';

type R = Record<string, unknown>;
const { db } = useDataService();
const csvUrl = (text: string): string => `data:text/csv;base64,${Buffer.from(text).toString('base64')}`;

async function stored(text: string): Promise<{ fields: string[]; rows: R[] }> {
  const made = await db('writefiletodatabase', { files: [csvUrl(text)], name: 'pieces.csv' });
  expect(made.meta?.database, JSON.stringify(made).slice(0, 400)).toBeTruthy();
  const ds = (await db('getdataset', { db: made.meta.database })).dataset;
  const columns = ds.columns as R[];
  const rows = (ds.data as R[]).map((d) => Object.fromEntries(columns.map((c) => [c.field, d[String(c.mapindex)]])));
  await db('deletedataset', { db: made.meta.database });
  return { fields: columns.map((c) => String(c.field)), rows };
}

describe('a CSV file read by the service in pieces', () => {
  it('stores every row as written when a quote stands inside an unquoted cell before quoted line breaks', async () => {
    const want: R[] = [{ Name: 'ab"c', Note: 'plain', N: 0 }];
    const lines = ['\ufeffName,Note,N', 'ab"c,plain,0'];
    for (let i = 1; lines.length < 40_000; i++) {
      lines.push(`r${i}"x,"line\r\nbreak, ""${i}""",${i}`);
      want.push({ Name: `r${i}"x`, Note: `line\r\nbreak, "${i}"`, N: i });
    }
    const text = `${lines.join('\r\n')}\r\n`;
    // several of the service's pieces of half a megabyte
    expect(text.length).toBeGreaterThan(3 * 512 * 1024);
    const got = await stored(text);
    expect(got.fields).toEqual(['Name', 'Note', 'N']);
    expect(got.rows.length).toBe(want.length);
    const at = got.rows.findIndex((r, i) => JSON.stringify(r) !== JSON.stringify(want[i]));
    expect({ at, row: got.rows[at] }).toEqual({ at: -1, row: undefined });
  }, 60_000);

  it('names the columns of a header of delimiters alone by place and keeps the first row', async () => {
    const got = await stored(',,\n1,x,2024-03-31\n2,y,2024-10-27\n');
    expect(got.fields).toEqual(['Column1', 'Column2', 'Column3']);
    expect(got.rows).toEqual([
      { Column1: 1, Column2: 'x', Column3: '2024-03-31T00:00:00' },
      { Column1: 2, Column2: 'y', Column3: '2024-10-27T00:00:00' },
    ]);
  });
});
