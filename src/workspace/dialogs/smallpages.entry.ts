// The small dialog pages; each page names itself in its body's data-page.
import DOMPurify from 'dompurify';
import { installInfoPage, installPropsInfoPage, installSelectContainerPage, installSelectFolderPage } from './small.js';
import { viewWindow } from '../globals/index.js';

const w = viewWindow();
// chooser markup keeps its data attributes and ids; scripts and handlers are removed
const sanitize = (html: string) => DOMPurify.sanitize(html, { ADD_ATTR: ['data-tag', 'data-container'] });
const start = () => {
  switch (document.body.dataset.page) {
    case 'projectinfo':
      return installInfoPage(w, false);
    case 'datasetinfo':
      return installInfoPage(w, true);
    case 'propsInfo':
      return installPropsInfoPage(w);
    case 'selectContainer':
      return installSelectContainerPage(w, sanitize);
    case 'selectFolder':
      return installSelectFolderPage(w, sanitize);
    default:
      return undefined;
  }
};
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
