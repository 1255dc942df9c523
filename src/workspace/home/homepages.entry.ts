/*
 * Starts a page inside the home frame by passing its data-home kind to functions of the parent
 * window, which fetch and draw the content. The templates and data pages request a listing and
 * draw what is already known; recents only draws; jobs asks for a refresh. Later clicks and
 * scrolls go to the parent the same way.
 */
import { type GlobalName, globalOf, parentView } from '../globals/index.js';
// The script of the pages inside the home frame: each asks its parent window to list and draw.
export {};
type Fn = (...a: unknown[]) => unknown;
const parentWin = parentView();
/**
 * Returns whether the parent had the function, not what that function returned. startRecents
 * relies on this to know when to stop trying.
 */
const call = (name: GlobalName, ...a: unknown[]): boolean => {
  const f = globalOf(parentWin, name);
  if (typeof f !== 'function') return false;
  (f as Fn)(...a);
  return true;
};
const kind = document.body.dataset.home ?? '';

function list(k: string): void {
  call('getListFromLibrary', k);
  call('showRecents', k);
}

function startRecents(): void {
  // The first try comes after one second, then one each second until the parent has showRecents.
  setTimeout(function retry() {
    if (!call('showRecents', 'recents')) setTimeout(retry, 1000);
  }, 1000);
}

if (kind === 'recents') startRecents();
else if (kind === 'templates' || kind === 'data') list(kind);
else if (kind === 'jobs') call('refreshJobs');

document
  .getElementById('refresh')
  ?.addEventListener('click', () => (kind === 'jobs' ? call('refreshJobs') : list(kind)));
document.getElementById('newRemoteJob')?.addEventListener('click', () => call('showRemoteJob'));
document.getElementById('closeMe')?.addEventListener('click', () => {
  const full = document.getElementById('fullFrame');
  if (full) full.style.display = 'none';
});
// Events in a framed document don't bubble into the parent's, so the parent has to be told to
// close its menus.
document.addEventListener('click', () => call('cleanUp'));
for (const c of Array.from(document.querySelectorAll('.rootContainer, .rootContainerD'))) {
  c.addEventListener('scroll', () => call('cleanUp'));
}
