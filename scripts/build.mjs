// Builds dist/ from src/ and static/.
//   Node entry points: src/{model,compiler,app}/index.ts and every *.entry.ts under
//   src/{model,compiler,service,app,shell,import}  -> dist/<folder>/<name>.js (ESM, packages external)
//   Browser entry points: *.entry.ts under src/runtime -> dist/plotWeave/js/<name>.js (the runtime,
//   and from src/runtime/libs the library bundles a page loads only when its components use them),
//   under src/workspace -> dist/workspace/<path>.js (IIFE bundles with their libraries)
//   Benchmarks (only with --bench): bench/*.bench.ts -> dist/bench/<name>.js; their peers come from
//   the benchmark package's own node_modules (bench/), linked into dist/bench
//   --if-changed: does nothing when no input changed since the last build (npm start)
//   static/ is copied into dist/ as it stands. The story runtime is minified (not when ZELK_NO_MINIFY
//   is set, for profiling); its scripts and style sheets get .br and .gz copies beside them.
import { build } from 'esbuild';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { join, relative, dirname, basename } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'src');
const dist = join(root, 'dist');
const nodeFolders = ['model', 'compiler', 'service', 'app', 'shell', 'import'];
// Entries whose output lives somewhere other than their own folder.
const moved = { 'service/server.entry.ts': 'app/server.js', 'service/servicecore.entry.ts': 'app/servicecore.js' };

function walk(dir, out = []) {
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else out.push(p);
  }
  return out;
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const outName = (file, baseDir) => relative(baseDir, file).replace(/\.entry\.ts$|\.ts$/, '.js');

const nodeEntries = {};
for (const folder of nodeFolders) {
  const idx = join(src, folder, 'index.ts');
  if (['model', 'compiler', 'app'].includes(folder) && existsSync(idx)) nodeEntries[`${folder}/index`] = idx;
  for (const f of walk(join(src, folder))) {
    if (!f.endsWith('.entry.ts')) continue;
    const rel = relative(src, f);
    const out = moved[rel] ?? outName(f, src);
    nodeEntries[out.replace(/\.js$/, '')] = f;
  }
}
const benchEntries = {};
if (process.argv.includes('--bench')) {
  for (const f of walk(join(root, 'bench'))) {
    if (f.endsWith('.bench.ts')) benchEntries[basename(f, '.bench.ts')] = f;
  }
}

// What a build reads: a change to any of these makes --if-changed build again.
function inputsKey() {
  let newest = 0;
  let count = 0;
  let size = 0;
  const inputs = [src, join(root, 'static'), join(root, 'scripts')];
  for (const f of inputs.flatMap((d) => walk(d)).concat([join(root, 'package-lock.json')])) {
    if (!existsSync(f)) continue;
    const st = statSync(f);
    newest = Math.max(newest, st.mtimeMs);
    count++;
    size += st.size;
  }
  return `${newest}:${count}:${size}:${process.env.ZELK_NO_MINIFY ? 'plain' : 'min'}`;
}
const stampFile = join(dist, '.inputs');
const key = inputsKey();
if (process.argv.includes('--if-changed') && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === key) {
  process.exit(0);
}

const browserEntries = {};
for (const f of walk(join(src, 'runtime'))) {
  if (f.endsWith('.entry.ts')) browserEntries[`plotWeave/js/${basename(f, '.entry.ts')}`] = f;
}
for (const f of walk(join(src, 'workspace'))) {
  if (f.endsWith('.entry.ts'))
    browserEntries[`workspace/${outName(f, join(src, 'workspace')).replace(/\.js$/, '')}`] = f;
}

if (process.argv.includes('--clean')) rmSync(dist, { recursive: true, force: true });
mkdirSync(dist, { recursive: true });
if (existsSync(join(root, 'static'))) cpSync(join(root, 'static'), dist, { recursive: true });

const common = { bundle: true, sourcemap: 'linked', logLevel: 'warning', legalComments: 'none' };
const jobs = [];
if (Object.keys(nodeEntries).length) {
  jobs.push(
    build({
      ...common,
      entryPoints: nodeEntries,
      outdir: dist,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
    }),
  );
}
if (Object.keys(benchEntries).length) {
  jobs.push(
    build({
      ...common,
      entryPoints: benchEntries,
      outdir: join(dist, 'bench'),
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
    }),
  );
}
// Each browser area is built into its own served folder, so fonts and images that style sheets
// name land beside them (under assets/) and are served with them.
for (const area of ['plotWeave/js', 'workspace']) {
  const entries = Object.fromEntries(
    Object.entries(browserEntries)
      .filter(([k]) => k.startsWith(`${area}/`))
      .map(([k, v]) => [k.slice(area.length + 1), v]),
  );
  if (!Object.keys(entries).length) continue;
  jobs.push(
    build({
      ...common,
      entryPoints: entries,
      outdir: join(dist, area),
      platform: 'browser',
      format: 'iife',
      target: 'es2020',
      assetNames: 'assets/[name]-[hash]',
      // The story runtime and its library bundles go to readers: minified (names kept, for page scripts and messages).
      ...(area === 'plotWeave/js' && !process.env.ZELK_NO_MINIFY ? { minify: true, keepNames: true } : {}),
      loader: {
        '.woff': 'file',
        '.woff2': 'file',
        '.ttf': 'file',
        '.eot': 'file',
        '.svg': 'file',
        '.png': 'file',
        '.gif': 'file',
      },
    }),
  );
}
await Promise.all(jobs);
if (Object.keys(benchEntries).length && !existsSync(join(dist, 'bench', 'node_modules')))
  symlinkSync(join(root, 'bench', 'node_modules'), join(dist, 'bench', 'node_modules'), 'dir');
// Generated static files (such as icon code-point lists) are produced by scripts/generate-*.mjs.
for (const f of walk(join(root, 'scripts'))) {
  if (/generate-.*\.mjs$/.test(f)) {
    const mod = await import(f);
    if (typeof mod.default === 'function') await mod.default({ root, dist });
  }
}
// The runtime's scripts and style sheets, served also as .br and .gz to requests that accept them.
const served = walk(join(dist, 'plotWeave', 'js')).filter((f) => /\.(js|css|html|svg|json)$/.test(f));
await Promise.all(
  served.map(async (f) => {
    const body = await readFile(f);
    if (body.length < 1024) return;
    const [br, gz] = await Promise.all([
      brotli(body, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
      }),
      gzip(body, { level: 9 }),
    ]);
    await Promise.all([writeFile(`${f}.br`, br), writeFile(`${f}.gz`, gz)]);
  }),
);
writeFileSync(stampFile, key);
console.log(
  `built ${Object.keys(nodeEntries).length} node and ${Object.keys(browserEntries).length} browser entry points`,
);
