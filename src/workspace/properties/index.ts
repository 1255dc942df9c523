// The designer's property panel: schemas, metadata, value records, the grid and change handling.
export * from './schemas/index.js';
export { newPropertyState, jsonCopy } from './state.js';
export type { PropertyState, dataFile, choice } from './state.js';
export type { fieldSettingsTables } from './meta.js';
export {
  getMeta,
  getMetaStyle,
  layMeta,
  sourcePropertyChoices,
  mediaTypes,
  mediaFilterKeys,
  filterModeKeys,
} from './meta.js';
export {
  createObj,
  entryDefault,
  fillDefaults,
  migrateFontStyling,
  migrateTabFontStyling,
  migratePropertyFontStyling,
} from './values.js';
export { createPropertyGrid, readPropertyGrid, setSelectChoices } from './grid.js';
export type { customType, gridOptions, gridCallback } from './grid.js';
export { PropertyPanel } from './panel.js';
export type { PanelHost } from './panel.js';
export { previewKeys, textKeys } from './keys.js';
export { openPropertyPanel, panelValues, tagGridHolder } from './open.js';
export type { openedPanel } from './open.js';
export {
  createCustomTypes,
  defaultStyling,
  defaultEffects,
  animationProps,
  fieldListKinds,
  entryField,
} from './editors.js';
export type { EditorHost } from './editors.js';
export {
  changesMade,
  editDefaultChartColor,
  emptyOverride,
  listTagPaths,
  pickDefaultScheme,
  recolor,
  showSchemePicker,
  splitColorList,
  updateStyleSettings,
  usersLabel,
} from './styles.js';
export type { styleOverride, usedColors, usedColorUser, applyHost } from './styles.js';
export { movedDialog, resizedDialog, movePropDialog, resizePropDialog } from './dialog.js';
export type { propGesture, dialogBounds, dialogGestureState } from './dialog.js';
export { StyleSettingsPanel, styleRows } from './stylepanel.js';
export type { StylePanelHost } from './stylepanel.js';
export * from './fields/index.js';
export {
  aggTypes,
  AGGTYPE,
  entryParts,
  entryChartType,
  chartTypeIcon,
  entryIds,
  genFieldEntry,
  FieldListOps,
  fieldKinds,
  chooserIds,
  entrySettings,
} from './fieldentries.js';
export type { FieldOpsHost, entryContext } from './fieldentries.js';
export { MediaInputs, checkFile, fileChoosers } from './media.js';
export type { MediaHost, fileModeName } from './media.js';
export { FormsOpener, formsTarget, formsIds } from './forms.js';
export type { FormsHost } from './forms.js';
export { generatePropertyTable, referenceRows, referenceType } from './reference.js';
export { installPropertyView } from './install.js';
export { panelState, panelGlobalKeys } from './view/panelstate.js';
export { rebuildTagGrid } from './view/rebuild.js';
export type { propertyView, ViewIpc } from './install.js';
