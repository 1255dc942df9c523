// The sign that a Save happened (its place in the top bar is kept, so the buttons do not move): after "doSave" the view waits for the main process's answer; the
// project update that a written file brings shows "Saved" in the top bar for a short time, and a
// message box (the failure the main process reports) ends the wait without it.
import { viewState, type ViewWindow } from '../globals/index.js';

export const savedNoticeMs = 2500;
/** A save that has not answered within this time no longer waits for its notice. */
export const saveAnswerMs = 60_000;
export const savedNoticeId = 'savedNotice';

/** The notice element beside the save buttons, made once. */
export function savedNoticeElement(doc: Document): HTMLElement {
  let el = doc.getElementById(savedNoticeId);
  if (el) return el;
  el = doc.createElement('span');
  el.id = savedNoticeId;
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  el.style.cssText =
    'display:inline-block;visibility:hidden;align-self:center;margin:0 6px;padding:2px 8px;border-radius:3px;' +
    'background:#2e7d32;color:#fff;font-size:12px;line-height:18px;white-space:nowrap';
  el.textContent = 'Saved';
  return el;
}

/** A Save was asked for: the next project update answers it. */
export function saveAsked(w: ViewWindow): void {
  viewState(w).saveAskedAt = Date.now();
}

/** A message box came: a save still waiting has failed or was refused. */
export function saveAnsweredByMessage(w: ViewWindow): void {
  viewState(w).saveAskedAt = null;
}

/** The project was updated: when a save waits for it, the notice is shown. */
export function projectUpdatedAfterSave(w: ViewWindow): boolean {
  const state = viewState(w);
  const asked = state.saveAskedAt;
  state.saveAskedAt = null;
  if (asked === null || Date.now() - asked > saveAnswerMs) return false;
  const doc = w.document;
  const el = doc.getElementById(savedNoticeId) ?? savedNoticeElement(doc);
  if (!el.isConnected) (doc.getElementById('controlsBox') ?? doc.body).appendChild(el);
  el.style.visibility = 'visible';
  if (state.savedNoticeTimer) clearTimeout(state.savedNoticeTimer);
  state.savedNoticeTimer = setTimeout(() => {
    state.savedNoticeTimer = null;
    el.style.visibility = 'hidden';
  }, savedNoticeMs);
  return true;
}
