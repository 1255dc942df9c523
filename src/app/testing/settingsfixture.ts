// Test set-up: the main window with the settings handlers and hooks beside the window's own.
import { alertHandlers } from '../settings/alerts.js';
import { windowHandlers } from '../window/index.js';
import { windowFixture, type WindowFixture } from './window.js';
import { settingsHandlers, settingsHooks } from '../settings/handlers.js';

export type { WindowFixture };

export function settingsFixture(): WindowFixture {
  return windowFixture([settingsHooks], [windowHandlers, alertHandlers, settingsHandlers]);
}
