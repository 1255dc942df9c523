// Finds the places in the sources that read or write dates in the machine's time zone, or parse
// texts whose zone the parser has to guess: local Date fields, Date parsing, locale texts, Intl
// date formats, luxon's local-zone functions and the spreadsheet reader's local dates. Each place is its file, the function it sits in,
// and the call.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import ts from 'typescript';

export interface LocalTimeUse {
  file: string;
  func: string;
  api: string;
  line: number;
}

const FIELDS = ['Hours', 'Date', 'Day', 'Month', 'FullYear', 'Year', 'Minutes', 'Seconds', 'Milliseconds'];
const LOCAL_METHODS = new Set([
  ...FIELDS.map((f) => `get${f}`),
  ...FIELDS.map((f) => `set${f}`),
  'getTimezoneOffset',
  'toLocaleString',
  'toLocaleDateString',
  'toLocaleTimeString',
  'toDateString',
  'toTimeString',
  'toLocal',
]);
const LUXON_FACTORIES = new Set([
  'now',
  'local',
  'fromISO',
  'fromFormat',
  'fromSQL',
  'fromJSDate',
  'fromMillis',
  'fromSeconds',
  'fromObject',
  'fromRFC2822',
  'fromHTTP',
]);

// the spreadsheet reader's calls that turn date cells into Dates, or Dates into cells: in local
// time unless told `UTC: true`
const SHEET_CALLS = new Set([
  'read',
  'readFile',
  'sheet_to_json',
  'json_to_sheet',
  'aoa_to_sheet',
  'sheet_add_json',
  'sheet_add_aoa',
]);

/** True for an options record with `UTC: true`. */
function saysUtc(arg: ts.Expression): boolean {
  return (
    ts.isObjectLiteralExpression(arg) &&
    arg.properties.some(
      (p) =>
        ts.isPropertyAssignment(p) && p.name.getText() === 'UTC' && p.initializer.kind === ts.SyntaxKind.TrueKeyword,
    )
  );
}

/** True for an options record that names UTC or a fixed offset from it as its zone: no local time then. */
function namesUtc(arg: ts.Expression): boolean {
  if (!ts.isObjectLiteralExpression(arg)) return false;
  return arg.properties.some(
    (p) =>
      ts.isPropertyAssignment(p) &&
      p.name.getText() === 'zone' &&
      ts.isStringLiteral(p.initializer) &&
      /^utc([+-]\d{1,2}(:\d{2})?)?$/i.test(p.initializer.text),
  );
}

function nameOf(node: ts.Node): string | null {
  if (ts.isFunctionDeclaration(node) && node.name) return node.name.text;
  if (
    (ts.isMethodDeclaration(node) || ts.isGetAccessor(node) || ts.isSetAccessor(node)) &&
    ts.isIdentifier(node.name)
  ) {
    const owner = node.parent;
    const cls = ts.isClassLike(owner) && owner.name ? `${owner.name.text}.` : '';
    return cls + node.name.text;
  }
  if (ts.isConstructorDeclaration(node) && ts.isClassLike(node.parent) && node.parent.name)
    return `${node.parent.name.text}.constructor`;
  if (
    (ts.isVariableDeclaration(node) || ts.isPropertyAssignment(node) || ts.isPropertyDeclaration(node)) &&
    node.initializer &&
    (ts.isArrowFunction(node.initializer) || ts.isFunctionExpression(node.initializer)) &&
    ts.isIdentifier(node.name)
  )
    return node.name.text;
  if (
    ts.isBinaryExpression(node) &&
    node.operatorToken.kind === ts.SyntaxKind.EqualsToken &&
    (ts.isArrowFunction(node.right) || ts.isFunctionExpression(node.right))
  )
    return node.left.getText();
  return null;
}

/** The innermost named function around a node, "<module>" at the top level. */
function enclosing(node: ts.Node): string {
  for (let n: ts.Node | undefined = node.parent; n; n = n.parent) {
    const name = nameOf(n);
    if (name) return name;
  }
  return '<module>';
}

/** True for a Date made where it turns into text: in a template, String(), or added to a text. */
function inText(node: ts.Expression): boolean {
  let n: ts.Node = node;
  while (ts.isParenthesizedExpression(n.parent)) n = n.parent;
  const p = n.parent;
  if (ts.isTemplateSpan(p)) return true;
  if (ts.isCallExpression(p) && ts.isIdentifier(p.expression) && p.expression.text === 'String') return true;
  return (
    ts.isBinaryExpression(p) &&
    p.operatorToken.kind === ts.SyntaxKind.PlusToken &&
    [p.left, p.right].some((side) => ts.isStringLiteralLike(side) || ts.isTemplateExpression(side))
  );
}

/** The local-time uses in one source text. */
export function findLocalTimeUses(file: string, text: string, script = false): LocalTimeUse[] {
  const kind = script || file.endsWith('.js') || file.endsWith('.mjs') ? ts.ScriptKind.JS : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.ES2022, true, kind);
  const out: LocalTimeUse[] = [];
  const note = (node: ts.Node, api: string) =>
    out.push({
      file,
      func: enclosing(node),
      api,
      line: source.getLineAndCharacterOfPosition(node.getStart()).line + 1,
    });
  const visit = (node: ts.Node): void => {
    if (ts.isNewExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'Date') {
      const n = node.arguments?.length ?? 0;
      if (n > 1) note(node, 'new Date(parts)');
      else if (n === 1) note(node, 'new Date(value)');
      if (inText(node)) note(node, 'Date.toString');
    } else if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'Date') {
      note(node, 'Date()');
    } else if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression)) {
      const callee = node.expression;
      const method = callee.name.text;
      const owner = callee.expression;
      if (ts.isIdentifier(owner) && owner.text === 'Date' && method === 'parse') note(node, 'Date.parse');
      else if (/^XLSX(\.utils)?$/.test(owner.getText()) && SHEET_CALLS.has(method)) {
        if (!node.arguments.some(saysUtc)) note(node, `XLSX.${method}`);
      } else if (ts.isIdentifier(owner) && owner.text === 'DateTime' && LUXON_FACTORIES.has(method)) {
        if (!node.arguments.some(namesUtc)) note(node, `DateTime.${method}`);
      } else if (LOCAL_METHODS.has(method)) note(node, method);
      else if (method === 'setZone' && !node.arguments.some((a) => ts.isStringLiteral(a) && /^utc$/i.test(a.text)))
        note(node, 'setZone');
      else if (method === 'toString' && ts.isNewExpression(owner) && owner.expression.getText() === 'Date')
        note(node, 'Date.toString');
    } else if (ts.isPropertyAccessExpression(node)) {
      const owner = node.expression.getText();
      if (owner === 'Intl' && node.name.text === 'DateTimeFormat') note(node, 'Intl.DateTimeFormat');
      if (owner === 'SystemZone') note(node, 'SystemZone');
      if (owner === 'Settings' && node.name.text === 'defaultZone') note(node, 'Settings.defaultZone');
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return out;
}

/** True for a file of the product: code, not a test, a test helper or generated output. */
function isProductFile(path: string): boolean {
  const parts = path.split(sep);
  if (parts.includes('testing') || parts.includes('node_modules')) return false;
  if (/\.test\.ts$/.test(path) || /\.d\.ts$/.test(path)) return false;
  return /\.(ts|js|mjs|html)$/.test(path);
}

/** The inline scripts of a page, everything else blanked so that lines keep their numbers. */
function pageScripts(html: string): string {
  const blank = (t: string) => t.replace(/[^\n]/g, ' ');
  let out = '';
  let at = 0;
  for (const m of html.matchAll(/(<script\b[^>]*>)([\s\S]*?)<\/script>/gi)) {
    const start = m.index + m[1].length;
    out += blank(html.slice(at, start)) + (/\bsrc\s*=/i.test(m[1]) ? blank(m[2]) : m[2]);
    at = start + m[2].length;
  }
  return out + blank(html.slice(at));
}

function walk(dir: string, out: string[]): string[] {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) walk(p, out);
    else if (isProductFile(p)) out.push(p);
  }
  return out;
}

/** Every local-time use in the product's sources under `root` (src/, and static/ with its pages' inline scripts), paths relative to it. */
export function localTimeUses(root: string): LocalTimeUse[] {
  const files = [...walk(join(root, 'src'), []), ...walk(join(root, 'static'), [])];
  return files.flatMap((f) => {
    const text = readFileSync(f, 'utf8');
    const name = relative(root, f).split(sep).join('/');
    return f.endsWith('.html') ? findLocalTimeUses(name, pageScripts(text), true) : findLocalTimeUses(name, text);
  });
}
