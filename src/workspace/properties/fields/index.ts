export {
  gridFieldMeta,
  chartFieldMeta,
  baseFieldMeta,
  fieldColumnTables,
  fieldPropDefaults,
  applyFieldPropDefaults,
  condBlockTable,
} from '../schemas/fieldtables.js';
export {
  CTYPE,
  splitFieldEntry,
  readFieldProps,
  editFieldProps,
  writeFieldEntry,
  fieldEntryHead,
  setFieldProperty,
  newCondStyle,
  addFieldStyle,
  deleteFieldStyle,
  setFieldCondition,
  condOperators,
  condFieldChoices,
  chartDataLabelKeys,
  fieldStartValues,
} from './entry.js';
export type { fieldProps } from './entry.js';
export { FieldSettingsPanel, closeSelect, fieldPanelOp, redrawFieldPanel } from './panel.js';
export type { FieldPanelHost } from './panel.js';
