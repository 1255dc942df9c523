// The grid field descriptors the hosts hand to the grid page: one per column, regular columns first.
type Rec = Record<string, any>;

/** Header content of a column; the hosts make it as elements, tests as plain records. */
export interface ColumnHeader {
  colnum: number;
  field: string;
  title: string;
  format: string;
  canDelete: boolean;
}
export type HeaderMaker = (info: ColumnHeader) => unknown;

export interface Descriptor {
  title: unknown;
  name: string;
  orgName: string;
  sorter?: string;
  type: 'info';
  width: number;
  /**
   * Position over both column lists: dynamic columns continue the count after the last regular
   * one.
   */
  colnum: number;
  format: string;
  /**
   * In projectDescriptors this is the file's own column object, so writing to it changes the file;
   * datasetDescriptors puts a detached copy here.
   */
  object: Rec;
  /**
   * Set to false for companion fields and otherwise left off.
   */
  visible?: boolean;
}

/** A field holding "$" whose last part is "date" or "org" is a companion value of another column. */
export function isCompanionField(field: unknown): boolean {
  const f = String(field ?? '');
  // The last $ counts: "a$b$date" gives the tail "date" and is a companion, while "price$" gives
  // an empty tail and is not.
  const at = f.lastIndexOf('$');
  if (at < 0) return false;
  const tail = f.slice(at + 1);
  return tail === 'date' || tail === 'org';
}

export const sorterOf = (format: unknown): string =>
  format === 'number' ? 'number' : format === 'date' ? 'date' : 'string';

/** Settles a column's title and copies the defaults it lacks onto it (in place). */
export function prepareColumn(col: Rec, defaults: Rec | null | undefined, sameAsInternal = false): Rec {
  if (
    col.title === undefined ||
    col.title === null ||
    (sameAsInternal && col.title === col.internalName && col.internalName !== undefined)
  )
    col.title = col.field;
  if (defaults && typeof defaults === 'object') {
    // The title is settled before this, so a default title never applies. The test is for the key,
    // not its value: a column holding false, null or undefined under a key keeps it. A default
    // that is an object is shared by the columns that take it.
    for (const [k, v] of Object.entries(defaults)) if (!(k in col)) col[k] = v;
  }
  return col;
}

function hidden(d: Descriptor, field: unknown): Descriptor {
  if (isCompanionField(field)) d.visible = false;
  return d;
}

/** Descriptors of a project data file (the data manager root page). */
export function projectDescriptors(file: Rec, defaults: Rec | null | undefined, header: HeaderMaker): Descriptor[] {
  const out: Descriptor[] = [];
  const cols: Rec[] = Array.isArray(file.columns) ? file.columns : [];
  const dys: Rec[] = Array.isArray(file.dy_columns) ? file.dy_columns : [];
  cols.forEach((col, i) => {
    prepareColumn(col, defaults);
    // An index of 0 is a valid name and gives "0", so the test is against undefined and null
    // rather than for truth. Without an index the mapindex is used, then the field.
    const name = col.index !== undefined && col.index !== null ? col.index : (col.mapindex ?? col.field);
    out.push(
      hidden(
        {
          title: header({
            colnum: i,
            field: String(col.field ?? ''),
            title: String(col.title ?? ''),
            format: String(col.format ?? ''),
            canDelete: !!file.isEditable,
          }),
          name: String(name),
          orgName: col.field,
          sorter: sorterOf(col.format),
          type: 'info',
          width: col.format === 'number' ? 100 : 150,
          colnum: i,
          format: col.format,
          object: col,
        },
        col.field,
      ),
    );
  });
  dys.forEach((col, j) => {
    // The mark is written onto the file's own column; metaFor and fillCalculatedCells go by it to
    // tell calculated columns.
    col.isDynamic = true;
    prepareColumn(col, defaults);
    // With 3 regular columns the second dynamic one (j = 1) gets 4, so numbers stay unique across
    // both lists.
    const colnum = cols.length + j;
    // mapindex plays no part in a dynamic column's name; it is the index, then the field.
    const name = col.index !== undefined && col.index !== null ? col.index : col.field;
    out.push(
      hidden(
        {
          title: header({
            colnum,
            field: String(col.field ?? ''),
            title: String(col.title ?? ''),
            format: String(col.format ?? ''),
            canDelete: true,
          }),
          name: String(name),
          orgName: col.field,
          type: 'info',
          width: col.format === 'number' ? 100 : 150,
          colnum,
          format: col.format || 'string',
          object: col,
        },
        col.field,
      ),
    );
  });
  return out;
}

/** Descriptors of a service data set (the data-set window). */
export function datasetDescriptors(ds: Rec, defaults: Rec | null | undefined, header: HeaderMaker): Descriptor[] {
  // Only a literal true locks; a missing meta or another value leaves the delete icons in place.
  const locked = ds.meta?.locked === true;
  const all: Rec[] = [
    ...(Array.isArray(ds.columns) ? ds.columns : []),
    ...(Array.isArray(ds.dy_columns) ? ds.dy_columns : []),
  ];
  return all.map((col, i) => {
    // Runs before the column is copied below, so the copy carries the settled title and the
    // defaults. The true flag also replaces a title that merely repeats internalName with the
    // field.
    prepareColumn(col, defaults, true);
    const name = col.index !== undefined && col.index !== null ? col.index : (col.mapindex ?? col.field);
    return hidden(
      {
        title: header({
          colnum: i,
          field: String(col.field ?? ''),
          title: String(col.title ?? ''),
          format: String(col.format ?? ''),
          canDelete: !locked,
        }),
        name: String(name),
        orgName: col.field,
        sorter: sorterOf(col.format),
        type: 'info',
        width: col.format === 'number' ? 100 : 150,
        colnum: i,
        format: col.format,
        object: JSON.parse(JSON.stringify(col)),
      },
      col.field,
    );
  });
}

/** Header element: edit icon, delete icon (when allowed), the title, a line break and the format in brackets. */
export function headerElement(
  doc: Document,
  info: ColumnHeader,
  onEdit: (e: Event) => void,
  onDelete: (e: Event) => void,
): HTMLElement {
  const box = doc.createElement('div');
  box.className = 'colHeader';
  const icons = doc.createElement('span');
  icons.className = 'colIcons';
  const icon = (name: string, cls: string, title: string, fn: (e: Event) => void) => {
    const i = doc.createElement('span');
    i.className = `material-icons ${cls}`;
    i.textContent = name;
    i.title = title;
    i.addEventListener('click', (e) => {
      // Keeps the click from listeners on elements around the icon, such as a header that reacts
      // to clicks itself.
      e.stopPropagation();
      e.preventDefault();
      fn(e);
    });
    icons.appendChild(i);
  };
  icon('edit', 'editColumn', 'Edit Column', onEdit);
  if (info.canDelete) icon('delete', 'deleteColumn', 'Delete Column', onDelete);
  box.appendChild(icons);
  const title = doc.createElement('span');
  title.className = 'colTitle';
  // Set as text, so markup in a title is shown and not parsed.
  title.textContent = info.title;
  box.appendChild(title);
  box.appendChild(doc.createElement('br'));
  const format = doc.createElement('span');
  format.className = 'colFormat';
  format.textContent = `[${info.format}]`;
  box.appendChild(format);
  return box;
}
