// Libraries that come in bundles of their own (rich text, carousel, cross-tab grid, list grid with
// jQuery, page capture).
// A library bundle puts its library on the page's shelf; the runtime takes it from there and, on a
// served page, fetches a missing one from the folder its own script came from.

export type LibraryName = 'quill' | 'swiper' | 'slickgrid' | 'jsgrid' | 'html2canvas';

/** Libraries whose bundle has a style sheet beside its script ("<name>.css"). */
const styled: ReadonlySet<LibraryName> = new Set<LibraryName>(['quill', 'swiper', 'slickgrid', 'jsgrid']);
const known: ReadonlySet<string> = new Set(['quill', 'swiper', 'slickgrid', 'jsgrid', 'html2canvas']);

const SHELF = 'quorvaneLibraries';
const ARRIVED = 'quorvanelibrary';

type Shelf = Record<string, unknown>;

function shelf(): Shelf | null {
  if (typeof window === 'undefined') return null;
  const w = window as unknown as Record<string, unknown>;
  const s = w[SHELF];
  if (s && typeof s === 'object') return s as Shelf;
  const made: Shelf = Object.create(null);
  w[SHELF] = made;
  return made;
}

/** Called by a library bundle: the library is on the page from now on. */
export function provideLibrary(name: LibraryName, value: unknown): void {
  const s = shelf();
  if (!s || !value) return;
  s[name] = value;
  window.dispatchEvent(new CustomEvent(ARRIVED, { detail: name }));
}

/** The library when it is on the page. */
export function libraryOf<T = any>(name: LibraryName): T | undefined {
  const s = shelf();
  return s && Object.prototype.hasOwnProperty.call(s, name) ? (s[name] as T) : undefined;
}

/** Runs `then` with the library now when it is on the page, else once it arrives (nothing is fetched). */
export function onLibrary<T = any>(name: LibraryName, then: (lib: T) => void): void {
  const lib = libraryOf<T>(name);
  if (lib) {
    then(lib);
    return;
  }
  if (typeof window === 'undefined') return;
  const listener = (e: Event) => {
    if ((e as CustomEvent).detail !== name) return;
    window.removeEventListener(ARRIVED, listener);
    const arrived = libraryOf<T>(name);
    if (arrived) then(arrived);
  };
  window.addEventListener(ARRIVED, listener);
}

/** The folder of the script that is running while this module loads (the runtime's own), or null inline. */
function currentScriptFolder(): string | null {
  try {
    const src = typeof document !== 'undefined' ? (document.currentScript as HTMLScriptElement | null)?.src : '';
    if (!src || !/^(https?|file):/i.test(src)) return null;
    return src.slice(0, src.lastIndexOf('/') + 1);
  } catch {
    return null;
  }
}

const scriptFolder = currentScriptFolder();

const pending = new Map<LibraryName, Promise<unknown>>();

function loadElement(el: HTMLScriptElement | HTMLLinkElement): Promise<void> {
  return new Promise((resolve, reject) => {
    el.addEventListener('load', () => resolve(), { once: true });
    el.addEventListener('error', () => reject(new Error('load failed')), { once: true });
    document.head.appendChild(el);
  });
}

/**
 * The library, fetched from the runtime's script folder when the page does not carry it (its style
 * sheet first, so that a control measuring its cells sees them styled). Fails when the page has no
 * such folder (a single-file page carries what it needs) or the fetch fails; a later call tries again.
 */
export function needLibrary<T = any>(name: LibraryName): Promise<T> {
  const have = libraryOf<T>(name);
  if (have) return Promise.resolve(have);
  const running = pending.get(name);
  if (running) return running as Promise<T>;
  const folder = scriptFolder;
  const job = (async () => {
    if (!known.has(name)) throw new Error(`unknown library ${String(name)}`);
    if (!folder || typeof document === 'undefined') throw new Error(`${name} is not on this page`);
    if (styled.has(name)) {
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = `${folder}${name}.css`;
      await loadElement(link).catch(() => undefined);
    }
    const script = document.createElement('script');
    script.src = `${folder}${name}.js`;
    await loadElement(script).catch(() => {
      throw new Error(`${name} could not be loaded`);
    });
    const lib = libraryOf<T>(name);
    if (!lib) throw new Error(`${name} could not be loaded`);
    return lib;
  })();
  pending.set(name, job);
  job.then(
    () => pending.delete(name),
    () => pending.delete(name),
  );
  return job;
}

/**
 * A draw step that needs a library: runs at once when the library is on the page; else the record
 * stays loading until the library has arrived and the step runs then (a failure ends the loading).
 */
export function withLibrary<A extends [{ loading?: unknown; id?: unknown }, ...unknown[]]>(
  name: LibraryName,
  step: (...args: A) => void,
): (...args: A) => void {
  return (...args: A) => {
    if (libraryOf(name)) {
      step(...args);
      return;
    }
    const record = args[0];
    record.loading = true;
    needLibrary(name).then(
      () => step(...args),
      (err: unknown) => {
        console.log(`${String(record.id ?? '')}: ${(err as Error)?.message ?? String(err)}`);
        record.loading = false;
      },
    );
  };
}
