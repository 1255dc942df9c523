// The default-style settings panel opened by "Modify Styles", and its view globals.
import type { SendToMain } from '../../../model/index.js';
import type { ViewGlobals, ViewWindow } from '../../globals/index.js';
import { buildStylePanel } from '../stylemarkup.js';
import { StyleSettingsPanel } from '../stylepanel.js';
import type { usedColors } from '../styles.js';

export function installStyleSettings(
  w: ViewWindow,
  doc: Document,
  send: SendToMain,
): { stylePanel: StyleSettingsPanel; globals: Partial<ViewGlobals> } {
  // the default-style settings panel, opened by "Modify Styles"; `styleQuestion` while it asks about pending edits
  let styleQuestion = false;
  const stylePanel = new StyleSettingsPanel(
    {
      document: doc,
      defaultStyles: () => (w.defaultStyles && typeof w.defaultStyles === 'object' ? w.defaultStyles : null),
      rootTags: () => (Array.isArray(w.rootTags) ? w.rootTags : []),
      collectUsedColors: () => {
        w.allColors = {};
        return (typeof w.collectUsedColors === 'function' ? w.collectUsedColors(w.rootTags ?? []) : {}) as usedColors;
      },
      fontsList: () => Object.keys(w.fontsList && typeof w.fontsList === 'object' ? w.fontsList : {}),
      colorSchemes: () => w.colorSchemes ?? null,
      send,
      confirm: (title, text, yes) => {
        if (typeof w.showMessage !== 'function') return;
        const close = () => {
          // the answer's own click is still on its way to the page's click-elsewhere handling
          setTimeout(() => {
            styleQuestion = false;
          }, 0);
          if (typeof w.closeMessageWindow === 'function') w.closeMessageWindow(null, true);
        };
        styleQuestion = true;
        w.showMessage({
          title,
          message: text,
          buttons: [
            {
              text: 'Yes',
              callback: () => {
                close();
                yes();
              },
            },
            { text: 'No', callback: close },
          ],
        });
      },
      closeMessage: () => {
        if (typeof w.closeMessageWindow === 'function') w.closeMessageWindow(null, true);
      },
    },
    buildStylePanel(doc),
  );
  Object.defineProperty(w, 'defaultStylesOverride', {
    configurable: true,
    get: () => stylePanel.override,
    set: (v) => {
      if (v && typeof v === 'object') stylePanel.override = v;
    },
  });

  const globals: Partial<ViewGlobals> = {
    setupStyleSettings: () => stylePanel.setupStyleSettings(),
    updateStyleSettings: () => stylePanel.apply(),
    // a click elsewhere closes the panel; the answer to its own question is not such a click
    hideStyleSettings: (force?: boolean, ev?: Event) => {
      if (stylePanel.panel.style.display === 'none' || (styleQuestion && !force)) return;
      stylePanel.hideStyleSettings(force, ev);
    },
    showStyleSettings: (ev?: Event) => {
      ev?.stopPropagation?.();
      if (stylePanel.panel.style.display === 'none') {
        stylePanel.panel.style.display = 'block';
        stylePanel.fill();
      }
    },
  };
  return { stylePanel, globals };
}
