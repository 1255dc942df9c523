// The Forms panel: one button per form of the canvas forms holder and of each page's holder.
import { pageHolderId, pagesOf } from './pagespanel.js';
import { editForm } from './neighbours.js';
import { byId, type CanvasHost } from './state.js';
import type { Rec } from './tagrecord.js';

/** The forms of the canvas ("forms") and of each page ("forms_" and its id), in panel order. */
export function formEntries(
  findTag: (id: string) => Rec | null,
): { page: string | null; index: number; name: string }[] {
  const out: { page: string | null; index: number; name: string }[] = [];
  const add = (page: string | null, holderId: string) => {
    const forms = findTag(holderId)?.forms;
    if (Array.isArray(forms))
      forms.forEach((f: Rec, index: number) => out.push({ page, index, name: String(f?.name ?? '') }));
  };
  add(null, 'forms');
  for (const p of pagesOf(findTag(pageHolderId))) add(String(p.id), `forms_${p.id}`);
  return out;
}

export class FormsPanel {
  constructor(private host: CanvasHost) {}

  drawFormsMenu(): void {
    const list = byId('formsList');
    if (!list) return;
    list.textContent = '';
    for (const f of formEntries((id) => this.host.findTag(id))) {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'panelButton formButton';
      b.textContent = f.name;
      b.addEventListener('click', (ev) => {
        ev.stopPropagation();
        editForm(this.host.win, f.page, f.index);
      });
      list.append(b);
    }
  }

  install(): void {
    this.host.win.drawFormsMenu = () => this.drawFormsMenu();
  }
}
