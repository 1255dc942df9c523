// Placement of the stacked views: every view fills the window above the 40 px tab bar.
import type { Bounds } from '../../shell/index.js';

export const tabBarHeight = 40;

export interface Layout {
  view: Bounds;
  tabBar: Bounds;
}

/** The areas for a window whose content area is `width` x `height`. */
export function computeLayout(width: number, height: number): Layout {
  const w = Math.max(0, Math.floor(width));
  const h = Math.max(0, Math.floor(height));
  const viewHeight = Math.max(0, h - tabBarHeight);
  return {
    view: { x: 0, y: 0, width: w, height: viewHeight },
    tabBar: { x: 0, y: viewHeight, width: w, height: Math.min(tabBarHeight, h) },
  };
}

export interface TabItem {
  label: string;
  id: number;
  active: boolean;
}

/** The "showtabs" list: Home first, then every tab in creation order. */
export function tabList(
  entries: readonly { id: number; label: string; ignore?: boolean }[],
  homeId: number,
  activeId: number | null,
): TabItem[] {
  const list: TabItem[] = [{ label: 'Home', id: homeId, active: activeId === homeId }];
  for (const e of entries) {
    if (e.ignore) continue;
    list.push({ label: e.label, id: e.id, active: e.id === activeId });
  }
  return list;
}
