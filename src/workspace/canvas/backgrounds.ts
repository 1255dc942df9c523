// The Backgrounds panel: the canvas background pictures (or those of the entered container) with
// Delete and Shift buttons, and "Add Background".
import { safePicture } from './pagespanel.js';
import { byId, copy, setDisplay, type CanvasHost } from './state.js';
import type { Rec } from './tagrecord.js';
import type { ViewGlobals, ViewWindow } from '../globals/index.js';

/** The picture address of a background entry: a data URL, or {base64, type}. */
export function backgroundSrc(entry: unknown): string | null {
  if (typeof entry === 'string') return safePicture(entry);
  if (!entry || typeof entry !== 'object') return null;
  const { base64, type } = entry as Rec;
  if (typeof base64 !== 'string' || base64 === '') return null;
  return safePicture(base64.includes('data:') ? base64 : `data:image/${String(type ?? 'png')};base64,${base64}`);
}

/** Moves or removes entry i of a list: "delete", "up" or "down"; false when the step does not apply. */
export function changeList(list: unknown[], how: 'delete' | 'up' | 'down', i: number): boolean {
  if (!Number.isInteger(i) || i < 0 || i >= list.length) return false;
  if (how === 'delete') list.splice(i, 1);
  else if (how === 'up') {
    if (i < 1) return false;
    [list[i - 1], list[i]] = [list[i], list[i - 1]];
  } else {
    if (i >= list.length - 1) return false;
    [list[i], list[i + 1]] = [list[i + 1], list[i]];
  }
  return true;
}

const channels = { delete: 'deleteBackground', up: 'shiftBackgroundUp', down: 'shiftBackgroundDown' } as const;

export class BackgroundsPanel {
  constructor(private host: CanvasHost) {}

  private get w(): ViewWindow {
    return this.host.win;
  }

  /** The entered container, when there is one. */
  private container(): Rec | null {
    const f = this.w.currentFolder;
    return f ? this.host.findTag(String(f)) : null;
  }

  images(): unknown[] {
    if (this.w.currentFolder) {
      const list = this.container()?.backgroundImage?.url;
      return Array.isArray(list) ? list : [];
    }
    return Array.isArray(this.w.previewBackground) ? this.w.previewBackground : [];
  }

  /**
   * One button's step. The canvas list changes in the main process; a container's own list is
   * changed in a copy of the container, which goes back with "updateOpenTag".
   */
  change(how: 'delete' | 'up' | 'down', i: number): void {
    if (!this.w.currentFolder) {
      this.host.send(channels[how], i);
      return;
    }
    const box = this.container();
    if (!box) return;
    const rec = copy(box);
    delete rec.$parentId;
    const list = rec.backgroundImage?.url;
    if (!Array.isArray(list) || !changeList(list, how, i)) return;
    const desc = rec.backgroundImage.desc;
    if (Array.isArray(desc) && desc.length > i) changeList(desc, how, i);
    if (typeof this.w.showWaitScreen === 'function') this.w.showWaitScreen();
    this.host.send('updateOpenTag', rec);
  }

  drawBackMenu(): void {
    const list = byId('backgroundList');
    if (!list) return;
    list.textContent = '';
    const images = this.images();
    images.forEach((entry, i) => {
      const item = document.createElement('div');
      item.className = 'backgroundItem';
      const src = backgroundSrc(entry);
      if (src) {
        const img = document.createElement('img');
        img.src = src;
        img.width = 100;
        img.alt = '';
        item.append(img);
      }
      const row = document.createElement('div');
      const button = (text: string, title: string, how: 'delete' | 'up' | 'down') => {
        const b = document.createElement('button');
        b.type = 'button';
        b.className = `panelButton bg_${how}`;
        b.title = title;
        b.textContent = text;
        b.addEventListener('click', (ev) => {
          ev.stopPropagation();
          this.change(how, i);
        });
        row.append(b);
      };
      button('Delete', 'Delete', 'delete');
      if (i > 0) button('Shift \u2191', 'Shift', 'up');
      if (i < images.length - 1) button('Shift \u2193', 'Shift', 'down');
      item.append(row);
      list.append(item);
    });
  }

  /** Opens the image chooser for a new background of the canvas, or an image of the entered container. */
  addNewBackground(): void {
    for (const id of ['backgroundPanel', 'backgroundPanel2', 'canvasPanel', 'formsPanel']) setDisplay(id, 'none');
    this.w.fileMode = this.w.currentFolder ? 'getImage' : 'openBackgroundImage';
    let input = byId('fileUpload') as HTMLInputElement | null;
    if (!input) {
      input = document.createElement('input');
      input.type = 'file';
      input.id = 'fileUpload';
      input.accept = 'image/*';
      input.style.display = 'none';
      input.addEventListener('change', () => {
        if (typeof this.w.readLocalFile === 'function') this.w.readLocalFile(input!.files);
      });
      document.body.append(input);
    }
    input.value = '';
    input.click();
  }

  install(): void {
    Object.assign(this.w, {
      drawBackMenu: () => this.drawBackMenu(),
      addNewBackground: () => this.addNewBackground(),
    } satisfies Partial<ViewGlobals>);
  }
}
