// Sizes and places taken from measured text hold only for the fonts present when they were
// measured: each component keeps its measuring step here, and every step runs again when the
// document's fonts finish loading, so a component drawn in a fallback font takes the sizes of its
// own font once that arrives.

const steps = new Map<HTMLElement, () => void>();
const watched = new WeakSet<object>();

function runAll(): void {
  for (const [host, step] of [...steps]) {
    if (!host.isConnected) {
      steps.delete(host);
      continue;
    }
    try {
      step();
    } catch (err) {
      console.log((err as Error)?.message ?? String(err));
    }
  }
}

/**
 * Keeps `step` as the host's measuring step (replacing the one of an earlier draw) and runs it
 * again whenever fonts finish loading; a load already under way counts too.
 */
export function measureAgainAfterFonts(host: HTMLElement, step: () => void): void {
  const fonts = host.ownerDocument?.fonts as FontFaceSet | undefined;
  if (!fonts || typeof fonts.addEventListener !== 'function') return;
  steps.set(host, step);
  if (!watched.has(fonts)) {
    watched.add(fonts);
    fonts.addEventListener('loadingdone', runAll);
  }
  if (fonts.status === 'loading') void fonts.ready.then(runAll, () => undefined);
}
