/*
 * Checks the helpers behind the data grids: cell text and editors, paging and edits by position,
 * field descriptors, calculated cells, the column format dialog, field mapping and the codes of
 * new columns. The cases call the helpers directly on small literal records and build no grid.
 * Several helpers write into the records they are given, so some cases work on JSON copies, while
 * others assert those writes or build on them, which makes the order of their lines matter. The
 * mapping and record helpers are loaded by dynamic import inside the tests that need them.
 */
import { describe, expect, it } from 'vitest';
import {
  cellAlign,
  cellHtml,
  cellText,
  columnAt,
  editorKind,
  escapeHtml,
  newFormatHost,
  pickedDate,
  dateInputValue,
} from './cells.js';
import { datasetDescriptors, isCompanionField, projectDescriptors } from './descriptors.js';
import { dialogHead, fieldMeta, fillColumn, metaFor, settleValues } from './fieldmeta.js';
import {
  applyDelete,
  editedCells,
  fillCalculatedCells,
  gridItems,
  indexFromAddress,
  pageSizeFor,
  pagerFormat,
  serviceRecord,
  toolbarState,
} from './grid.js';
import { datasetFieldLists, withoutColumn } from './viewdata.js';

/**
 * Returns the info object unchanged, so a descriptor's title is plain data and the tests can read
 * colnum and canDelete from it without building header elements.
 */
const header = (info: unknown) => info;

describe('grid cells', () => {
  it('escape markup and quotes, in the text and the tooltip', () => {
    expect(escapeHtml(`<b>x</b> & "q" 'a'`)).toBe('&lt;b&gt;x&lt;/b&gt; &amp; &quot;q&quot; &#39;a&#39;');
    // A value that is no text must come out as text rather than throw.
    expect(escapeHtml(12)).toBe('12');
    // The same escaped text goes into the title attribute and the body; an unescaped quote would
    // end the attribute early.
    expect(cellHtml('<b>x</b>')).toBe(
      '<div class="infoCell" style="width:100%;max-height:50px;overflow:hidden" title="&lt;b&gt;x&lt;/b&gt;">&lt;b&gt;x&lt;/b&gt;</div>',
    );
  });
  // The duration counts seconds, so 65 is one minute and five seconds. The last row has no
  // dateFormat, so cellText puts DATE_SHORT in its place and the stored ISO text does not show
  // through.
  it.each([
    [1234.5, { format: 'number', percision: 2, addComma: true, numberCode: 'en-US' }, '1,234.50'],
    [65, { format: 'duration' }, '00:01:05'],
    ['plain', { format: 'string' }, 'plain'],
    ['2024-03-01T00:00:00', { format: 'date', dateFormat: 'CUSTOM:dd.MM.yyyy' }, '01.03.2024'],
    ['2024-03-01T00:00:00', { format: 'date' }, '3/1/2024'],
  ])('formats %s with its column', (value, col, text) => {
    // A new host per row keeps the formatting caches of one case from reaching the next.
    expect(cellText(newFormatHost(), value, col)).toBe(text);
  });
  it('finds calculated columns beyond the regular ones, aligns and picks editors by format', () => {
    const rec = { columns: [{ field: 'a' }], dy_columns: [{ field: 'c' }] };
    expect(columnAt(rec, 0)?.field).toBe('a');
    // Number 1 is past the single regular column, so the lookup goes to dy_columns at 1 - 1 = 0.
    expect(columnAt(rec, 1)?.field).toBe('c');
    expect(['number', 'duration', 'date', 'string'].map(cellAlign)).toEqual(['right', 'right', 'left', 'left']);
    // The unknown format "notset" falls through to the plain text input.
    expect(['number', 'duration', 'string', 'boolean', 'date', 'notset'].map(editorKind)).toEqual([
      'number',
      'number',
      'text',
      'checkbox',
      'date',
      'plain',
    ]);
    // Without an old value the time part becomes midnight.
    expect(pickedDate('2024-03-01')).toBe('2024-03-01T00:00:00');
    // The old value gives only its time, 14:30:00; its date, 29 February, is dropped for the
    // picked one.
    expect(pickedDate('2024-03-01', '2024-02-29T14:30:00')).toBe('2024-03-01T14:30:00');
    expect(dateInputValue('2024-03-01T00:00:00')).toBe('2024-03-01');
    // A bare date is read by pattern. Through the Date constructor it would count as UTC midnight
    // and show the day before in zones west of UTC.
    expect(dateInputValue('2024-03-01')).toBe('2024-03-01');
    expect(pickedDate('')).toBe('');
  });
});

describe('grid page', () => {
  // A missing, empty or non-numeric id gives index 0, the first data set; digits are read up to
  // the next parameter.
  it.each([
    ['importData.html', 0],
    ['importData.html?id=abc', 0],
    ['importData.html?id=3&x=1', 3],
    ['importData.html?id=2', 2],
    ['importData.html?id=', 0],
  ])('index of %s is %d', (address, n) => expect(indexFromAddress(address)).toBe(n));
  // Up to 100 rows fit on one page of their own size; 250 rows are cut at 100, and an empty list
  // also gets 100, so the page size is not zero.
  it.each([
    [0, 100],
    [37, 37],
    [250, 100],
  ])('%d rows make pages of %d', (rows, size) => expect(pageSizeFor(rows)).toBe(size));
  it('pager, flat items, edits and deletions by position', () => {
    expect(pagerFormat(250)).toMatch(/^Records: 250, /);
    const data = [{ a: 1, o: { x: 1 }, n: null, l: [1] }, { a: 2 }];
    // Items are flat copies: the object, the null and the array are left out, and _recnum records
    // the row's position in the source list.
    expect(gridItems(data)).toEqual([
      { a: 1, _recnum: 0 },
      { a: 2, _recnum: 1 },
    ]);
    // The row is found by its _recnum, removed from the list in place and handed back, which is
    // why the next check sees one row left.
    expect(applyDelete(data, { a: 1, _recnum: 0 })).toMatchObject({ a: 1 });
    expect(data).toEqual([{ a: 2 }]);
    // Only the grid's own _recnum is stripped; the identifier and the companion value stay.
    expect(serviceRecord({ _id: 'i', $m$a: 'x', $m$a$org: 'x', _recnum: 0 })).toEqual({
      _id: 'i',
      $m$a: 'x',
      $m$a$org: 'x',
    });
    // an editor's "6" is the stored 6; only changed cells of known columns count
    const cols = [
      { field: 'A', mapindex: '$m$a' },
      { field: 'B', mapindex: '$m$b' },
      { field: 'C', mapindex: '$m$c' },
    ];
    // The text "6" equals the stored 6 and the date is unchanged, so both drop out; "other" and
    // _recnum belong to no column. Only the changed $m$b is left to send.
    expect(
      editedCells(
        { $m$a: 6, $m$b: 'x', $m$c: '2024-03-01T00:00:00' },
        { $m$a: '6', $m$b: 'y', $m$c: '2024-03-01T00:00:00', other: 1, _recnum: 0 },
        cols,
      ),
    ).toEqual({ $m$b: 'y' });
  });
  it('toolbar states: locked project file, locked and open service data sets, missing buttons', () => {
    // With isEditable unset, a project file refuses new columns and rows but still allows
    // calculated columns, import and the move to the database.
    const lockedFile = toolbarState({ isDataset: false }, true, false);
    expect(lockedFile).toMatchObject({
      addColumn: false,
      addRow: false,
      addCalc: true,
      import: true,
      move: true,
      moveTitle: 'Move to Database',
      lockTitle: 'Unlock Dataset',
      refresh: false,
    });
    expect(toolbarState({ isDataset: true }, false, false)).toMatchObject({
      addCalc: false,
      import: false,
      noBursting: false,
      burstPrimary: false,
      move: false,
      refresh: true,
    });
    // An editable data set flips the lock title to "Lock Dataset"; it offers adding to the
    // database and to the project but still no move.
    expect(toolbarState({ isDataset: true, isEditable: true }, true, true)).toMatchObject({
      addCalc: true,
      move: false,
      addToDatabase: true,
      addToProject: true,
      lockTitle: 'Lock Dataset',
    });
  });
});

describe('grid field descriptors', () => {
  it('key rows by index, mapindex or field, sort by format and hide companion fields', () => {
    // The four columns cover the cases in turn: keyed by mapindex, keyed by index, a companion
    // field, and a "$" name that is no companion and still bears its generated title.
    const ds = {
      columns: [
        { field: 'Name', format: 'string', mapindex: '$m$a' },
        { field: 'T', format: 'duration', index: 'ix' },
        { field: 'a$date', format: 'date' },
        { field: 'a$b', format: 'number', title: 'field_3', internalName: 'field_3' },
      ],
      dy_columns: [{ field: 'calc', format: 'number' }],
    };
    // The key falls back to the field when neither index nor mapindex is set. Durations sort as
    // strings at width 150, numbers get 100, and the calculated column goes on counting at 4.
    const d = datasetDescriptors(ds, { percision: 1 }, header);
    expect(d.map((x) => [x.name, x.sorter, x.width, x.colnum, x.visible])).toEqual([
      ['$m$a', 'string', 150, 0, undefined],
      ['ix', 'string', 150, 1, undefined],
      ['a$date', 'date', 150, 2, false],
      ['a$b', 'number', 100, 3, undefined],
      ['calc', 'number', 100, 4, undefined],
    ]);
    // The descriptors write back into the data set: a title equal to the generated internal name
    // is replaced by the field.
    expect(ds.columns[3].title).toBe('a$b');
    // The default percision of 1 is filled into the column object that the cells format with.
    expect(d[0].object).toMatchObject({ title: 'Name', percision: 1 });
    expect(d[4].title).toMatchObject({ colnum: 4, canDelete: true });
    // a locked data set offers no column delete
    const locked = datasetDescriptors({ ...JSON.parse(JSON.stringify(ds)), meta: { locked: true } }, null, header);
    // The JSON copy keeps this second run from working on columns the first run already changed.
    // The lock covers the calculated column too.
    expect(locked.map((x) => (x.title as { canDelete: boolean }).canDelete)).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(isCompanionField('x$org')).toBe(true);
    expect(isCompanionField('x')).toBe(false);
  });
  it('project mode: delete icons by editability, calculated columns keyed by field, format defaulting to string', () => {
    const file = {
      isEditable: false,
      columns: [{ field: 'A', format: 'number', mapindex: '$m$a' }],
      dy_columns: [{ field: 'D' }],
    };
    // A file that is not editable keeps its regular column from deletion, yet the calculated
    // column can still be deleted.
    const d = projectDescriptors(file, {}, header);
    expect(d.map((x) => [x.name, x.format, x.colnum, (x.title as any).canDelete])).toEqual([
      ['$m$a', 'number', 0, false],
      ['D', 'string', 1, true],
    ]);
    // The format defaults to string in the descriptor, but the sorter stays undefined.
    expect(d[1].sorter).toBeUndefined();
    // The file's own calculated column is marked isDynamic and titled by its field; later steps
    // find calculated columns by that mark.
    expect(file.dy_columns[0]).toMatchObject({ isDynamic: true, title: 'D' });
  });
});

describe('calculated cells of project rows', () => {
  const columns = [
    { field: 'Q', format: 'number', mapindex: '$m$a' },
    { field: 'P', format: 'number', mapindex: '$m$b' },
  ];
  const dy = [{ field: 'R', title: 'R', format: 'number', fieldcalc: 'field.Q * field.P' }];
  // In the first row 6 * 2.5 gives 15; in the second the stored 99 wins over the formula.
  it.each([
    ['a row without the value gets it worked out', { $m$a: 6, $m$b: 2.5 }, 15],
    ['a row holding a value keeps it', { $m$a: 6, $m$b: 2.5, R: 99 }, 99],
  ])('%s', (_name, row, shown) => {
    // Copies, because projectDescriptors writes into the columns and both rows of the table share
    // these constants.
    const file = { columns: JSON.parse(JSON.stringify(columns)), dy_columns: JSON.parse(JSON.stringify(dy)) };
    // Must run before the fill, which takes these descriptors; the name looked up below also
    // depends on the isDynamic mark set here.
    const fields = projectDescriptors(file, {}, header as never);
    const rows = [row as Record<string, unknown>];
    const before = JSON.stringify(rows);
    const items = gridItems(rows);
    fillCalculatedCells(items, rows, file.columns, file.dy_columns, fields);
    const name = fields.find((f) => f.object?.isDynamic)!.name;
    expect(items[0][name]).toBe(shown);
    // Worked-out values go into the flat items only, so the project's rows are not altered by
    // being shown.
    expect(JSON.stringify(rows)).toBe(before);
  });
});

describe('column format dialog', () => {
  it('fills missing keys by entry type and drops the filter', () => {
    const col = fillColumn({ field: 'a', filter: [1] }, fieldMeta());
    expect(col).toMatchObject({
      missingString: 'n.a.',
      currencyCode: 'NONE',
      percision: 0,
      format: 'string',
      currencySymbol: 'NONE',
      numberCode: 'en',
      dateFormat: 'DATE_SHORT',
      round: false,
      mapindex: '',
    });
    expect(col).not.toHaveProperty('filter');
  });
  it('shows the calculation rows for calculated columns only; a blank title becomes the field', () => {
    expect(metaFor({}, fieldMeta()).fieldcalc.browsable).toBe(false);
    expect(metaFor({ isDynamic: true }, fieldMeta()).fcRecalc.browsable).toBe(true);
    // A title of nothing but spaces counts as blank.
    expect(settleValues({ field: 'f' }, { title: '   ' }).title).toBe('f');
    expect(dialogHead({ field: 'f', title: '' })).toBe('FORMAT COLUMN - f');
  });
  it('service column lists: replace by internal name or add, and delete by position', () => {
    const ds = {
      columns: [{ field: 'a', internalName: 'a', values: [1] }],
      dy_columns: [{ field: 'c', internalName: 'c', isDynamic: true }],
    };
    // The passed column replaces the old one whole: the former values list is gone rather than
    // merged in.
    expect(datasetFieldLists(ds, { field: 'a', internalName: 'a', format: 'number' }).columns).toEqual([
      { field: 'a', internalName: 'a', format: 'number' },
    ]);
    // The new column joins the data set itself and takes its field as internal name. The two
    // checks on ds that follow rely on this.
    expect(datasetFieldLists(ds, { field: 'n' }).columns.map((c) => c.internalName)).toEqual(['a', 'n']);
    // With a and n at positions 0 and 1, position 2 is the calculated column.
    expect(withoutColumn(ds, 2)).toEqual({ columns: ds.columns, dy_columns: [] });
    // a column the service added bears no internal name; its field may be another column's
    const svc: Record<string, any> = {
      columns: [
        { field: 'Name', internalName: 'field_0', mapindex: '$m$a' },
        { field: 'field_0', title: 'field_0', format: 'number' },
      ],
    };
    // The edited copy has no internal name, and its field equals the internal name of the first
    // column. Matching by that name alone would overwrite "Name"; instead the copy replaces its
    // own column and gets the free name field_0_1.
    const edited = { ...svc.columns[1], percision: 1 };
    const out = datasetFieldLists(svc, edited).columns;
    expect(out.map((c) => [c.field, c.internalName, c.percision])).toEqual([
      ['Name', 'field_0', undefined],
      ['field_0', 'field_0_1', 1],
    ]);
    // the record itself, as the data-set window's dialog edits it
    const same = svc.columns[1];
    same.title = 'Units';
    // An edit made on the stored record must be recognised as that same column and not added a
    // second time.
    expect(datasetFieldLists(svc, same).columns.map((c) => c.title)).toEqual([undefined, 'Units']);
    // Position 0 was a, so only the added n remains.
    expect(withoutColumn(ds, 0).columns.map((c) => c.field)).toEqual(['n']);
  });
});

describe('field mapping', () => {
  it('offers the removed names to each added name and maps only the chosen rows', async () => {
    const { mappingRows, mappingResult, notSet } = await import('./mapping.js');
    // One row per added name: i0 stands for X and i1 for Y. The value f0 points at the first
    // removed name, Z.
    const { values, options } = mappingRows(['Z'], ['X', 'Y']);
    expect(values).toEqual({ i0: '', i1: '' });
    expect(options.meta.i0).toMatchObject({ group: 'Fields Mapping', name: 'X', type: 'options', overlap: true });
    expect(options.meta.i1.options).toEqual([
      { text: '', value: notSet },
      { text: 'Z', value: 'f0' },
    ]);
    expect(mappingResult({ i0: 'f0', i1: notSet }, ['Z'], ['X', 'Y'])).toEqual({ X: 'Z' });
    // One removed name may feed several added ones.
    expect(mappingResult({ i0: 'f0', i1: 'f0' }, ['Z'], ['X', 'Y'])).toEqual({ X: 'Z', Y: 'Z' });
    // Rows without a choice yield no mapping.
    expect(mappingResult({}, ['Z'], ['X'])).toEqual({});
  });
});

describe('single-data-set editor', () => {
  it('gives new columns the first free code, never "d", and translates item keys', async () => {
    const { freeMapIndex, letterCodes, translateKeys } = await import('./records.js');
    expect(letterCodes).toHaveLength(51);
    expect(letterCodes).not.toContain('d');
    // With a, b and c taken, the next letter would be d, which is not among the codes, so e
    // follows.
    expect(freeMapIndex([{ mapindex: '$m$a' }, { mapindex: '$m$b' }, { mapindex: '$m$c' }])).toBe('$m$e');
    // When the codes are used up the result is null, so callers must handle a column without a
    // code.
    expect(freeMapIndex(letterCodes.map((l) => ({ mapindex: `$m$${l}` })))).toBeNull();
    const cols = [{ field: 'Name', title: 'Label', mapindex: '$m$a' }];
    // Field and title both lead to $m$a; here the title's 2 wins over the field's 1, and the
    // unknown key passes through unchanged.
    expect(translateKeys({ Name: 1, Label: 2, other: 3 }, cols)).toEqual({ $m$a: 2, other: 3 });
  });

  // In the third case one column is left and is called field_1, so a name taken from the count
  // alone would clash; the result moves on to field_2. Names of calculated columns and plain
  // fields block a number as well.
  it.each([
    ['no columns', {}, 'field_0'],
    [
      'imported columns',
      {
        columns: [
          { field: 'A', internalName: 'field_0' },
          { field: 'B', internalName: 'field_1' },
        ],
      },
      'field_2',
    ],
    [
      'a deleted column left the count behind a name in use',
      { columns: [{ field: 'C', internalName: 'field_1' }] },
      'field_2',
    ],
    [
      'a calculated column bears the name',
      { columns: [{ field: 'A' }], dy_columns: [{ field: 'field_1' }] },
      'field_2',
    ],
  ])('a column added in the data-set window gets a name no column bears: %s', async (_, ds, name) => {
    const { newColumnName } = await import('./records.js');
    expect(newColumnName(ds)).toBe(name);
  });
});
