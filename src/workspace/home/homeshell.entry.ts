import { parentView } from '../globals/index.js';
// The browser edition's home shell: version and Logout from the designer shell page around it.
export {};
const parentWin = parentView();
const version = document.getElementById('version');
if (version) version.textContent = String(parentWin.vxVersion ?? '');
document.getElementById('logout')?.addEventListener('click', () => {
  const f = parentWin.logout;
  if (typeof f === 'function') (f as () => void)();
});
