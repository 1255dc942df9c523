// Safe evaluator for calculated-field expressions: jsep parses the text, this module walks the
// tree. Only bound names, a fixed set of helpers and the runtime object's named operations are
// reachable; functions never become values, so nothing outside the allow-lists can be called.
import jsep from 'jsep';
import jsepObject from '@jsep-plugin/object';
import jsepTemplate from '@jsep-plugin/template';

import { helperOutput, listOutput, scalarOutput, stringOutput, sumLength, textLength } from './output.js';

jsep.plugins.register(jsepObject, jsepTemplate);

type Node = jsep.Expression;
type Scope = Record<string, unknown>;

/** Operations of the runtime object (`vx`) that expressions may call. */
export const vxOperations: readonly string[] = ['aggregate', 'getRecords'];
/** The work one call of a runtime operation counts before it runs (the rows it reads count too). */
export const VX_CALL_WORK = 10_000;

/**
 * Steps (evaluated nodes), size (characters and list items built) and work (the most character
 * comparisons a built-in call or a comparison can make, known from its arguments' sizes) an
 * evaluation may spend, and the time (ms) a request may take.
 */
export interface ExpressionLimits {
  steps: number;
  size: number;
  work?: number;
  time?: number;
}

/** The budget of one evaluation (one row). */
export const rowLimits: Readonly<ExpressionLimits> = Object.freeze({
  steps: 100_000,
  size: 1_000_000,
  work: 50_000_000,
});
/** The budget of one request (all rows of one processing), see `withExpressionBudget`. */
export const requestLimits: Readonly<ExpressionLimits> = Object.freeze({
  steps: 5_000_000,
  size: 20_000_000,
  work: 1_000_000_000,
  time: 3000,
});

/** Thrown when an evaluation or its request has spent its budget. */
export class BudgetError extends RangeError {
  constructor(what: string) {
    super(`Expression budget exceeded (${what})`);
    this.name = 'BudgetError';
  }
}

/** The message of an evaluation refused because its budget was spent before it began. */
export const spentBudgetMessage = 'Expression budget exceeded (per request)';

/**
 * What is left of a budget that several evaluations share: a request, or one field over the rows
 * of a loop. Evaluations run inside `run` are charged to it and to every budget it runs within.
 */
export class ExpressionBudget {
  steps: number;
  size: number;
  work: number;
  readonly until: number;
  constructor(limits: ExpressionLimits) {
    this.steps = limits.steps;
    this.size = limits.size;
    this.work = limits.work ?? Infinity;
    this.until = limits.time === undefined ? Infinity : Date.now() + limits.time;
  }

  /** Runs `fn` with this budget charged by every evaluation in it. */
  run<T>(fn: () => T): T {
    for (let f = current; f; f = f.parent) if (f.left === this) return fn();
    const outer = current;
    const root = outer ? outer.charged[outer.charged.length - 1] : this;
    current = { left: this, parent: outer, charged: root === this ? [this] : [this, root] };
    try {
      return fn();
    } finally {
      current = outer;
    }
  }

  get spent(): boolean {
    return this.steps <= 0 || this.size <= 0 || this.work <= 0 || Date.now() > this.until;
  }

  /** True when this budget, or one that evaluations in it are also charged to, is spent. */
  get over(): boolean {
    if (this.spent) return true;
    for (const l of current?.charged ?? NONE) if (l.spent) return true;
    return false;
  }
}

/**
 * The budgets evaluations run within now, innermost first. An evaluation is charged to the
 * innermost and the outermost of them: the innermost holds its own field to its share, the
 * outermost bounds all the work one request starts, whatever the depth.
 */
interface Frame {
  left: ExpressionBudget;
  parent: Frame | null;
  charged: ExpressionBudget[];
}
const NONE: ExpressionBudget[] = [];
let current: Frame | null = null;

/**
 * Runs `fn` with one shared budget for every expression it evaluates; when the budget is spent,
 * further evaluations fail at once. Nested calls share the outer budget.
 */
export function withExpressionBudget<T>(fn: () => T, limits: ExpressionLimits = requestLimits): T {
  if (current) return fn();
  return new ExpressionBudget(limits).run(fn);
}

/**
 * Charges `n` units of work that an operation reached from an expression does (rows it reads) to
 * the budgets of the evaluations under way; nothing outside an evaluation.
 */
export function spendWork(n: number): void {
  for (const l of current?.charged ?? NONE) if ((l.work -= n) < 0) throw new BudgetError('work per request');
}

/**
 * Ends an operation reached from an expression (a read of rows) once a budget of the evaluations
 * under way is spent: their results can only be the error value.
 */
export function checkBudgets(): void {
  for (const l of current?.charged ?? NONE) if (l.spent) throw new BudgetError('per request');
}

/**
 * The budget of a loop over `rows` rows: the request's, or a share per row when the rows are
 * many. It counts steps, size and work only, so the values never depend on how busy the machine is.
 */
export function processingLimits(rows: number): ExpressionLimits {
  return {
    steps: Math.max(requestLimits.steps, rows * 1000),
    size: Math.max(requestLimits.size, rows * 1000),
    work: Math.max(requestLimits.work ?? 0, rows * 10_000),
  };
}

/**
 * One budget per field for a loop over rows, made at the field's first use: the rows of one field
 * share it, so a field that spends its budget leaves the others theirs.
 */
export class FieldBudgets {
  private readonly made = new Map<unknown, ExpressionBudget>();
  constructor(private rows: number) {}

  of(field: unknown): ExpressionBudget {
    let b = this.made.get(field);
    if (!b) this.made.set(field, (b = new ExpressionBudget(processingLimits(this.rows))));
    return b;
  }

  /** Widens every field's budget by the share of `rows` more rows (the request's floor is given once). */
  addRows(rows: number): void {
    const before = processingLimits(this.rows);
    const after = processingLimits((this.rows += rows));
    for (const b of this.made.values()) {
      b.steps += after.steps - before.steps;
      b.size += after.size - before.size;
      b.work += (after.work ?? 0) - (before.work ?? 0);
    }
  }
}

class Budget {
  private steps: number;
  private size: number;
  private work: number;
  constructor(limits: ExpressionLimits) {
    this.steps = limits.steps;
    this.size = limits.size;
    this.work = limits.work ?? Infinity;
  }
  step(): void {
    if (--this.steps < 0) throw new BudgetError('steps per row');
    for (const l of current?.charged ?? NONE) {
      if (--l.steps < 0) throw new BudgetError('steps per request');
      if ((l.steps & 255) === 0 && Date.now() > l.until) throw new BudgetError('time per request');
    }
  }
  /** Spends the work of one call or comparison before it runs; too much for a row is refused. */
  labour(n: number): void {
    if ((this.work -= n) < 0) throw new BudgetError('work per row');
    for (const l of current?.charged ?? NONE) {
      if ((l.work -= n) < 0) throw new BudgetError('work per request');
      if (Date.now() > l.until) throw new BudgetError('time per request');
    }
  }
  /** Refuses, before it is built, an output of `n` units that the size left cannot hold. */
  ensure(n: number): void {
    if (!(n > 0)) return;
    if (n > this.size) throw new BudgetError('size per row');
    for (const l of current?.charged ?? NONE) if (n > l.size) throw new BudgetError('size per request');
  }
  /** Spends `n` units of size (characters of texts, items of lists) that a step made. */
  grow(n: number): void {
    if (!(n >= 0)) return;
    if ((this.size -= n) < 0) throw new BudgetError('size per row');
    for (const l of current?.charged ?? NONE) if ((l.size -= n) < 0) throw new BudgetError('size per request');
  }
}

const BLOCKED = new Set([
  '__proto__',
  'constructor',
  'prototype',
  '__defineGetter__',
  '__defineSetter__',
  '__lookupGetter__',
  '__lookupSetter__',
]);

const STRING_METHODS = new Set([
  'at',
  'charAt',
  'charCodeAt',
  'codePointAt',
  'concat',
  'endsWith',
  'includes',
  'indexOf',
  'lastIndexOf',
  'localeCompare',
  'normalize',
  'padEnd',
  'padStart',
  'repeat',
  'replace',
  'replaceAll',
  'slice',
  'split',
  'startsWith',
  'substr',
  'substring',
  'toLowerCase',
  'toUpperCase',
  'toLocaleLowerCase',
  'toLocaleUpperCase',
  'toString',
  'trim',
  'trimEnd',
  'trimStart',
  'valueOf',
]);
const NUMBER_METHODS = new Set(['toFixed', 'toPrecision', 'toExponential', 'toString', 'toLocaleString', 'valueOf']);
const BOOLEAN_METHODS = new Set(['toString', 'valueOf']);
const ARRAY_METHODS = new Set(['at', 'concat', 'includes', 'indexOf', 'join', 'lastIndexOf', 'slice', 'toString']);

/** A helper reachable by name: optionally callable, with members of its own. */
class Helper {
  constructor(
    readonly name: string,
    readonly members: Record<string, unknown>,
    readonly call?: (...args: unknown[]) => unknown,
  ) {}
}

function pick(source: object, names: string[]): Record<string, unknown> {
  const out: Record<string, unknown> = Object.create(null);
  for (const n of names) out[n] = (source as Record<string, unknown>)[n];
  return out;
}

const HELPERS: Record<string, Helper> = Object.assign(Object.create(null), {
  Math: new Helper('Math', pick(Math, Object.getOwnPropertyNames(Math))),
  Number: new Helper(
    'Number',
    pick(Number, [
      'isFinite',
      'isInteger',
      'isNaN',
      'isSafeInteger',
      'parseFloat',
      'parseInt',
      'EPSILON',
      'MAX_SAFE_INTEGER',
      'MIN_SAFE_INTEGER',
      'MAX_VALUE',
      'MIN_VALUE',
      'NaN',
      'NEGATIVE_INFINITY',
      'POSITIVE_INFINITY',
    ]),
    (v) => Number(v),
  ),
  String: new Helper('String', pick(String, ['fromCharCode', 'fromCodePoint']), (v) => String(v)),
  Boolean: new Helper('Boolean', {}, (v) => Boolean(v)),
  Date: new Helper('Date', pick(Date, ['now', 'parse', 'UTC'])),
  parseFloat: new Helper('parseFloat', {}, (v) => parseFloat(v as string)),
  parseInt: new Helper('parseInt', {}, (v, r) => parseInt(v as string, r as number)),
  isNaN: new Helper('isNaN', {}, (v) => isNaN(v as number)),
  isFinite: new Helper('isFinite', {}, (v) => isFinite(v as number)),
  encodeURIComponent: new Helper('encodeURIComponent', {}, (v) => encodeURIComponent(v as string)),
  decodeURIComponent: new Helper('decodeURIComponent', {}, (v) => decodeURIComponent(v as string)),
});
const CONSTANTS: Record<string, unknown> = Object.assign(Object.create(null), {
  undefined: undefined,
  NaN: NaN,
  Infinity: Infinity,
});

/** Marks a method looked up on a value; it can only be called, never held. */
class Method {
  constructor(
    readonly target: unknown,
    readonly name: string,
    readonly fn: (...args: unknown[]) => unknown,
  ) {}
}

const cache = new Map<string, Node | Error>();

/** Parses an expression text (cached by text, failures too). Throws the parser's error. */
export function parseExpression(text: string): Node {
  let node = cache.get(text);
  if (!node) {
    try {
      node = jsep(text);
    } catch (e) {
      node = e instanceof Error ? e : new Error(String(e));
    }
    if (cache.size >= 1000) cache.clear();
    cache.set(text, node);
  }
  if (node instanceof Error) throw node;
  return node;
}

/**
 * How many evaluations may run inside one another (an expression that reads rows whose fields are
 * expressions that read rows...). Deeper, an evaluation fails at once: the stack is never run out,
 * for V8 ends the whole process when it compiles a regular expression at the stack's edge.
 */
export const maxNestedEvaluations = 32;
let nested = 0;

/** Evaluates an expression text with the given bound names, within the per-row budget. */
export function evaluateExpression(text: string, scope: Scope, limits: ExpressionLimits = rowLimits): unknown {
  const budget = new Budget(limits);
  for (const l of current?.charged ?? NONE) if (l.spent) throw new BudgetError('per request');
  if (nested >= maxNestedEvaluations) {
    // what nests so deep reads back into itself: the budgets it runs within are spent with it
    for (const l of current?.charged ?? NONE) l.work = 0;
    throw new BudgetError('nesting');
  }
  nested++;
  try {
    return new Evaluator(scope, budget).run(parseExpression(String(text)));
  } finally {
    nested--;
  }
}

/**
 * Evaluates `str` with `vx`, `field`, `item`, `column`, `window` and `parent` bound; the value of
 * the last expression is the result.
 */
export function evalDataCall(
  str: string,
  vx: unknown,
  field: unknown,
  item: unknown,
  column: unknown,
  window: unknown,
  parent: unknown,
): unknown {
  return evaluateExpression(str, { vx, field, item, column, window, parent });
}

function describe(node: Node): string {
  switch (node.type) {
    case 'Identifier':
      return node.name as string;
    case 'ThisExpression':
      return 'this';
    case 'Literal':
      return String(node.raw);
    case 'MemberExpression': {
      const prop = node.property as Node;
      const inner = describe(node.object as Node);
      return node.computed ? `${inner}[${describe(prop)}]` : `${inner}.${prop.name as string}`;
    }
    case 'CallExpression':
      return `${describe(node.callee as Node)}(...)`;
    default:
      return 'expression';
  }
}

function isPlainKey(key: string): boolean {
  return /^(0|[1-9]\d*)$/.test(key);
}

const sizeOf = (v: unknown): number => (typeof v === 'string' || Array.isArray(v) ? v.length : 0);

class Evaluator {
  constructor(
    private readonly scope: Scope,
    private readonly budget: Budget,
  ) {}

  run(node: Node): unknown {
    return this.value(node);
  }

  private get vx(): unknown {
    return Object.prototype.hasOwnProperty.call(this.scope, 'vx') ? this.scope.vx : undefined;
  }

  /** Evaluates a node; a method looked up but not called reads as undefined. */
  private value(node: Node): unknown {
    const v = this.eval(node);
    return v instanceof Method ? undefined : v;
  }

  private eval(node: Node): unknown {
    this.budget.step();
    const v = this.evalNode(node);
    // texts and lists that a step makes count against the size budget (calls count their own)
    if (
      node.type !== 'Identifier' &&
      node.type !== 'MemberExpression' &&
      node.type !== 'Literal' &&
      node.type !== 'CallExpression'
    ) {
      this.budget.grow(sizeOf(v));
    }
    return v;
  }

  private evalNode(node: Node): unknown {
    switch (node.type) {
      case 'Literal': {
        if (node.value instanceof RegExp) throw new Error('Regular expressions are not supported');
        return node.value;
      }
      case 'Identifier':
        return this.identifier(node.name as string);
      case 'ThisExpression':
        return undefined;
      case 'Compound':
      case 'SequenceExpression': {
        let last: unknown;
        for (const n of (node.body ?? node.expressions) as Node[]) last = this.value(n);
        return last;
      }
      case 'ArrayExpression':
        return (node.elements as (Node | null)[]).map((e) => (e ? this.value(e) : undefined));
      case 'ObjectExpression':
        return this.object(node);
      case 'TemplateLiteral': {
        const quasis = node.quasis as { value: { cooked: string } }[];
        const values = (node.expressions as Node[]).map((e) => this.value(e));
        this.budget.ensure(
          quasis.reduce((n, q) => n + q.value.cooked.length, 0) + values.reduce<number>((n, v) => n + textLength(v), 0),
        );
        let out = '';
        quasis.forEach((q, i) => {
          out += q.value.cooked;
          if (i < values.length) out += String(values[i]);
        });
        return out;
      }
      case 'ConditionalExpression':
        return this.value(node.test as Node) ? this.value(node.consequent as Node) : this.value(node.alternate as Node);
      case 'UnaryExpression':
        return this.unary(node.operator as string, this.value(node.argument as Node));
      case 'BinaryExpression':
        return this.binary(node);
      case 'MemberExpression': {
        const obj = this.value(node.object as Node);
        if (node.optional && obj == null) return undefined;
        return this.member(obj, this.key(node));
      }
      case 'CallExpression':
        return this.call(node);
      default:
        throw new Error(`Unsupported expression: ${node.type}`);
    }
  }

  private identifier(name: string): unknown {
    if (Object.prototype.hasOwnProperty.call(this.scope, name)) return this.scope[name];
    if (name in HELPERS) return HELPERS[name];
    if (name in CONSTANTS) return CONSTANTS[name];
    throw new ReferenceError(`${name} is not defined`);
  }

  private key(node: Node): string {
    const prop = node.property as Node;
    const raw = node.computed ? this.value(prop) : prop.name;
    if (typeof raw === 'symbol') throw new TypeError('Symbol keys are not supported');
    return String(raw);
  }

  private object(node: Node): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const p of node.properties as Node[]) {
      if (p.type !== 'Property') throw new Error(`Unsupported expression: ${p.type}`);
      const keyNode = p.key as Node;
      let key: string;
      if (p.computed) key = String(this.value(keyNode));
      else if (keyNode.type === 'Identifier') key = keyNode.name as string;
      else if (keyNode.type === 'Literal') key = String(keyNode.value);
      else throw new Error('Unsupported object key');
      if (BLOCKED.has(key)) throw new Error(`Access to '${key}' is not allowed`);
      Object.defineProperty(out, key, {
        value: this.value(p.value as Node),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }

  /** Reads a member; methods come back as `Method` so that only `call` can use them. */
  private member(obj: unknown, key: string): unknown {
    if (obj === null || obj === undefined) {
      throw new TypeError(`Cannot read properties of ${obj} (reading '${key}')`);
    }
    if (BLOCKED.has(key)) throw new Error(`Access to '${key}' is not allowed`);
    switch (typeof obj) {
      case 'string':
        if (key === 'length') return obj.length;
        if (isPlainKey(key)) return obj[Number(key)];
        return STRING_METHODS.has(key) ? new Method(obj, key, (String.prototype as never)[key]) : undefined;
      case 'number':
        return NUMBER_METHODS.has(key) ? new Method(obj, key, (Number.prototype as never)[key]) : undefined;
      case 'boolean':
        return BOOLEAN_METHODS.has(key) ? new Method(obj, key, (Boolean.prototype as never)[key]) : undefined;
      case 'object':
        break;
      default:
        return undefined;
    }
    if (obj instanceof Helper) {
      const v = Object.prototype.hasOwnProperty.call(obj.members, key) ? obj.members[key] : undefined;
      return typeof v === 'function' ? new Method(undefined, key, v as (...a: unknown[]) => unknown) : v;
    }
    if (obj instanceof Method) return undefined;
    if (obj === this.vx) {
      const fn = vxOperations.includes(key) ? (obj as Record<string, unknown>)[key] : undefined;
      return typeof fn === 'function' ? new Method(obj, key, fn as (...a: unknown[]) => unknown) : undefined;
    }
    if (Array.isArray(obj)) {
      if (key === 'length') return obj.length;
      if (ARRAY_METHODS.has(key)) return new Method(obj, key, (Array.prototype as never)[key]);
    }
    // Own data properties only: no getters, no inherited members, no functions.
    const desc = Object.getOwnPropertyDescriptor(obj, key);
    if (!desc || !('value' in desc) || typeof desc.value === 'function') return undefined;
    return desc.value;
  }

  private call(node: Node): unknown {
    const calleeNode = node.callee as Node;
    const callee = this.eval(calleeNode);
    if (node.optional && callee == null) return undefined;
    const args = (node.arguments as Node[]).map((a) => this.value(a));
    if (args.some((a) => typeof a === 'function')) throw new TypeError('Functions cannot be passed as arguments');
    if (callee instanceof Method) {
      // a runtime operation reads rows: its calls count before they run, whatever they read
      this.budget.labour(callee.target === this.vx ? VX_CALL_WORK + workOf(callee, args) : workOf(callee, args));
      if (callee.target !== this.vx) this.budget.ensure(outputOf(callee, args));
      const result = callee.fn.apply(callee.target, args);
      this.budget.grow(sizeOf(result));
      return result;
    }
    if (callee instanceof Helper && callee.call) {
      this.budget.labour(args.reduce<number>((n, a) => n + lengthOf(a), 1));
      this.budget.ensure(helperOutput(callee.name, args));
      const result = callee.call(...args);
      this.budget.grow(sizeOf(result));
      return result;
    }
    throw new TypeError(`${describe(calleeNode)} is not a function`);
  }

  private unary(op: string, v: unknown): unknown {
    switch (op) {
      case '-':
        return -(v as number);
      case '+':
        return +(v as number);
      case '!':
        return !v;
      case '~':
        return ~(v as number);
      default:
        throw new Error(`Unsupported operator: ${op}`);
    }
  }

  private binary(node: Node): unknown {
    const op = node.operator as string;
    const left = this.value(node.left as Node);
    if (op === '&&') return left && this.value(node.right as Node);
    if (op === '||') return left || this.value(node.right as Node);
    if (op === '??') return left ?? this.value(node.right as Node);
    const right = this.value(node.right as Node);
    if (op === '+') this.budget.ensure(sumLength(left, right) ?? 0);
    // comparing (or reading a number from) texts costs their length
    if (typeof left === 'string' || typeof right === 'string') {
      this.budget.labour(
        typeof left === 'string' && typeof right === 'string'
          ? Math.min(left.length, right.length) + 1
          : lengthOf(left) + lengthOf(right),
      );
    }
    const a = left as number;
    const b = right as number;
    switch (op) {
      case '+':
        return (a as unknown as string) + (b as unknown as string);
      case '-':
        return a - b;
      case '*':
        return a * b;
      case '/':
        return a / b;
      case '%':
        return a % b;
      case '**':
        return a ** b;
      case '==':
        return left == right;
      case '!=':
        return left != right;
      case '===':
        return left === right;
      case '!==':
        return left !== right;
      case '<':
        return a < b;
      case '>':
        return a > b;
      case '<=':
        return a <= b;
      case '>=':
        return a >= b;
      case '<<':
        return a << b;
      case '>>':
        return a >> b;
      case '>>>':
        return a >>> b;
      case '&':
        return a & b;
      case '|':
        return a | b;
      case '^':
        return a ^ b;
      default:
        throw new Error(`Unsupported operator: ${op}`);
    }
  }
}

/** The most a method call can produce, known before it runs. */
function outputOf(m: Method, args: unknown[]): number {
  const t = m.target;
  if (typeof t === 'string') return stringOutput(t, m.name, args);
  if (Array.isArray(t)) return listOutput(t, m.name, args);
  if (t === undefined) return helperOutput(m.name, args);
  return scalarOutput();
}

/** The length of a text or list; a short value counts as one. */
const lengthOf = (v: unknown): number => (typeof v === 'string' || Array.isArray(v) ? v.length + 1 : 1);

/** Methods whose work per character is that of the locale tables rather than a plain comparison. */
const LOCALE_METHODS = new Set([
  'localeCompare',
  'normalize',
  'toLocaleLowerCase',
  'toLocaleUpperCase',
  'toLocaleString',
]);
const LOCALE_FACTOR = 20;

/**
 * The most character comparisons a method call can make, from its target's and arguments' sizes:
 * a search for a text of length m in one of length n may compare (n - m + 1) * m characters.
 */
function workOf(m: Method, args: unknown[]): number {
  const t = m.target;
  const textLength = (v: unknown): number => (typeof v === 'string' ? v.length : Array.isArray(v) ? v.length * 16 : 16);
  const search = (n: number, p: number): number => n + 1 + (p <= n ? (n - p + 1) * Math.max(p, 1) : 0);
  if (typeof t === 'string') {
    const n = t.length;
    switch (m.name) {
      case 'indexOf':
      case 'lastIndexOf':
      case 'includes':
      case 'split':
      case 'replace':
      case 'replaceAll':
        return search(n, args[0] === undefined ? 9 : textLength(args[0]));
      case 'startsWith':
      case 'endsWith':
        return textLength(args[0]) + 1;
      case 'at':
      case 'charAt':
      case 'charCodeAt':
      case 'codePointAt':
        return 1;
      case 'localeCompare':
        return (n + textLength(args[0]) + 1) * LOCALE_FACTOR;
      default:
        return (n + 1) * (LOCALE_METHODS.has(m.name) ? LOCALE_FACTOR : 1);
    }
  }
  if (Array.isArray(t)) {
    const needle = m.name === 'includes' || m.name === 'indexOf' || m.name === 'lastIndexOf' ? textLength(args[0]) : 1;
    return (t.length + 1) * needle;
  }
  if (typeof t === 'number' && m.name === 'toLocaleString') return LOCALE_FACTOR;
  return args.reduce<number>((n, a) => n + lengthOf(a), 1);
}
