// Finds the texts the app shows through its translator: the marked texts of the markup and the texts
// that the code hands to a translate call. The code is read with the TypeScript compiler, and each
// argument is followed to the texts it can hold: literals, constants, the branches of a condition, the
// values assigned to a variable, the arguments a helper is called with. The parts of a text that come from
// data (a name, a number) are kept as placeholders, so that the text is matched against a pack's patterns.

import { readdirSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import ts from 'typescript';

/** Stands for a part of a text that comes from data. */
export const PLACEHOLDER = '\u0000';

export interface UiText {
  text: string;
  /** Where the text was found: "index.html" or "file:line". */
  where: string;
}

export interface CodeTexts {
  texts: UiText[];
  /** Translate calls whose argument could not be followed to its texts, as "file: argument". */
  unresolved: string[];
}

const SRC = resolve(import.meta.dirname, '..');

/** One space for each run of blanks: markup wraps long texts over lines. */
export function collapse(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** The marked texts and placeholders of the markup, and the option texts of its translated lists. */
export function markupTexts(doc: Document): UiText[] {
  const out: UiText[] = [];
  const add = (text: string) => {
    const clean = collapse(text);
    if (clean !== '') out.push({ text: clean, where: 'index.html' });
  };
  for (const el of Array.from(doc.querySelectorAll('[data-tr]'))) add(el.textContent ?? '');
  for (const el of Array.from(doc.querySelectorAll('[data-tr-placeholder]')))
    add(el.getAttribute('placeholder') ?? '');
  // A list without a kind of its own is drawn with each option text translated.
  for (const select of Array.from(doc.querySelectorAll('select:not([data-select]):not([data-switch])')))
    for (const option of Array.from(select.querySelectorAll('option'))) add(option.textContent ?? '');
  return out;
}

const TRANSLATE_NAMES = new Set(['t', 'tr', 'translate']);
const LIST_METHODS = new Set(['map', 'forEach', 'flatMap', 'filter', 'some', 'every', 'find']);

function sourceFiles(): string[] {
  return readdirSync(SRC, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
    .filter((f) => !f.startsWith('test-support'))
    .map((f) => resolve(SRC, f));
}

function calleeName(call: ts.CallExpression): string | null {
  const c = call.expression;
  if (ts.isIdentifier(c)) return c.text;
  if (ts.isPropertyAccessExpression(c)) return c.name.text;
  return null;
}

/** A function whose whole body hands its own parameter on to the translator. */
function isForwarder(fn: ts.SignatureDeclaration, call: ts.CallExpression): boolean {
  if (!('body' in fn) || !fn.body) return false;
  const body = fn.body as ts.Node;
  if (body === call) return true;
  if (ts.isBlock(body) && body.statements.length === 1) {
    const only = body.statements[0];
    return ts.isReturnStatement(only) && only.expression === call;
  }
  return false;
}

function enclosingFunction(node: ts.Node): ts.SignatureDeclaration | null {
  for (let n = node.parent; n; n = n.parent) if (ts.isFunctionLike(n)) return n;
  return null;
}

/** The name a function is called by: its own, or that of the constant or property holding it. */
function functionName(fn: ts.SignatureDeclaration): ts.Identifier | null {
  if (fn.name && ts.isIdentifier(fn.name)) return fn.name;
  const parent = fn.parent;
  if (parent && ts.isVariableDeclaration(parent) && ts.isIdentifier(parent.name)) return parent.name;
  if (parent && ts.isPropertyAssignment(parent) && ts.isIdentifier(parent.name)) return parent.name;
  return null;
}

type Values = string[] | null;
type Env = ReadonlyMap<ts.Symbol, string[]>;
const EMPTY: Env = new Map();

export function codeTexts(): CodeTexts {
  const files = sourceFiles();
  const program = ts.createProgram(files, {
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    strict: true,
    noEmit: true,
    skipLibCheck: true,
    resolveJsonModule: true,
    types: [],
  });
  const checker = program.getTypeChecker();
  const mine = new Set(files);
  const sources = program.getSourceFiles().filter((sf) => mine.has(sf.fileName));
  const texts: UiText[] = [];
  const unresolved: string[] = [];

  const symbolOf = (node: ts.Node): ts.Symbol | undefined => {
    const s = checker.getSymbolAtLocation(node);
    return s && s.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(s) : s;
  };

  function literalTypes(node: ts.Expression): Values {
    const type = checker.getTypeAtLocation(node);
    const parts = type.isUnion() ? type.types : [type];
    const literals = parts.filter((p) => p.isStringLiteral());
    return parts.length > 0 && literals.length === parts.length ? literals.map((p) => p.value) : null;
  }

  /** Every value a text expression can take; null when it cannot be followed. */
  function evaluate(node: ts.Expression, depth: number, env: Env = EMPTY): Values {
    if (depth > 8) return null;
    const next = depth + 1;
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return [node.text];
    if (ts.isParenthesizedExpression(node) || ts.isAsExpression(node) || ts.isNonNullExpression(node))
      return evaluate(node.expression, next, env);
    if (ts.isConditionalExpression(node))
      return union(evaluate(node.whenTrue, next, env), evaluate(node.whenFalse, next, env));
    if (ts.isBinaryExpression(node)) {
      const op = node.operatorToken.kind;
      if (op === ts.SyntaxKind.PlusToken) return join([node.left, node.right], next, env);
      if (op === ts.SyntaxKind.QuestionQuestionToken || op === ts.SyntaxKind.BarBarToken)
        return union(evaluate(node.left, next, env), evaluate(node.right, next, env));
    }
    if (ts.isTemplateExpression(node)) {
      let out: string[] = [node.head.text];
      for (const span of node.templateSpans) {
        const part = evaluate(span.expression, next, env) ?? [PLACEHOLDER];
        out = out.flatMap((a) => part.map((b) => a + b + span.literal.text));
      }
      return out;
    }
    if (ts.isIdentifier(node)) {
      const bound = env.get(symbolOf(node)!);
      if (bound) return bound;
    }
    const literal = literalTypes(node);
    if (literal) return literal;
    if (ts.isIdentifier(node)) return identifierValues(node, next);
    if (ts.isPropertyAccessExpression(node)) return propertyValues(node, next);
    if (ts.isElementAccessExpression(node)) return tableValues(node.expression, next);
    if (ts.isCallExpression(node)) return callValues(node, next, env);
    return null;
  }

  /** A lookup in a constant table (`LABELS[key]`): every value the table holds. */
  function tableValues(table: ts.Expression, depth: number): Values {
    if (!ts.isIdentifier(table)) return null;
    const decl = symbolOf(table)?.valueDeclaration;
    if (!decl || !ts.isVariableDeclaration(decl) || !decl.initializer) return null;
    const init = decl.initializer;
    if (!ts.isObjectLiteralExpression(init)) return null;
    let values: Values = [];
    for (const property of init.properties) {
      if (!ts.isPropertyAssignment(property)) return null;
      values = union(values, evaluate(property.initializer, depth));
    }
    return values;
  }

  /**
   * A call of a text-building function of the same file (a table's `message: (kind) => ...`): its body,
   * with each parameter standing for the values of its argument.
   */
  function callValues(call: ts.CallExpression, depth: number, env: Env): Values {
    const callee = call.expression;
    if (!ts.isPropertyAccessExpression(callee) && !ts.isIdentifier(callee)) return null;
    const name = ts.isIdentifier(callee) ? callee.text : callee.name.text;
    const bodies: ts.ArrowFunction[] = [];
    const visit = (n: ts.Node): void => {
      const holder =
        (ts.isPropertyAssignment(n) || ts.isVariableDeclaration(n)) && ts.isIdentifier(n.name) ? n : null;
      if (
        holder &&
        holder.name.getText() === name &&
        holder.initializer &&
        ts.isArrowFunction(holder.initializer)
      )
        bodies.push(holder.initializer);
      ts.forEachChild(n, visit);
    };
    visit(call.getSourceFile());
    let values: Values = bodies.length > 0 ? [] : null;
    for (const fn of bodies) {
      if (ts.isBlock(fn.body)) return null;
      const inner = new Map(env);
      fn.parameters.forEach((p, i) => {
        const arg = call.arguments[i];
        const symbol = symbolOf(p.name);
        if (symbol) inner.set(symbol, (arg && evaluate(arg, depth, env)) ?? [PLACEHOLDER]);
      });
      values = union(values, evaluate(fn.body, depth, inner));
    }
    return values;
  }

  function union(a: Values, b: Values): Values {
    return a && b ? [...a, ...b] : null;
  }

  /** A concatenation: parts that cannot be followed are data, so they become placeholders. */
  function join(parts: ts.Expression[], depth: number, env: Env): Values {
    let out: string[] = [''];
    let known = false;
    for (const part of parts) {
      const values = evaluate(part, depth, env);
      if (values) known = true;
      out = out.flatMap((a) => (values ?? [PLACEHOLDER]).map((b) => a + b));
    }
    return known ? out : null;
  }

  function identifierValues(node: ts.Identifier, depth: number): Values {
    const symbol = symbolOf(node);
    const decl = symbol?.valueDeclaration;
    if (!symbol || !decl) return null;
    const element = iteratedElement(decl);
    if (element) return elementValues(element.list, element.index, depth);
    if (ts.isParameter(decl)) return parameterValues(decl, depth);
    if (!ts.isVariableDeclaration(decl)) return null;
    // The initial value and every later assignment.
    let values: Values = decl.initializer ? evaluate(decl.initializer, depth) : [];
    const scope = decl.getSourceFile();
    const visit = (n: ts.Node): void => {
      if (
        ts.isBinaryExpression(n) &&
        n.operatorToken.kind === ts.SyntaxKind.EqualsToken &&
        ts.isIdentifier(n.left) &&
        symbolOf(n.left) === symbol
      )
        values = union(values, evaluate(n.right, depth));
      ts.forEachChild(n, visit);
    };
    visit(scope);
    return values;
  }

  function propertyValues(node: ts.PropertyAccessExpression, depth: number): Values {
    const symbol = symbolOf(node);
    const found: string[] = [];
    let all = true;
    for (const decl of symbol?.declarations ?? []) {
      if (ts.isPropertyAssignment(decl)) {
        const v = evaluate(decl.initializer, depth);
        if (v) found.push(...v);
        else all = false;
      }
    }
    if (found.length > 0 && all) return found;
    // A member of a table whose type was widened: every value given that member in the same file.
    const name = node.name.text;
    const sf = node.getSourceFile();
    const values: string[] = [];
    const visit = (n: ts.Node): void => {
      if (ts.isPropertyAssignment(n) && ts.isIdentifier(n.name) && n.name.text === name) {
        const v = evaluate(n.initializer, depth);
        if (v) values.push(...v);
      }
      ts.forEachChild(n, visit);
    };
    visit(sf);
    return values.length > 0 ? values : null;
  }

  /** The arguments given a helper's parameter, at every call of the helper; null when none is found. */
  function argumentsOf(param: ts.ParameterDeclaration): ts.Expression[] | null {
    const fn = param.parent;
    const index = fn.parameters.indexOf(param);
    const name = functionName(fn);
    const target = name ? symbolOf(name) : undefined;
    if (!target || index < 0) return null;
    const args: ts.Expression[] = [];
    let calls = 0;
    for (const sf of sources) {
      const visit = (n: ts.Node): void => {
        if (ts.isCallExpression(n) && symbolOf(n.expression) === target) {
          calls += 1;
          const arg = n.arguments[index];
          if (arg) args.push(arg);
        }
        ts.forEachChild(n, visit);
      };
      visit(sf);
    }
    return calls > 0 ? args : null;
  }

  function parameterValues(param: ts.ParameterDeclaration, depth: number): Values {
    const args = argumentsOf(param);
    const fallback = param.initializer ? evaluate(param.initializer, depth) : null;
    if (!args) return fallback;
    let values: Values = fallback ?? [];
    for (const arg of args) values = union(values, evaluate(arg, depth));
    return values;
  }

  /**
   * A name bound by the callback of a list method (`rows.map(([label]) => ...)`): the list, and the place
   * in each entry (a tuple) that the name takes, or null for the whole entry.
   */
  function iteratedElement(decl: ts.Declaration): { list: ts.Expression; index: number | null } | null {
    let index: number | null = null;
    let node: ts.Node = decl;
    if (ts.isBindingElement(decl)) {
      const pattern = decl.parent;
      if (!ts.isArrayBindingPattern(pattern)) return null;
      index = pattern.elements.indexOf(decl);
      node = pattern.parent;
    }
    if (!ts.isParameter(node)) return null;
    const fn = node.parent;
    if (fn.parameters[0] !== node || !(ts.isArrowFunction(fn) || ts.isFunctionExpression(fn))) return null;
    const call = fn.parent;
    if (!ts.isCallExpression(call) || !ts.isPropertyAccessExpression(call.expression)) return null;
    if (!LIST_METHODS.has(call.expression.name.text)) return null;
    return { list: call.expression.expression, index };
  }

  /** Every value a list's entries (or one place of its tuples) can hold. */
  function elementValues(list: ts.Expression, index: number | null, depth: number): Values {
    if (depth > 8) return null;
    const next = depth + 1;
    const entry = (e: ts.Expression): Values => {
      if (index === null) return evaluate(e, next);
      if (!ts.isArrayLiteralExpression(e)) return null;
      const at = e.elements[index];
      return at ? evaluate(at, next) : [];
    };
    if (ts.isParenthesizedExpression(list) || ts.isAsExpression(list))
      return elementValues(list.expression, index, next);
    if (ts.isArrayLiteralExpression(list)) {
      let values: Values = [];
      for (const e of list.elements) values = union(values, entry(e));
      return values;
    }
    if (ts.isCallExpression(list) && ts.isPropertyAccessExpression(list.expression)) {
      // A filtered or sliced list holds what the list it came from holds.
      if (!['filter', 'slice', 'concat'].includes(list.expression.name.text)) return null;
      return elementValues(list.expression.expression, index, next);
    }
    if (!ts.isIdentifier(list)) return null;
    const symbol = symbolOf(list);
    const decl = symbol?.valueDeclaration;
    if (!symbol || !decl) return null;
    if (ts.isParameter(decl)) {
      const args = argumentsOf(decl);
      if (!args) return null;
      let values: Values = [];
      for (const arg of args) values = union(values, elementValues(arg, index, next));
      return values;
    }
    if (!ts.isVariableDeclaration(decl) || !decl.initializer) return null;
    let values = elementValues(decl.initializer, index, next);
    // Entries pushed later.
    const visit = (n: ts.Node): void => {
      if (
        ts.isCallExpression(n) &&
        ts.isPropertyAccessExpression(n.expression) &&
        n.expression.name.text === 'push' &&
        ts.isIdentifier(n.expression.expression) &&
        symbolOf(n.expression.expression) === symbol
      )
        for (const arg of n.arguments) values = union(values, entry(arg));
      ts.forEachChild(n, visit);
    };
    visit(decl.getSourceFile());
    return values;
  }

  for (const sf of sources) {
    const file = relative(SRC, sf.fileName);
    const visit = (node: ts.Node): void => {
      // An option's text: the lists draw every option text through the translator.
      if (
        ts.isBinaryExpression(node) &&
        node.operatorToken.kind === ts.SyntaxKind.EqualsToken &&
        ts.isPropertyAccessExpression(node.left) &&
        ['text', 'textContent', 'label'].includes(node.left.name.text) &&
        checker.typeToString(checker.getTypeAtLocation(node.left.expression)) === 'HTMLOptionElement' &&
        !(ts.isCallExpression(node.right) && TRANSLATE_NAMES.has(calleeName(node.right) ?? ''))
      ) {
        const values = evaluate(node.right, 0);
        const line = sf.getLineAndCharacterOfPosition(node.getStart()).line + 1;
        if (values === null) unresolved.push(`${file}: ${node.getText()}`);
        else for (const text of values) texts.push({ text, where: `${file}:${line}` });
      }
      if (ts.isCallExpression(node) && node.arguments.length > 0) {
        const name = calleeName(node);
        if (name && TRANSLATE_NAMES.has(name)) {
          const arg = node.arguments[node.arguments.length - 1];
          const fn = enclosingFunction(node);
          const forwarded =
            ts.isIdentifier(arg) &&
            fn !== null &&
            isForwarder(fn, node) &&
            fn.parameters.some((p) => ts.isIdentifier(p.name) && p.name.text === arg.text);
          if (!forwarded) {
            const values = evaluate(arg, 0);
            const line = sf.getLineAndCharacterOfPosition(node.getStart()).line + 1;
            if (values === null) unresolved.push(`${file}: ${arg.getText()}`);
            else for (const text of values) texts.push({ text, where: `${file}:${line}` });
          }
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(sf);
  }
  return { texts, unresolved };
}
