// The field-mapping page: one choice list per added column, shown in the view's mapping frame.
import { buildColumnForm, type ColumnForm } from './formdialog.js';
import { parentView, viewWindow } from '../globals/index.js';

type Rec = Record<string, any>;
const w = viewWindow();
let form: ColumnForm | null = null;

w.showFieldMapping = (values: Rec, options: Rec) => {
  const meta: Rec = {};
  for (const [k, row] of Object.entries((options?.meta ?? {}) as Rec)) meta[k] = { ...row, options: [...row.options] };
  form = buildColumnForm(document.getElementById('grid')!, { ...values }, meta);
};
w.getFieldMapping = (): Rec => (form ? form.get() : {});
document.getElementById('closeMap')?.addEventListener('click', () => {
  const fn = parentView().closeMapWin;
  if (typeof fn === 'function') fn();
});
