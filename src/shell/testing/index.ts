// The in-memory shell for tests: it records what the app sends and shows, and answers dialogs from a script.
export { FakeShell } from './fake.js';
export type {
  SentMessage,
  DialogAnswer,
  DialogKind,
  ShownDialog,
  FakeShellOptions,
  FakeView,
  FakeWindow,
} from './fake.js';
export { HeadlessShell, type HeadlessShellOptions } from './headless.js';
