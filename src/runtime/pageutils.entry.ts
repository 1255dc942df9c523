// Browser bundle of the story-page utilities: makes them page globals for the story markup.
import { promptPassword, swipedetect, showtagtoolmenu, hidetagtoolmenu } from './pageutils/index.js';

Object.assign(window as unknown as Record<string, unknown>, {
  promptPassword,
  swipedetect,
  showtagtoolmenu: (event: Event, id: string) => showtagtoolmenu(event, id),
  hidetagtoolmenu: (id: string) => hidetagtoolmenu(id),
});
