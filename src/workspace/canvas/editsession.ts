// The edit session of the one open tag: its base record, the pending list edits, the one quiet-time
// timer of its previews and the preview in flight. Apply, Discard and the property panel act on the
// session; opening another tag or closing this one disposes it, and nothing it started outlives it.
import { jsonCopy, type SendToMain } from '../../model/index.js';
import type { CleanMode } from './cleanrecord.js';
import type { Rec } from './tagrecord.js';
import { previewMs, textQuietMs } from '../framework/propertyglue.js';

/** A single-tag preview this long after the last property change (and `textQuietMs` after a keystroke). */
export const previewQuietMs = previewMs;
export { textQuietMs };
/** The first preview of a tag that just opened. */
export const openPreviewMs = 100;

export interface EditSessionHost {
  send: SendToMain;
  /** The property grid's current values, or null while the grid is not built. */
  readGrid(): Rec | null;
  /** The record cleaned by the edited type for Apply or for a preview. */
  clean(rec: Rec, mode: CleanMode): Rec;
  setTimer?(fn: () => void, ms: number): unknown;
  clearTimer?(handle: unknown): void;
}

const copy = jsonCopy;

export class EditSession {
  /** The pending list edits (`saveObject`), over the grid's values. */
  pending: Rec = {};
  /** True from the sending of a preview until its page arrives (or the session ends). */
  previewInFlight = false;
  /** How many previews this session asked for. */
  previewsSent = 0;
  private timer: unknown = null;
  private disposed = false;

  constructor(
    private readonly host: EditSessionHost,
    /** The record under edit: the tag as it was opened, with the values set on it since. */
    public record: Rec,
    /** The tag as the tree held it when it opened (a container's children come from here). */
    readonly original: Rec | null,
    /** A component that was added when it opened and has never been applied. */
    public isNew: boolean,
  ) {}

  get id(): string {
    return String(this.record.id ?? '');
  }

  get open(): boolean {
    return !this.disposed;
  }

  /**
   * The working record: the record under edit, the grid's values over it, then the pending list
   * edits. A row the record never had and the grid leaves empty stays out.
   */
  working(): Rec {
    let grid: Rec = {};
    try {
      grid = copy(this.host.readGrid() ?? {});
    } catch {
      grid = {};
    }
    delete grid.id;
    const base = copy(this.record);
    for (const [k, v] of Object.entries(grid)) if (v === '' && base[k] === undefined) delete grid[k];
    const rec: Rec = { ...base, ...grid, ...copy(this.pending ?? {}) };
    const orig = this.original;
    if (orig && Array.isArray(orig.children) && (rec.type === 'container' || rec.type === 'vxp'))
      rec.children = copy(orig.children);
    if ('paddingtop' in rec) delete rec.padding;
    for (const k of ['left', 'top']) if (rec[k] === '') rec[k] = 0;
    return rec;
  }

  /** Merges values into the record under edit. */
  set(values: Rec): void {
    if (this.disposed) return;
    Object.assign(this.record, copy(values));
  }

  /** Restarts the one preview timer: a burst of changes gives one preview, `ms` after the last. */
  schedulePreview(ms = previewQuietMs): void {
    if (this.disposed) return;
    this.cancelPreview();
    const set = this.host.setTimer ?? ((f: () => void, t: number) => setTimeout(f, t));
    this.timer = set(() => {
      this.timer = null;
      this.previewNow();
    }, ms);
  }

  /** Whether a preview is waiting for its quiet time. */
  get previewPending(): boolean {
    return this.timer !== null;
  }

  cancelPreview(): void {
    if (this.timer === null) return;
    const clear = this.host.clearTimer ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>));
    clear(this.timer);
    this.timer = null;
  }

  /** Sends the cleaned working record for a single-tag preview. */
  previewNow(): void {
    if (this.disposed) return;
    this.cancelPreview();
    this.previewInFlight = true;
    this.previewsSent++;
    this.host.send('previewOpenTag', this.host.clean(this.working(), 'preview'));
  }

  /** The preview page arrived. */
  previewArrived(): void {
    this.previewInFlight = false;
  }

  /** Sends the cleaned working record with "updateOpenTag"; the pending edits are spent. */
  apply(): Rec | null {
    if (this.disposed) return null;
    this.cancelPreview();
    const rec = this.host.clean(this.working(), 'apply');
    this.pending = {};
    this.isNew = false;
    this.host.send('updateOpenTag', rec);
    return rec;
  }

  /** Ends the session: its timer stops and nothing it asked for is taken any more. */
  dispose(): void {
    this.cancelPreview();
    this.disposed = true;
    this.previewInFlight = false;
  }
}
