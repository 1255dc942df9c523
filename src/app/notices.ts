// Notices for the user that come up before the window does: shown in the home view once it is up.
import type { MainContext } from './context.js';

/** Shows a message in the home view once it is up (checked every half second for five minutes), else logs it. */
export function tellWhenShown(ctx: MainContext, title: string, message: string, tries = 600): void {
  const mc = ctx.messageContext;
  const home = mc?.window?.home;
  if (mc && home) {
    mc.showMessage(home, { title, message });
    return;
  }
  if (tries > 0) setTimeout(() => tellWhenShown(ctx, title, message, tries - 1), 500).unref?.();
  else ctx.logWrite(`${title}: ${message}`);
}

/** The title of the notice about a settings or recents file that could not be read. */
export const unreadableTitle = 'File could not be read';

/** What the user is told about an unreadable `file` that was moved to `movedTo` (null: left in place). */
export function unreadableText(what: 'settings' | 'recents', file: string, movedTo: string | null): string {
  const kind = what === 'settings' ? 'The settings file' : 'The list of recent projects';
  const after = what === 'settings' ? 'the default settings are used' : 'the list starts empty';
  return movedTo
    ? `${kind} ${file} could not be read. It was moved to ${movedTo}, and ${after}.`
    : `${kind} ${file} could not be read, nor moved aside. It is left as it is and not written over, and ${after} for this session.`;
}
