// Dragging a dialog box by its title bar.
/** Lets a box be dragged by its title, kept inside the page. */
export function dragInside(win: Window, boxId: string, handleId: string): void {
  const box = win.document.getElementById(boxId);
  const handle = win.document.getElementById(handleId);
  if (!box || !handle) return;
  handle.addEventListener('mousedown', (down) => {
    const sx = down.clientX - box.offsetLeft;
    const sy = down.clientY - box.offsetTop;
    const move = (e: MouseEvent) => {
      const maxX = Math.max(0, win.innerWidth - box.offsetWidth);
      const maxY = Math.max(0, win.innerHeight - box.offsetHeight);
      box.style.left = `${Math.min(maxX, Math.max(0, e.clientX - sx))}px`;
      box.style.top = `${Math.min(maxY, Math.max(0, e.clientY - sy))}px`;
    };
    const up = () => {
      win.removeEventListener('mousemove', move);
      win.removeEventListener('mouseup', up);
    };
    win.addEventListener('mousemove', move);
    win.addEventListener('mouseup', up);
  });
}
