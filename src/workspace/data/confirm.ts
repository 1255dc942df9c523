import { type ViewWindow } from '../globals/index.js';
// Asks before a destructive action: the designer view's message box with Yes and No, or the
// browser's confirm box where the view has none.

export interface Question {
  title: string;
  message: string;
}

/** Calls `onYes` once the user agrees; `onNo` (when given) once the user declines. */
export function askToConfirm(view: ViewWindow, q: Question, onYes: () => void, onNo?: () => void): void {
  if (typeof view.showMessage !== 'function') {
    if (window.confirm(q.message)) onYes();
    else onNo?.();
    return;
  }
  const close = () => {
    if (typeof view.closeMessageWindow === 'function') view.closeMessageWindow(undefined, true);
  };
  view.showMessage({
    title: q.title,
    message: q.message,
    isModal: true,
    buttons: [
      {
        icon: '<span class="material-icons">check</span>',
        text: 'Yes',
        callback: () => {
          close();
          onYes();
        },
      },
      {
        icon: '<span class="material-icons">close</span>',
        text: 'No',
        callback: () => {
          close();
          onNo?.();
        },
      },
    ],
  });
}

/** The texts asked before each destructive action of the data manager. */
export const questions = {
  deleteRecord: { title: 'Delete Record', message: 'The record will be removed. Are you sure?' },
  deleteColumn: { title: 'Delete Column', message: 'The column will be removed. Are you sure?' },
} satisfies Record<string, Question>;

/** The questions that name the data set they act on. */
export const namedQuestions = {
  removeDataset: (name: string): Question => ({
    title: 'Remove Dataset',
    message: `The dataset "${name}" will be removed from the project. Are you sure?`,
  }),
  clearDataset: (name: string): Question => ({
    title: 'Clear Dataset',
    message: `All rows of the dataset "${name}" will be removed. Are you sure?`,
  }),
};
