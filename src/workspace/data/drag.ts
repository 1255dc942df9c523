// Drags a dialog box by its head, kept inside its overlay.
export function makeDraggable(box: HTMLElement, handle: HTMLElement): void {
  handle.style.cursor = 'move';
  handle.addEventListener('mousedown', (start) => {
    // A press on an icon in the head is left to the icon and starts no drag.
    if ((start.target as HTMLElement).closest('.material-icons')) return;
    start.preventDefault();
    // Pointer offset within the box, kept so that the box does not jump on the first move.
    const x0 = start.clientX - box.offsetLeft;
    const y0 = start.clientY - box.offsetTop;
    const parent = box.offsetParent as HTMLElement | null;
    const move = (e: MouseEvent) => {
      // In an 800 px parent a 300 px box gets a left of 0 to 500; a box wider than the parent
      // stays at 0.
      const maxX = (parent?.clientWidth ?? window.innerWidth) - box.offsetWidth;
      const maxY = (parent?.clientHeight ?? window.innerHeight) - box.offsetHeight;
      box.style.left = `${Math.max(0, Math.min(maxX, e.clientX - x0))}px`;
      box.style.top = `${Math.max(0, Math.min(maxY, e.clientY - y0))}px`;
    };
    const up = () => {
      document.removeEventListener('mousemove', move);
      document.removeEventListener('mouseup', up);
    };
    // On the document, so the drag goes on when the pointer leaves the head; up removes both.
    document.addEventListener('mousemove', move);
    document.addEventListener('mouseup', up);
  });
}
