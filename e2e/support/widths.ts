// Window widths the designer is looked at in, and a resize that waits for the views' new layout.
import type { MainWindowRun } from './mainwindow.js';
import { until } from './mainwindow.js';

export const widths = [1280, 1440, 1920];

/** Resizes the window page and waits until the home view's frame spans the new width. */
export async function resizeWindow(run: MainWindowRun, width: number, height = 800): Promise<void> {
  await run.page.setViewportSize({ width, height });
  await until(
    () =>
      run.page.evaluate(
        (w) =>
          Array.from(document.querySelectorAll('iframe')).some(
            (f) => Math.round(f.getBoundingClientRect().width) === w,
          ),
        width,
      ),
    `the layout at ${width} px`,
  );
}

/** Screenshots of the window at each width under /tmp, named "<name>-<width>.png"; ends at the first width. */
export async function shootWidths(run: MainWindowRun, name: string): Promise<void> {
  for (const width of widths) {
    await resizeWindow(run, width);
    await run.page.screenshot({ path: `/tmp/${name}-${width}.png` });
  }
  await resizeWindow(run, widths[0]);
}
