// Talk-back: a one-tag preview compiled with `talkback` takes its data from the designer's canvas
// frame through the parent window's facade `vxDesigner`, when the facade knows the component.
type Facade = Record<string, (...args: any[]) => any>;

export function talkbackFacade(componentId: unknown): Facade | null {
  const g = globalThis as any;
  if (g.talkback !== true) return null;
  try {
    const parent = g.parent;
    if (!parent || parent === g || parent === g.window) return null;
    const facade = parent.vxDesigner;
    if (!facade || typeof facade.hasComponentById !== 'function') return null;
    return facade.hasComponentById(componentId) ? (facade as Facade) : null;
  } catch {
    // A parent of another origin has no facade for us.
    return null;
  }
}
