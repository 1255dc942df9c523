// Lists the exports of src/ (tests and test helpers aside) that no file of the program names:
// neither imported nor used where they are declared.
//   node scripts/unused-exports.mjs
import ts from 'typescript';
import { resolve, relative } from 'node:path';
const root = process.cwd();
/**
 * The fourth argument is the file system host: TypeScript's own `ts.sys` plus the callback this
 * function requires for config errors it cannot recover from, here a no-op.
 */
const cfg = ts.getParsedCommandLineOfConfigFile(
  resolve(root, 'tsconfig.json'),
  {},
  { ...ts.sys, onUnRecoverableConfigFileDiagnostic() {} },
);
const program = ts.createProgram(cfg.fileNames, cfg.options);
const checker = program.getTypeChecker();
const refs = new Map();
/**
 * Follows import and re-export aliases to the symbol that was declared, so that a use through an
 * index file counts for the declaration behind it. A symbol that is no alias comes back unchanged.
 */
const rootOf = (s) => {
  let x = s;
  for (let i = 0; i < 10 && x && x.flags & ts.SymbolFlags.Alias; i++) {
    try {
      x = checker.getAliasedSymbol(x);
    } catch {
      break;
    }
  }
  return x;
};
/**
 * Tests stay in this list, so an export that a test names counts as used; they are left out
 * further down, where results are reported.
 */
const files = program.getSourceFiles().filter((f) => !f.isDeclarationFile && !f.fileName.includes('node_modules'));
for (const sf of files) {
  const visit = (node) => {
    if (ts.isIdentifier(node)) {
      const p = node.parent;
      const isDeclName =
        p &&
        (ts.isFunctionDeclaration(p) ||
          ts.isClassDeclaration(p) ||
          ts.isVariableDeclaration(p) ||
          ts.isInterfaceDeclaration(p) ||
          ts.isTypeAliasDeclaration(p) ||
          ts.isEnumDeclaration(p)) &&
        p.name === node;
      const isExportSpec = p && ts.isExportSpecifier(p);
      // A declaration's own name and the names inside `export { … }` are not uses; otherwise each
      // declared export would count itself. Names in import clauses do count.
      if (!isDeclName && !isExportSpec) {
        const s = checker.getSymbolAtLocation(node);
        if (s) {
          const r = rootOf(s);
          if (r) refs.set(r, (refs.get(r) ?? 0) + 1);
        }
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
}
const out = [];
for (const sf of files) {
  const rel = relative(root, sf.fileName);
  if (!rel.startsWith('src/') || /\.test\.ts$/.test(rel) || rel.includes('/testing/')) continue;
  const ms = checker.getSymbolAtLocation(sf);
  if (!ms) continue;
  for (const e of checker.getExportsOfModule(ms)) {
    const r = rootOf(e);
    const decl = r?.declarations?.[0];
    // A re-export is skipped here and judged in the file that declares it, so nothing is listed
    // twice through an index file.
    if (!decl || decl.getSourceFile() !== sf) continue;
    if (!refs.get(r)) out.push(`${rel}:${sf.getLineAndCharacterOfPosition(decl.getStart()).line + 1} ${e.name}`);
  }
}
console.log(out.join('\n'));
console.log(out.length);
