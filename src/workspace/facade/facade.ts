// The designer facade `vxDesigner`: a preview frame's runtime asks it for the data results of a
// component, and it answers at once from the runtime of the view's canvas frame.

type Runtime = Record<string, any>;

export interface DesignerFacade {
  hasComponentById(id: unknown): boolean;
  aggregateField(aggregation: unknown, componentId: unknown, field: unknown, conditions?: unknown): unknown;
  isFilterGetValues(componentId: unknown): unknown;
  getUniqueValues(...args: unknown[]): unknown;
  aggregateDataset(request: unknown): unknown;
  getRecords(
    datasetId: unknown,
    filtered: unknown,
    componentId: unknown,
    fields: unknown,
    skipBlanks?: unknown,
  ): unknown;
}

/** The runtime object `info` of a frame window, or null while no page (or a page being replaced) is there. */
export function frameRuntime(frame: unknown): Runtime | null {
  try {
    const win =
      frame && typeof frame === 'object' && 'contentWindow' in (frame as object)
        ? (frame as { contentWindow: unknown }).contentWindow
        : frame;
    const info = (win as Runtime | null | undefined)?.info;
    return info && typeof info === 'object' ? info : null;
  } catch {
    return null;
  }
}

/** The facade over the canvas frame that `canvas()` returns (the frame element or its window). */
export function createDesignerFacade(canvas: () => unknown): DesignerFacade {
  const rt = (): Runtime => {
    const info = frameRuntime(canvas());
    if (!info) throw new Error('The canvas has no story loaded');
    return info;
  };
  return {
    hasComponentById(id) {
      const info = frameRuntime(canvas());
      if (!info || typeof info.hasComponentById !== 'function') return false;
      try {
        return !!info.hasComponentById(id);
      } catch {
        return false;
      }
    },
    aggregateField: (aggregation, componentId, field, conditions) =>
      rt().aggregate(aggregation, componentId, field, conditions),
    isFilterGetValues: (componentId) => rt().isFilterGetValues(componentId),
    getUniqueValues: (...args) => rt().getUniqueValues(...args),
    aggregateDataset: (request) => rt().aggregateDataset(request),
    getRecords: (datasetId, filtered, componentId, fields, skipBlanks) =>
      rt().getRecords(datasetId, filtered, componentId, fields, skipBlanks),
  };
}
