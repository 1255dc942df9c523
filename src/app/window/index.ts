// The main window, its views and tab bar.
export {
  MainWindow,
  viewPages,
  userAgent,
  autosaveMs,
  tempPagePath,
  tempPageFolder,
  installationId,
  recentsForView,
  serverWindowBounds,
  devicePreviewAddress,
} from './mainWindow.js';
export type { MainWindowOptions } from './mainWindow.js';
export { computeLayout, tabList, tabBarHeight } from './layout.js';
export type { Layout, TabItem } from './layout.js';
export { windowHandlers } from './handlers.js';
export { designerAddress, openMainWindow } from './open.js';
