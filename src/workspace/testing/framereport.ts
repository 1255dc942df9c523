// One element of a canvas frame's report, as the designer agent sends it, for tests of the frame link.
import type { ElementReport } from '../framework/framelink.js';

export const reportEntry = (r: [number, number, number, number], more: Partial<ElementReport> = {}): ElementReport => ({
  r,
  p: '',
  vx: '',
  pvx: '',
  ppvx: '',
  pr: null,
  c: '',
  s: { opacity: '', width: '', height: '', display: '' },
  v: true,
  sc: [0, 0],
  ...more,
});
