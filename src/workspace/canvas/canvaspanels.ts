// Puts the canvas element menu, the highlighting, the Pages, Backgrounds and Forms panels, the
// floating panels and the canvas state on the view, and wires their page elements and messages.
import type { ListenToMain } from '../../model/index.js';
import { BackgroundsPanel } from './backgrounds.js';
import { ElementMenu } from './elementmenu.js';
import { FloatingPanels, type FloatingHost } from './floating.js';
import { FormsPanel } from './formspanel.js';
import { Highlighter } from './highlight.js';
import { PagesPanel } from './pagespanel.js';
import { addNewForm } from './neighbours.js';
import { byId, call, installCanvasState, setDisplay } from './state.js';
import type { ViewGlobals } from '../globals/index.js';

export const longPressTime = 750;

type Tap = (channel: string, f: (...args: unknown[]) => void) => void;
type On = ListenToMain;

export interface CanvasPanels {
  menu: ElementMenu;
  highlighter: Highlighter;
  pages: PagesPanel;
  backgrounds: BackgroundsPanel;
  forms: FormsPanel;
  floating: FloatingPanels;
  /** Binds the context menu and the long press of one `edit_root_` element of the canvas page. */
  bindCanvasElement(el: Element, id: string): void;
}

export interface PanelsHost extends FloatingHost {
  /** The help text of a palette entry by its catalogue variant. */
  helpOf(variant: string): string | undefined;
  /** Runs after the canvas view's own handler of a message. */
  tap?: Tap;
  on?: On;
}

export function installCanvasPanels(host: PanelsHost): CanvasPanels {
  const w = host.win;
  installCanvasState(w, host.box, host.helpOf);
  const menu = new ElementMenu(host);
  const highlighter = new Highlighter(host);
  const pages = new PagesPanel(host);
  const backgrounds = new BackgroundsPanel(host);
  const forms = new FormsPanel(host);
  const floating = new FloatingPanels(host);
  menu.install();
  pages.install();
  backgrounds.install();
  forms.install();
  floating.install();
  Object.assign(w, {
    hideElement: (id: unknown, keep?: unknown) => highlighter.hideElement(id, keep),
    showElement: (id: unknown) => highlighter.showElement(id),
    highLightAll: (on: unknown) => highlighter.highLightAll(on),
    highLightTag: (id: unknown, on: unknown, multi?: unknown) => highlighter.highLightTag(id, on, multi),
  } satisfies Partial<ViewGlobals>);

  // toolbar buttons, panels and dialogs; clicks stop here so that the page's close-all does not undo them
  const click = (id: string, f: (ev: MouseEvent) => void) =>
    byId(id)?.addEventListener('click', (ev) => {
      ev.stopPropagation();
      f(ev);
    });
  click('addCanvas', () => pages.addNewCanvas());
  click('addCanvasMenu', () => floating.togglePanel('canvasPanel'));
  click('addBackImg', () => backgrounds.addNewBackground());
  click('addBackMenu', () => floating.togglePanel('backgroundPanel'));
  click('addForm', (ev) => addNewForm(w, ev, null));
  click('addFormMenu', () => floating.togglePanel('formsPanel'));
  click('pageOrderEdit', () => pages.showPageOrder());
  click('pageOrderDiscard', () => pages.hidePageOrder());
  click('pagePropsDiscard', () => pages.hidePageProperty());
  click('gadgetClose', () => floating.closeGadget());
  for (const id of [
    'canvasPanel',
    'backgroundPanel',
    'formsPanel',
    'canvasMenu',
    'pageOrderContainer',
    'pagePropsContainer',
  ]) {
    byId(id)?.addEventListener('click', (ev) => ev.stopPropagation());
  }
  const show = byId('HLEnable') as HTMLInputElement | null;
  show?.addEventListener('change', () => highlighter.highLightAll(show.checked));
  byId('gadgetContainer')?.addEventListener('mousedown', (ev) => floating.startGadgetDrag(ev));
  byId('newPropsTitle')?.addEventListener('mousedown', (ev) => floating.startPropDrag(ev));
  for (const grip of Array.from(
    document.querySelectorAll('#newPropsContainer .fieldpropsf, #editControls .fieldpropsf'),
  )) {
    grip.addEventListener('mousedown', (ev) => floating.startPropResizeDrag(ev as MouseEvent));
  }
  // the page sends the covers' pointer events here: a resize gesture first, else a floating panel's move
  w.mouseResize = (ev: MouseEvent, phase: 'move' | 'up' | 'out') => floating.coverEvent(ev, phase);

  // the canvas messages: a loaded canvas closes the panels, a redraw refreshes the background and forms lists
  host.tap?.('loadPreview', () => {
    for (const id of ['backgroundPanel', 'formsPanel', 'canvasPanel']) setDisplay(id, 'none');
    call(w, 'hideResizeBox');
  });
  host.tap?.('reDrawPreview', () => {
    backgrounds.drawBackMenu();
    forms.drawFormsMenu();
  });
  host.on?.('canvasSwitch', (_e, id) => call(w, 'canvasSwitch', id));

  const bindCanvasElement = (el: Element, id: string): void => {
    const open = (ev: Event) => {
      ev.preventDefault();
      ev.stopPropagation();
      const tagId = floating.tagIdFromEvent(ev, id);
      menu.showCanvasMenu(tagId, ev as MouseEvent);
    };
    el.addEventListener('contextmenu', open);
    let press: ReturnType<typeof setTimeout> | null = null;
    const cancel = () => {
      if (press) clearTimeout(press);
      press = null;
    };
    el.addEventListener(
      'touchstart',
      (ev) => {
        cancel();
        const t = (ev as TouchEvent).touches[0];
        press = setTimeout(() => {
          press = null;
          const at = t ? { clientX: t.clientX, clientY: t.clientY, view: (ev as TouchEvent).view } : {};
          menu.showCanvasMenu(floating.tagIdFromEvent(null, id), {
            ...at,
            preventDefault() {},
            stopPropagation() {},
          } as unknown as MouseEvent);
        }, longPressTime);
      },
      { passive: true },
    );
    el.addEventListener('touchend', cancel);
    el.addEventListener('touchmove', cancel);
  };
  return { menu, highlighter, pages, backgrounds, forms, floating, bindCanvasElement };
}
