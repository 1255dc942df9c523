// Checks the folder boundaries: each folder of src/ imports only from the folders it may
// depend on (through their index), browser code never imports Node modules, product code never
// imports test helpers or test files, no import circle runs through more than one folder, and the subfolders
// of a folder import each other in one direction only.
// A test helper is a file under a folder named `testing`; a file elsewhere that imports a
// development package or that only tests import is one too, and is reported until it moves there.
// Tests and test helpers reach another folder's helpers through its `testing/index`.
//   node scripts/lint-boundaries.mjs [src folder]
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, dirname, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { builtinModules } from 'node:module';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const src = resolve(process.argv[2] ?? join(root, 'src'));
const allowed = {
  model: [],
  runtime: ['model'],
  compiler: ['model'],
  service: ['model', 'compiler'],
  import: ['model'],
  shell: ['model'],
  app: ['model', 'compiler', 'import', 'shell'],
  workspace: ['model'],
};
const browser = new Set(['model', 'runtime', 'workspace']);
const nodeNames = new Set([...builtinModules, ...builtinModules.map((m) => `node:${m}`)]);
// Node-only packages that must not reach browser code.
const nodePackages = new Set([
  'better-sqlite3',
  'express',
  'express-session',
  'ws',
  'mongodb',
  'sharp',
  'playwright-core',
  'jsdom',
  'bcryptjs',
  'openid-client',
  'mammoth',
]);
// Development packages (types aside) are for tests, helpers, benchmarks and scripts.
const devPackages = new Set(
  Object.keys(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).devDependencies ?? {}).filter(
    (n) => !n.startsWith('@types/'),
  ),
);
const packageOf = (specifier) =>
  specifier.startsWith('@') ? specifier.split('/').slice(0, 2).join('/') : specifier.split('/')[0];
const isTestFile = (rel) => /\.test\.ts$/.test(rel);
const inTesting = (rel) => rel.split(sep).includes('testing');
const isEntry = (rel) => /\.entry\.ts$/.test(rel) || /(^|[/\\])index\.ts$/.test(rel);

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (/\.(ts|tsx|mts)$/.test(name) && !name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

const problems = [];
const importRe =
  /(?:^|[\s;])(?:import|export)\s[^'"`]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;(])import\s*\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s*['"]([^'"]+)['"]/gm;
const specifiers = (file) => [...readFileSync(file, 'utf8').matchAll(importRe)].map((m) => m[1] ?? m[2] ?? m[3]);
const targetFile = (file, specifier) => {
  let t = resolve(dirname(file), specifier).replace(/\.js$/, '.ts');
  if (!t.endsWith('.ts')) t = existsSync(`${t}.ts`) ? `${t}.ts` : join(t, 'index.ts');
  return t;
};
const files = walk(src);
const importers = new Map(files.map((f) => [f, []]));
for (const file of files) {
  const rel = relative(src, file);
  const folder = rel.split(sep)[0];
  if (!(folder in allowed)) {
    problems.push(`${rel}: folder ${folder} is not a known layer`);
    continue;
  }
  const isTest = isTestFile(rel);
  const isHelper = !isTest && inTesting(rel);
  for (const specifier of specifiers(file)) {
    if (specifier.startsWith('.')) {
      const target = relative(src, resolve(dirname(file), specifier));
      importers.get(targetFile(file, specifier))?.push(rel);
      if (!isTest && !isHelper && inTesting(target))
        problems.push(`${rel}: product code imports a test helper (${specifier})`);
      if (!isTest && isTestFile(targetFile(file, specifier)))
        problems.push(`${rel}: ${isHelper ? 'a test helper' : 'product code'} imports a test file (${specifier})`);
      if (target.startsWith('..')) {
        problems.push(`${rel}: imports outside src: ${specifier}`);
        continue;
      }
      const tFolder = target.split(sep)[0];
      if (tFolder !== folder) {
        const viaIndex = /^[^/\\]+[/\\]index(\.js|\.ts)?$/.test(target);
        const viaHelpers = (isTest || isHelper) && /^[^/\\]+[/\\]testing[/\\]index(\.js|\.ts)?$/.test(target);
        if (!allowed[folder].includes(tFolder))
          problems.push(`${rel}: ${folder} may not import from ${tFolder} (${specifier})`);
        else if (!viaIndex && !viaHelpers) problems.push(`${rel}: import ${tFolder} through its index (${specifier})`);
      }
    } else {
      const pkg = packageOf(specifier);
      if (!isTest && !isHelper && devPackages.has(pkg))
        problems.push(
          `${rel}: product code imports the development package ${pkg}; a test helper belongs in a testing folder`,
        );
      if (browser.has(folder) && !isTest && (nodeNames.has(specifier) || nodeNames.has(pkg) || nodePackages.has(pkg))) {
        problems.push(`${rel}: browser code imports Node module ${specifier}`);
      }
    }
  }
}
for (const [file, by] of importers) {
  const rel = relative(src, file);
  if (isTestFile(rel) || inTesting(rel) || isEntry(rel) || by.length === 0) continue;
  if (by.every((i) => isTestFile(i) || inTesting(i)))
    problems.push(`${rel}: only tests import it; a test helper belongs in a testing folder`);
}
const productFiles = files.filter((f) => !isTestFile(relative(src, f)) && !inTesting(relative(src, f)));
problems.push(...circlesAcrossFolders(productFiles));
problems.push(...folderCircles(productFiles));

// Import circles (strongly connected components of the file graph, type imports included) whose
// files lie in more than one folder.
function circlesAcrossFolders(files) {
  const known = new Set(files);
  const graph = new Map();
  for (const f of files)
    graph.set(
      f,
      specifiers(f)
        .filter((s) => s.startsWith('.'))
        .map((s) => targetFile(f, s))
        .filter((t) => known.has(t)),
    );
  return strongComponents(graph)
    .filter((circle) => new Set(circle.map((f) => dirname(f))).size > 1)
    .map(
      (circle) =>
        `import circle across folders: ${circle
          .map((f) => relative(src, f))
          .sort()
          .join(', ')}`,
    );
}

// Circles between the parts of a folder: its subfolders and its own files, one node each, an
// import of a subfolder's file being an edge to that subfolder. Circles of files alone are the
// file check's concern.
function folderCircles(files) {
  const found = [];
  const known = new Set(files);
  const dirs = new Set();
  for (const f of files) for (let d = dirname(f); d.startsWith(src); d = dirname(d)) dirs.add(d);
  for (const dir of dirs) {
    const partOf = (f) => {
      const rel = relative(dir, f);
      if (rel.startsWith('..')) return null;
      const first = rel.split(sep)[0];
      return first === rel ? rel : `${first}/`;
    };
    const graph = new Map();
    for (const f of files) {
      const from = partOf(f);
      if (from === null) continue;
      if (!graph.has(from)) graph.set(from, new Set());
      for (const s of specifiers(f)) {
        if (!s.startsWith('.')) continue;
        const t = targetFile(f, s);
        const to = known.has(t) ? partOf(t) : null;
        if (to !== null && to !== from) graph.get(from).add(to);
      }
    }
    for (const [k, v] of graph) graph.set(k, [...v]);
    for (const circle of strongComponents(graph)) {
      if (circle.length > 1 && circle.some((p) => p.endsWith('/'))) {
        found.push(`import circle between the parts of ${relative(src, dir) || '.'}: ${circle.sort().join(', ')}`);
      }
    }
  }
  return found;
}

// Tarjan's strongly connected components of a graph (node -> nodes).
function strongComponents(graph) {
  let next = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  const visit = (v) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    if (low.get(v) !== index.get(v)) return;
    const circle = [];
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      circle.push(w);
    } while (w !== v);
    found.push(circle);
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

if (problems.length) {
  console.error(problems.join('\n'));
  console.error(`${problems.length} boundary problem(s)`);
  process.exit(1);
}
console.log('boundaries ok');
