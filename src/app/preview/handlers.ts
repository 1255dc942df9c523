// Named messages of the preview compilation.
import type { MessageContext } from '../messages/index.js';
import { channelTable } from '../messages/index.js';
import type { ViewEntry } from '../views.js';
import { doReDrawWorkspace, previewOpenTag, reloadPreview, updateBrowserView } from './compile.js';
import type { Rec } from './project.js';
import { editTag, openEditor, tagField } from './tagfield.js';
import { newTransaction } from './transaction.js';

/**
 * Builds a handler that flips one per-tab flag; an unset flag counts as off, so the first message
 * turns it on. The answer carries the new value and goes out without waiting for the device page,
 * whose compile has only been started by then.
 */
function toggle(
  flag: 'resizePreview' | 'resizeHeightPreview' | 'centerPreview',
  answer: 'previewResizeEnable' | 'previewResizeHeightEnable' | 'previewCenterEnable',
) {
  return (ctx: MessageContext, entry: ViewEntry | null) => {
    if (!entry) return;
    entry[flag] = !entry[flag];
    void updateBrowserView(ctx, entry);
    ctx.send(entry, answer, entry[flag] as boolean);
  };
}

/**
 * JSON.stringify gives undefined for values such as undefined or a function, hence the
 * empty-string fallback before the cut to 256 characters.
 */
const asText = (v: unknown): string => (typeof v === 'string' ? v : (JSON.stringify(v, null, 2) ?? '')).slice(0, 256);

export const previewHandlers = channelTable({
  redraw(ctx, entry) {
    if (entry) void doReDrawWorkspace(ctx, entry);
  },
  refreshPreview(ctx, entry) {
    if (entry) void doReDrawWorkspace(ctx, entry, null, true);
  },
  // Anything but a non-empty string clears the folder. An id absent from the tree is still stored,
  // but the reload then ends without sending "loadPreview".
  workingFolder(ctx, entry, id: unknown) {
    const project = entry?.currentProject as Rec | null | undefined;
    if (!entry || !project) return;
    const ie: Rec = (project.infoElements ??= {});
    if (typeof id === 'string' && id !== '') ie.workingFolder = id;
    else delete ie.workingFolder;
    void reloadPreview(ctx, project, false, entry);
  },
  previewOpenTag(ctx, entry, tag: Rec) {
    if (entry) void previewOpenTag(ctx, entry, tag);
  },
  resizePreview: toggle('resizePreview', 'previewResizeEnable'),
  resizeHeightPreview: toggle('resizeHeightPreview', 'previewResizeHeightEnable'),
  centerPreview: toggle('centerPreview', 'previewCenterEnable'),
  'tag-field'(ctx, entry, tag: unknown) {
    ctx.log(asText(typeof tag === 'object' && tag ? tag : String(tag)));
    tagField(ctx, entry, tag);
  },
  // The transaction is renewed before tagField runs. The answer follows only a truthy result:
  // "tag7" is echoed, while "$type$chart" or an object is answered with an empty string.
  addTag(ctx, entry, tag: unknown, extra: unknown) {
    if (entry) newTransaction(entry);
    if (tagField(ctx, entry, tag, extra))
      ctx.send(entry, 'addTag', typeof tag === 'string' && !tag.startsWith('$type$') ? tag : '');
  },
  editTag(ctx, entry, id: unknown) {
    if (entry && typeof id === 'string') editTag(ctx, entry, id);
  },
  openEditor(ctx, entry) {
    openEditor(ctx, entry);
  },
});
