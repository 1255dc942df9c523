// The animation and photo-effect editors: sliders and choice lists over a working record, with a live preview.
import type { customType } from '../grid.js';
import type { rec } from '../state.js';
import { esc, isRec, type EditorKit } from './kit.js';

/**
 * One row per animation setting, where kind picks the control drawn for it. The keys are also the
 * keys of the record the editor hands back, so renaming one loses the match with stored values.
 */
export const animationProps: Array<{
  key: string;
  title: string;
  kind: 'list' | 'slider';
  /**
   * Fills the starting record when the value handed to the editor is not a record.
   */
  def: unknown;
  /**
   * Used by lists only. The animationName row leaves it out because its options come from the host
   * when the editor is drawn.
   */
  choices?: string[];
}> = [
  { key: 'animationName', title: 'Animation', kind: 'list', def: 'none' },
  { key: 'animationDuration', title: 'Duration', kind: 'slider', def: 1 },
  { key: 'animationDelay', title: 'Delay', kind: 'slider', def: 0 },
  { key: 'animationIterationCount', title: 'Iterations', kind: 'slider', def: 1 },
  {
    key: 'animationDirection',
    title: 'Direction',
    kind: 'list',
    def: 'default',
    choices: ['default', 'normal', 'reverse', 'alternate', 'alternate-reverse'],
  },
  {
    key: 'animationTimingFunction',
    title: 'Timing',
    kind: 'list',
    def: 'default',
    choices: ['default', 'ease', 'linear', 'ease-in', 'ease-out', 'ease-in-out'],
  },
  {
    key: 'animationFillMode',
    title: 'Fill Mode',
    kind: 'list',
    def: 'default',
    choices: ['default', 'none', 'forwards', 'backwards', 'both'],
  },
];

/**
 * The keys also decide which effects a default record holds, so a new entry here adds a slider to
 * every editor that starts from the defaults.
 */
const effectTitles: Record<string, string> = {
  blur: 'Blur',
  brightness: 'Brightness',
  contrast: 'Contrast',
  grayscale: 'Grayscale',
  hueRotate: 'Hue',
  invert: 'Invert',
  opacity: 'Opacity',
  saturate: 'Saturate',
  sepia: 'Sepia',
};
/**
 * Builds a new record on each call, since the sliders write into the record they are given.
 */
export const defaultEffects = (): rec => Object.fromEntries(Object.keys(effectTitles).map((k) => [k, 0]));

/**
 * Both editors follow the same path: html picks the working record, files it under the grid id and
 * draws it, then makeValueFn ties the controls to that same record. The markup must therefore be
 * in the document before makeValueFn runs.
 */
export function sliderTypes(kit: EditorKit): Record<string, customType> {
  const { host, byId } = kit;
  // Working records by editor id, shared by both types. A record passed in is kept by reference,
  // so a control's change also shows in the caller's object.
  const selectedTreeValues: Record<string, rec> = {};
  // The suffixes _value, _slider and _list in the ids are what bindSliders looks up, so both must
  // change together.
  const sliders = (
    id: string,
    work: rec,
    keys: Array<{ key: string; title: string; kind: 'list' | 'slider'; choices?: string[] }>,
  ): string =>
    keys
      .map((p) =>
        p.kind === 'slider'
          ? `<div class="pgSlider"><span>${esc(p.title)}</span><input type="number" id="${id}_${p.key}_value" min="0" max="100" value="${esc(work[p.key])}"><input type="range" id="${id}_${p.key}_slider" min="0" max="100" value="${esc(work[p.key])}"></div>`
          : `<div class="pgList"><span>${esc(p.title)}</span><select id="${id}_${p.key}_list" class="menuScroll">${(p.choices ?? []).map((c) => `<option value="${esc(c)}"${c === work[p.key] ? ' selected' : ''}>${esc(c)}</option>`).join('')}</select></div>`,
      )
      .join('');
  const bindSliders = (id: string, work: rec): void => {
    // A key has either a number and range pair or a list. The lookups for the other kind give
    // null, which lets one loop serve both.
    for (const k of Object.keys(work)) {
      const num = byId(`${id}_${k}_value`) as HTMLInputElement | null;
      const sl = byId(`${id}_${k}_slider`) as HTMLInputElement | null;
      const list = byId(`${id}_${k}_list`) as HTMLSelectElement | null;
      // The input event fires during the drag, so the preview follows the thumb. Dragging to 40
      // puts "40" in the number box and the number 40 in the record; setting a value from script
      // fires no event, so the pair cannot loop.
      sl?.addEventListener('input', () => {
        if (num) num.value = sl.value;
        work[k] = Number(sl.value);
        host.updatePreviewObject?.();
      });
      num?.addEventListener('change', () => {
        if (sl) sl.value = num.value;
        work[k] = Number(num.value);
        host.updatePreviewObject?.();
      });
      list?.addEventListener('change', () => {
        work[k] = list.value;
        host.updatePreviewObject?.();
      });
    }
  };
  return {
    animations: {
      // The host's names are copied before sorting, which leaves its own array in order. With
      // fadeIn and bounce from the host, the list reads none, bounce, fadeIn.
      html(id, _n, value) {
        const work: rec = isRec(value) ? value : Object.fromEntries(animationProps.map((p) => [p.key, p.def]));
        selectedTreeValues[id] = work;
        const names = ['none', ...[...(host.animations?.() ?? [])].sort()];
        return `<div id="${id}_animation">${sliders(
          id,
          work,
          animationProps.map((p) => (p.key === 'animationName' ? { ...p, choices: names } : p)),
        )}</div>`;
      },
      makeValueFn(id) {
        if (selectedTreeValues[id]) bindSliders(id, selectedTreeValues[id]);
        // The record is looked up at each read, so drawing the same id again changes what an
        // earlier reader returns.
        return () => selectedTreeValues[id] ?? {};
      },
      properties: () => animationProps,
    },
    filters: {
      // Draws one slider per key of the record, not per known effect. A key without a title shows
      // its own name.
      html(id, _n, value) {
        const work: rec = isRec(value) ? value : defaultEffects();
        selectedTreeValues[id] = work;
        return `<div id="${id}_filters">${sliders(
          id,
          work,
          Object.keys(work).map((k) => ({ key: k, title: effectTitles[k] ?? k, kind: 'slider' as const })),
        )}</div>`;
      },
      makeValueFn(id) {
        if (selectedTreeValues[id]) bindSliders(id, selectedTreeValues[id]);
        return () => selectedTreeValues[id] ?? defaultEffects();
      },
      properties: defaultEffects,
    },
  };
}
