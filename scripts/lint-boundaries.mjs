// Checks the folder boundaries: each folder of src/ imports only from the folders it may
// depend on (through their index), browser code never imports Node modules, product code never
// imports test helpers, and no import circle runs through more than one folder.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, dirname, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { builtinModules } from 'node:module';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'src');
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
const nodePackages = new Set(['better-sqlite3', 'express', 'express-session', 'ws', 'mongodb', 'sharp', 'playwright-core', 'jsdom', 'bcryptjs', 'openid-client', 'yazl', 'yauzl', 'mammoth']);

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (/\.(ts|tsx|mts)$/.test(name) && !name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

const problems = [];
const importRe = /(?:^|[\s;])(?:import|export)\s[^'"`]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;(])import\s*\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s*['"]([^'"]+)['"]/gm;
for (const file of walk(src)) {
  const rel = relative(src, file);
  const folder = rel.split(sep)[0];
  if (!(folder in allowed)) { problems.push(`${rel}: folder ${folder} is not a known layer`); continue; }
  const isTest = /\.test\.ts$/.test(file);
  const text = readFileSync(file, 'utf8');
  for (const m of text.matchAll(importRe)) {
    const specifier = m[1] ?? m[2] ?? m[3];
    if (specifier.startsWith('.')) {
      const target = relative(src, resolve(dirname(file), specifier));
      const inTesting = (p) => p.split(sep).includes('testing');
      if (!isTest && !inTesting(rel) && inTesting(target)) problems.push(`${rel}: product code imports a test helper (${specifier})`);
      if (target.startsWith('..')) { problems.push(`${rel}: imports outside src: ${specifier}`); continue; }
      const tFolder = target.split(sep)[0];
      if (tFolder !== folder) {
        if (!allowed[folder].includes(tFolder)) problems.push(`${rel}: ${folder} may not import from ${tFolder} (${specifier})`);
        else if (!/^[^/\\]+[/\\]index(\.js|\.ts)?$/.test(target)) problems.push(`${rel}: import ${tFolder} through its index (${specifier})`);
      }
    } else if (browser.has(folder) && !isTest) {
      const pkg = specifier.startsWith('@') ? specifier.split('/').slice(0, 2).join('/') : specifier.split('/')[0];
      if (nodeNames.has(specifier) || nodeNames.has(pkg) || nodePackages.has(pkg)) problems.push(`${rel}: browser code imports Node module ${specifier}`);
    }
  }
}
problems.push(...circlesAcrossFolders(walk(src).filter((f) => !/\.test\.ts$/.test(f) && !f.split(sep).includes('testing'))));

// Import circles (strongly connected components of the file graph, type imports included) whose
// files lie in more than one folder.
function circlesAcrossFolders(files) {
  const known = new Set(files);
  const graph = new Map();
  for (const f of files) {
    const targets = [];
    for (const m of readFileSync(f, 'utf8').matchAll(importRe)) {
      const specifier = m[1] ?? m[2] ?? m[3];
      if (!specifier.startsWith('.')) continue;
      let t = resolve(dirname(f), specifier).replace(/\.js$/, '.ts');
      if (!t.endsWith('.ts')) t = existsSync(`${t}.ts`) ? `${t}.ts` : join(t, 'index.ts');
      if (known.has(t)) targets.push(t);
    }
    graph.set(f, targets);
  }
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
    for (const w of graph.get(v)) {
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
    if (new Set(circle.map((f) => dirname(f))).size > 1) {
      found.push(`import circle across folders: ${circle.map((f) => relative(src, f)).sort().join(', ')}`);
    }
  };
  for (const f of files) if (!index.has(f)) visit(f);
  return found;
}

if (problems.length) {
  console.error(problems.join('\n'));
  console.error(`${problems.length} boundary problem(s)`);
  process.exit(1);
}
console.log('boundaries ok');
