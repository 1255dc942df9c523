// The overlay and alert commands that belong to no other module.
import { configForView } from './index.js';
import { channelTable } from '../messages/index.js';

export const alertHandlers = channelTable({
  showAlert(ctx, entry, text: unknown) {
    ctx.showMessage(entry, { title: 'Alert!', message: String(text ?? '') });
  },
  openColor(ctx, entry) {
    ctx.send(entry, 'overlay', './colorscheme.html');
    ctx.send(entry, 'showColor', configForView(ctx.config));
  },
});
