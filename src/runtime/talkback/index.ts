// The designer's side of a preview frame: `updateComponentObject` redraws the one-tag preview
// with the property panel's record. (The data talk-back itself sits in the data engine.)
import { dropStyleCache, registerRuntimeSetup, type ComponentObject, type RuntimeInfo } from '../core/index.js';
import { redisplayComponent } from '../containers/index.js';

/** Keys the frame keeps: its data set, its full-size geometry, and the runtime's own structure and state. */
const keptKeys = new Set(['dataset', 'width', 'height', 'top', 'left', 'children', 'parent', 'hidden']);

/** Copies the designer's record onto the component's record, leaving the kept keys alone. */
export function mergeDesignerRecord(target: ComponentObject, record: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(record)) {
    if (keptKeys.has(key) || key.startsWith('$')) continue;
    target[key] = value && typeof value === 'object' ? JSON.parse(JSON.stringify(value)) : value;
  }
  // nested records (styles, fonts, field lists) changed: built styles must be rebuilt
  dropStyleCache(target);
}

export function updateComponentObject(
  rt: RuntimeInfo,
  id: string,
  record: Record<string, unknown> | null | undefined,
): boolean {
  if (!record || typeof record !== 'object') return false;
  const find = (key: unknown) =>
    typeof key === 'string' && key !== '' && typeof rt.getComponentById === 'function'
      ? rt.getComponentById(key)
      : null;
  const entry = find(id) ?? find(record.id);
  if (!entry) return false;
  const target = entry.componentObject;
  mergeDesignerRecord(target, record);
  const element = (document.getElementById(String(target.id)) as HTMLElement | null) ?? entry.domObj ?? null;
  const display = element ? element.style.display : '';
  if (element) element.style.display = 'none';
  try {
    redisplayComponent(rt, target, element, null);
  } finally {
    if (element) element.style.display = display;
  }
  return true;
}

registerRuntimeSetup((rt) => {
  rt.updateComponentObject = (id: string, record: Record<string, unknown>) => updateComponentObject(rt, id, record);
});

// The operation this module installs on the runtime object.
declare module '../core/types.js' {
  interface RuntimeInfo {
    updateComponentObject: (id: string, record: Record<string, unknown>) => void;
  }
}
