// Named messages of the tag-tree edits and the canvas settings.
import { channelTable } from '../messages/index.js';
import { doReDrawWorkspace, updateBrowserView } from '../preview/index.js';
import {
  backgroundColor,
  canvasSize,
  changeBackgrounds,
  createContainerImage,
  reloadBackgrounds,
  resizeImageDataUrl,
} from './canvas.js';
import {
  addTagEdit,
  cloneTag,
  copyToFolder,
  deleteTag,
  deleteTagConfirmed,
  disableTag,
  groupTag,
  moveToFolder,
  shiftTags,
  unGroupTag,
} from './commands.js';
import {
  errorText,
  newTransaction,
  projectOf,
  type Rec,
  rootTagsOf,
  touchProject,
  workingFolderOf,
} from './context.js';
import { doRedo, doUndo } from './history.js';
import { addNewTag, locateTag, withTagIndex } from './tree.js';

/** The custom colours as the editors send them ({`color`, `background`} lists), or a plain list of colours. */
const isColourList = (v: unknown): boolean =>
  Array.isArray(v)
    ? v.every((c) => typeof c === 'string')
    : !!v && typeof v === 'object' && Array.isArray((v as Rec).color);

/**
 * Flags may arrive as text, so true and 'true' both count; 1, 'false' and undefined give false.
 */
const bool = (v: unknown): boolean => v === true || v === 'true';
/**
 * An empty string or a non-string becomes null, which as a parent means the canvas rather than a
 * container.
 */
const parentArg = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/**
 * Each key is a channel name, and its handler gets the sending view as entry, which may be missing
 * and is checked before an edit. A method here creates no binding of its own name, so
 * deleteTag(...) inside deleteTag calls the imported function and does not recurse.
 */
export const editHandlers = channelTable({
  addNewTag(
    ctx,
    entry,
    tag: Rec,
    _ignored: unknown,
    parentId: unknown,
    redraw: unknown,
    noRedraw: unknown,
    id: unknown,
  ) {
    if (!entry || !projectOf(entry)) return;
    // Opened before the tree changes so that the history record falls in a new undo step. Handlers
    // without this call pass on to commands that open their own.
    newTransaction(entry);
    addNewTag(ctx, entry, tag, {
      parentId: parentArg(parentId),
      redraw: bool(redraw),
      noRedraw: bool(noRedraw),
      id: parentArg(id),
    });
  },
  updateOpenTag(ctx, entry, tag: Rec) {
    const project = projectOf(entry);
    if (!entry || !project) return;
    newTransaction(entry);
    // The parent comes from the project's working folder, not from the sender as in addNewTag.
    addNewTag(ctx, entry, tag, { redraw: true, parentId: workingFolderOf(project) });
  },
  addNewTagArray(ctx, entry, tags: unknown, _ignored: unknown, parentId: unknown, redraw: unknown, noRedraw: unknown) {
    if (!entry || !projectOf(entry) || !Array.isArray(tags)) return;
    // One transaction covers the whole array, so the batch shares one undo step.
    newTransaction(entry);
    // the device preview is built once, after the last tag: each earlier build was superseded by the next
    let placed = false;
    let lastPlaced = false;
    withTagIndex(rootTagsOf(projectOf(entry)!), () =>
      tags.forEach((tag, i) => {
        // The sender's redraw flags apply to the last tag alone; earlier ones are added with
        // noRedraw set.
        const last = i === tags.length - 1;
        const added = addNewTag(ctx, entry, tag, {
          parentId: parentArg(parentId),
          redraw: last ? bool(redraw) : false,
          noRedraw: last ? bool(noRedraw) : true,
        });
        placed ||= !!added;
        // Overwritten on every pass, so it ends up telling whether the final tag was placed, while
        // placed remembers any success.
        lastPlaced = last && !!added;
      }),
    );
    // A last tag that was not placed cannot have brought the preview up to date for the earlier
    // ones. With three tags of which the third fails, placed is true and lastPlaced false, so the
    // build runs below unless noRedraw is set. If all three are placed and redraw is false,
    // nothing is pending here.
    const devicePending = !lastPlaced || (bool(redraw) && tags.length > 1);
    if (placed && devicePending && !bool(noRedraw)) void updateBrowserView(ctx, entry);
  },
  async deleteTag(ctx, entry, ids: unknown, force: unknown) {
    if (entry) await deleteTag(ctx, entry, ids, force);
  },
  deleteTagConfirmed(ctx, entry, ids: unknown) {
    if (entry) deleteTagConfirmed(ctx, entry, ids);
  },
  disableTag(ctx, entry, ids: unknown) {
    if (entry) disableTag(ctx, entry, ids);
  },
  cloneTag(ctx, entry, ids: unknown) {
    if (!entry) return;
    // The cloneTag command opens no transaction itself, because copyToFolder and moveToFolder open
    // one before calling it.
    newTransaction(entry);
    cloneTag(ctx, entry, ids);
  },
  copyToFolder(ctx, entry, target: unknown, source: unknown) {
    // Passed on without an entry check, as the command accepts a null entry and does its own
    // tests.
    copyToFolder(ctx, entry, target, source);
  },
  moveToFolder(ctx, entry, target: unknown, source: unknown) {
    moveToFolder(ctx, entry, target, source);
  },
  groupTag(ctx, entry, ids: unknown) {
    if (entry) groupTag(ctx, entry, ids);
  },
  // The group record arrives as JSON text in the second argument and is parsed by the command.
  addTagEdit(ctx, entry, _ignored: unknown, json: unknown) {
    if (entry) addTagEdit(ctx, entry, json);
  },
  unGroupTag(ctx, entry, id: unknown) {
    if (entry) unGroupTag(ctx, entry, id);
  },
  shiftTagUp(ctx, entry, ids: unknown) {
    if (entry) shiftTags(ctx, entry, 'up', ids);
  },
  shiftTagDown(ctx, entry, ids: unknown) {
    if (entry) shiftTags(ctx, entry, 'down', ids);
  },
  shiftTagBottom(ctx, entry, ids: unknown) {
    if (entry) shiftTags(ctx, entry, 'bottom', ids);
  },
  shiftTagTop(ctx, entry, ids: unknown) {
    if (entry) shiftTags(ctx, entry, 'top', ids);
  },
  shiftTagAfter(ctx, entry, ids: unknown, target: unknown) {
    // The target's index is looked up again before each move, since moving a tag can shift it.
    if (entry) shiftTags(ctx, entry, 'after', ids, target);
  },
  doUndo(ctx, entry) {
    if (entry) doUndo(ctx, entry);
  },
  doRedo(ctx, entry) {
    if (entry) doRedo(ctx, entry);
  },
  undoList(ctx, entry) {
    const project = projectOf(entry);
    // A project without a history array gets an empty list, so the view still receives an answer.
    if (project) ctx.send(entry, 'undoList', Array.isArray(project.history) ? project.history : []);
  },
  canvasSize(ctx, entry, size: Rec) {
    if (entry) canvasSize(ctx, entry, size);
  },
  backgroundColor(ctx, entry, colour: unknown) {
    if (entry) backgroundColor(ctx, entry, colour);
  },
  customColors(ctx, entry, colours: unknown) {
    const project = projectOf(entry);
    if (!project) return;
    // A rejected value leaves the stored colours as they were and sends no reply.
    if (!isColourList(colours)) return ctx.log('customColors: not a colour list, ignored');
    (project.infoElements ??= {}).customColors = colours;
    touchProject(ctx, project);
    ctx.send(entry, 'customColors', colours);
  },
  setDefaultStyles(ctx, entry, styles: unknown) {
    const project = projectOf(entry);
    if (!project) return;
    // Arrays are ruled out separately because typeof reports them as objects too.
    if (!styles || typeof styles !== 'object' || Array.isArray(styles))
      return ctx.log('setDefaultStyles: not a style record, ignored');
    (project.infoElements ??= {}).defaultStyles = styles;
  },
  setColorScheme(ctx, entry, scheme: unknown) {
    // The scheme goes back to the sending view and is not stored in the project.
    ctx.send(entry, 'setColorScheme', scheme);
  },
  async jpegQuality(ctx, entry, quality: unknown) {
    const project = projectOf(entry);
    if (!entry || !project) return;
    // Text such as '85' becomes 85. A blank string is left as text, because Number would turn it
    // into 0, and the type test below then rejects it.
    const q = typeof quality === 'string' && quality.trim() !== '' ? Number(quality) : quality;
    // Written as a negated range so that NaN, for example from '85a', is refused as well.
    if (typeof q !== 'number' || !(q >= 1 && q <= 100))
      return ctx.log('jpegQuality: not a quality from 1 to 100, ignored');
    project.jpegQuality = q;
    // Awaited so that the redraw starts after the backgrounds have been reloaded.
    await reloadBackgrounds(ctx, entry);
    void doReDrawWorkspace(ctx, entry);
  },
  deleteBackground(ctx, entry, index: unknown) {
    // The three background messages share changeBackgrounds and differ in the action word they
    // pass.
    if (entry) changeBackgrounds(ctx, entry, 'delete', index);
  },
  shiftBackgroundUp(ctx, entry, index: unknown) {
    if (entry) changeBackgrounds(ctx, entry, 'up', index);
  },
  shiftBackgroundDown(ctx, entry, index: unknown) {
    if (entry) changeBackgrounds(ctx, entry, 'down', index);
  },
  async setContainerImage(ctx, entry, id: unknown, dataUrl: unknown) {
    const project = projectOf(entry);
    if (!entry || !project) return;
    newTransaction(entry);
    const container = locateTag(project.infoElements?.rootTags, id)?.tag;
    if (!container || typeof dataUrl !== 'string') return;
    try {
      // The assignment happens once the resize has resolved, so a failure is logged and the
      // previous $preview stays.
      container.$preview = await resizeImageDataUrl(dataUrl, 200, undefined, (t) => ctx.log(t));
    } catch (e) {
      ctx.log('setContainerImage: ' + errorText(e));
    }
  },
  async createContainerImage(ctx, entry, id: unknown) {
    const project = projectOf(entry);
    if (!entry || !project) return;
    newTransaction(entry);
    const container = locateTag(project.infoElements?.rootTags, id)?.tag;
    if (!container) return;
    try {
      // A failure skips the stamp below, so version and updateTime change only when the image was
      // created.
      await createContainerImage(ctx, project, container);
      touchProject(ctx, project);
    } catch {
      /* logged by createContainerImage */
    }
  },
});
