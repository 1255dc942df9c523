// The main process with the in-process fake shell, talking to the story harness's running service:
// its handlers are real, its views are recorded messages.
import { resolve } from 'node:path';
import { envOf } from '../../src/app/packages/index.js';
import { tinyPng } from '../../src/app/testing/libraryenv.js';
import { windowFixture, type WindowFixture } from '../../src/app/testing/window.js';
import type { StoryHarness } from './storypage.js';

/** A window fixture on the harness's service, with the built pages and a stand-in thumbnail maker. */
export function serviceWindowFixture(h: StoryHarness): WindowFixture {
  const f = windowFixture();
  f.app.workPath = resolve('dist');
  f.app.serviceBase = h.base;
  envOf(f.ctx).hooks.createIcon = async () => tinyPng;
  return f;
}
