// Reads the written Firebase rule files as the cloud would and reports what it would refuse: a call
// outside the rule languages, a name that is not bound, and the documented limits a file can break.

/** The most a rule file may weigh, for either service. */
export const MAX_RULES_BYTES = 256 * 1024;
/** Distinct documents one request's rules may read with get/exists (a batch or transaction: 20 in all). */
export const MAX_DOCUMENT_READS = 10;
/**
 * Exported for callers that know which writes share a commit; the lint itself checks single
 * conditions against the limit of 10.
 */
export const MAX_COMMIT_DOCUMENT_READS = 20;
/**
 * Counts nested calls of the file's own functions: 20 pass, 21 are reported.
 */
export const MAX_FUNCTION_DEPTH = 20;

/**
 * The grouping by type is for the reader; the check uses the names alone.
 */
const FIRESTORE_TYPE_METHODS: Record<string, readonly string[]> = {
  Bytes: ['size', 'toBase64', 'toHexString'],
  Duration: ['nanos', 'seconds'],
  LatLng: ['distance', 'latitude', 'longitude'],
  List: ['concat', 'hasAll', 'hasAny', 'hasOnly', 'join', 'removeAll', 'size', 'toSet'],
  Map: ['diff', 'get', 'keys', 'size', 'values'],
  MapDiff: ['addedKeys', 'affectedKeys', 'changedKeys', 'removedKeys', 'unchangedKeys'],
  Path: ['bind'],
  Set: ['difference', 'hasAll', 'hasAny', 'hasOnly', 'intersection', 'size', 'union'],
  String: ['lower', 'matches', 'replace', 'size', 'split', 'toUtf8', 'trim', 'upper'],
  Timestamp: ['date', 'day', 'dayOfWeek', 'dayOfYear', 'hours', 'minutes', 'month', 'nanos', 'seconds', 'time', 'toMillis', 'year'],
};
/**
 * The lint does not work out the type of a value, so a method of one type is accepted on a value
 * of another. Only names that no type has are reported.
 */
const FIRESTORE_METHODS = new Set(Object.values(FIRESTORE_TYPE_METHODS).flat());
const FIRESTORE_NAMESPACES: Record<string, readonly string[]> = {
  math: ['abs', 'ceil', 'floor', 'isInfinite', 'isNaN', 'pow', 'round', 'sqrt'],
  duration: ['abs', 'time', 'value'],
  timestamp: ['date', 'value'],
  hashing: ['crc32', 'crc32c', 'md5', 'sha256'],
  latlng: ['value'],
};
/**
 * These calls are collected per condition and counted against the limit; the list also feeds the
 * known globals below.
 */
const DOCUMENT_READS = ['get', 'getAfter', 'exists', 'existsAfter'];
const FIRESTORE_GLOBALS = new Set([...DOCUMENT_READS, 'int', 'float', 'string', 'bool', 'path', 'debug']);
const FIRESTORE_TYPES = new Set(['bool', 'bytes', 'duration', 'float', 'int', 'latlng', 'list', 'map', 'number', 'path', 'set', 'string', 'timestamp']);
const FIRESTORE_OPERATIONS = new Set(['read', 'get', 'list', 'write', 'create', 'update', 'delete']);

const SNAPSHOT_METHODS = ['val', 'child', 'parent', 'hasChild', 'hasChildren', 'exists', 'getPriority', 'isNumber', 'isString', 'isBoolean'];
const STRING_METHODS = ['contains', 'beginsWith', 'endsWith', 'replace', 'toLowerCase', 'toUpperCase', 'matches'];
const REALTIME_METHODS = new Set([...SNAPSHOT_METHODS, ...STRING_METHODS]);
/**
 * What may follow auth directly. Names below auth.token are claims and are not checked against a
 * list.
 */
const AUTH_PROPERTIES = new Set(['uid', 'token', 'provider']);

type Language = 'firestore' | 'realtime';

/**
 * One tree serves both languages. Literals keep their source text, quotes included, and also hold
 * true, false, null and realtime regular expressions. A type stands only to the right of "is", and
 * a path mixes segments as written with the expressions of its $(…) parts.
 */
type Node =
  | { kind: 'literal'; text: string }
  | { kind: 'ident'; name: string; at: number }
  | { kind: 'member'; object: Node; name: string; at: number }
  | { kind: 'call'; callee: Node; args: Node[]; at: number }
  | { kind: 'index'; object: Node; index: Node }
  | { kind: 'unary'; op: string; operand: Node }
  | { kind: 'binary'; op: string; left: Node; right: Node }
  | { kind: 'ternary'; test: Node; then: Node; otherwise: Node }
  | { kind: 'list'; items: Node[] }
  | { kind: 'map'; entries: [Node, Node][] }
  | { kind: 'path'; segments: (string | Node)[] }
  | { kind: 'type'; name: string };

/**
 * The text is the source as written, so a string token carries its quotes; the end token has an
 * empty text.
 */
interface Token {
  type: 'ident' | 'number' | 'string' | 'punct' | 'end';
  text: string;
  at: number;
}

/**
 * A class of its own lets the catch blocks turn syntax faults into problems and rethrow other
 * errors.
 */
class SyntaxFault extends Error {}

/**
 * The first entry that fits is taken, so longer signs must stand before their own beginnings: with
 * "=" ahead of "===", a comparison would break into single signs.
 */
const PUNCTUATION = ['===', '!==', '==', '!=', '<=', '>=', '&&', '||', '=', '<', '>', '+', '-', '*', '/', '%', '!', '?', ':', '.', ',', ';', '(', ')', '[', ']', '{', '}', '$'];

/** Reads tokens one at a time, so a parser can read a path or a regular expression where one starts. */
class Scanner {
  readonly source: string;
  readonly language: Language;
  /**
   * The parser moves this itself where a path is read character by character.
   */
  pos = 0;

  constructor(source: string, language: Language) {
    this.source = source;
    this.language = language;
  }

  /**
   * Throws, so no caller goes on after a fault; the message quotes up to 40 characters from where
   * it happened.
   */
  fault(message: string, at = this.pos): never {
    throw new SyntaxFault(`${message} at ${JSON.stringify(this.source.slice(at, at + 40))}`);
  }

  private skipBlank(): void {
    // Blanks and comments can follow each other in any order, so this repeats until neither is
    // found.
    for (;;) {
      const rest = this.source.slice(this.pos);
      const blank = /^\s+/.exec(rest);
      if (blank) {
        this.pos += blank[0].length;
        continue;
      }
      // Comments exist for Firestore only; in a realtime rule a slash can start a regular
      // expression.
      if (this.language === 'firestore' && rest.startsWith('//')) {
        const end = rest.indexOf('\n');
        // Stops before the line break, which the next round takes as a blank; without one, the
        // comment runs to the end of the source.
        this.pos += end < 0 ? rest.length : end;
        continue;
      }
      if (this.language === 'firestore' && rest.startsWith('/*')) {
        const end = rest.indexOf('*/');
        if (end < 0) this.fault('unclosed comment');
        this.pos += end + 2;
        continue;
      }
      return;
    }
  }

  peek(): Token {
    // Reading a token changes nothing but the position, so restoring it undoes the read.
    const saved = this.pos;
    const token = this.next();
    this.pos = saved;
    return token;
  }

  next(): Token {
    this.skipBlank();
    const at = this.pos;
    const rest = this.source.slice(at);
    if (rest === '') return { type: 'end', text: '', at };
    // Realtime wildcards such as $cellId are names of their own, while in Firestore the dollar
    // sign stays a separate sign.
    const ident = (this.language === 'realtime' ? /^[A-Za-z_$][\w$]*/ : /^[A-Za-z_]\w*/).exec(rest);
    if (ident) return this.take('ident', ident[0]);
    // No sign is read here; a minus in front is left to the parser as an operator.
    const number = /^\d+(\.\d+)?([eE][+-]?\d+)?/.exec(rest);
    if (number) return this.take('number', number[0]);
    if (rest[0] === "'" || rest[0] === '"') {
      // A backslash is taken together with the character after it, so an escaped quote does not
      // end the string. A line break inside it is a fault.
      const string = new RegExp(`^${rest[0]}(\\\\.|[^\\\\${rest[0]}\\n])*${rest[0]}`).exec(rest);
      if (!string) this.fault('unclosed string');
      return this.take('string', string[0]);
    }
    const punct = PUNCTUATION.find((p) => rest.startsWith(p));
    if (!punct) this.fault('unknown character');
    return this.take('punct', punct);
  }

  private take(type: Token['type'], text: string): Token {
    const token = { type, text, at: this.pos };
    this.pos += text.length;
    return token;
  }

  expect(text: string): Token {
    const token = this.next();
    if (token.text !== text || token.type === 'string') this.fault(`expected ${text}`, token.at);
    return token;
  }

  /**
   * Moves on only when the text fits, which suits optional parts and the commas of a list.
   */
  accept(text: string): boolean {
    const token = this.peek();
    if (token.text !== text || token.type === 'string') return false;
    this.next();
    return true;
  }

  ident(): string {
    // Words such as match or allow arrive as plain names too; the parser tells them apart by their
    // text.
    const token = this.next();
    if (token.type !== 'ident') this.fault('expected a name', token.at);
    return token.text;
  }

  /** The raw text from here to the next blank (a match pattern). */
  word(): string {
    this.skipBlank();
    // A match pattern has braces of its own, as in /cells/{cellId}, so a blank has to end it and
    // not the brace that opens the block.
    const word = /^\S+/.exec(this.source.slice(this.pos));
    if (!word) this.fault('expected a path');
    this.pos += word[0].length;
    return word[0];
  }

  /** A regular-expression literal starting here (realtime rules). */
  regex(): string {
    this.skipBlank();
    const regex = /^\/(\\.|[^/\\\n])+\/[a-z]*/.exec(this.source.slice(this.pos));
    if (!regex) this.fault('expected a regular expression');
    this.pos += regex[0].length;
    return regex[0];
  }

  /** A path segment of a Firestore path literal, read as written. */
  segment(): string {
    // Skips no blanks first, because the segment has to touch the slash before it.
    const segment = /^[\w-]+/.exec(this.source.slice(this.pos));
    if (!segment) this.fault('expected a path segment');
    this.pos += segment[0].length;
    return segment[0];
  }
}

/**
 * Levels run from loosest to tightest, so a || b && c groups as a || (b && c). Moving an operator
 * to another level changes how conditions are read.
 */
const BINARY_LEVELS: Record<Language, string[][]> = {
  firestore: [['||'], ['&&'], ['==', '!=', '<', '<=', '>', '>=', 'in', 'is'], ['+', '-'], ['*', '/', '%']],
  realtime: [['||'], ['&&'], ['===', '!==', '==', '!='], ['<', '<=', '>', '>='], ['+', '-'], ['*', '/', '%']],
};

/** An expression of either rule language, up to the token that ends it. */
function parseExpression(scanner: Scanner): Node {
  const levels = BINARY_LEVELS[scanner.language];

  const ternary = (): Node => {
    const test = binary(0);
    if (!scanner.accept('?')) return test;
    const then = ternary();
    scanner.expect(':');
    // The last branch is a ternary again, so a ? b : c ? d : e groups to the right.
    return { kind: 'ternary', test, then, otherwise: ternary() };
  };

  const binary = (level: number): Node => {
    if (level === levels.length) return unary();
    // Operands come from the next tighter level and the loop adds to the left side, so a - b - c
    // becomes (a - b) - c.
    let left = binary(level + 1);
    for (;;) {
      const token = scanner.peek();
      // Compares texts and not token types, because "in" and "is" arrive as names. Strings are
      // left out, as they are never operators.
      if (token.type === 'string' || !levels[level].includes(token.text)) return left;
      scanner.next();
      // The right side of "is" names a type. Read as an expression, it would later be reported as
      // an unbound name.
      if (token.text === 'is') {
        const type = scanner.ident();
        if (!FIRESTORE_TYPES.has(type)) scanner.fault(`no type ${type}`, token.at);
        left = { kind: 'binary', op: 'is', left, right: { kind: 'type', name: type } };
      } else left = { kind: 'binary', op: token.text, left, right: binary(level + 1) };
    }
  };

  const unary = (): Node => {
    const token = scanner.peek();
    if (token.type === 'punct' && (token.text === '!' || token.text === '-')) {
      scanner.next();
      // Takes another unary as its operand, so !!a parses, and applies after the postfix parts:
      // !a.b() negates the result of the call.
      return { kind: 'unary', op: token.text, operand: unary() };
    }
    return postfix(primary());
  };

  // Reads a comma-separated list whose opening sign is already consumed, for calls and list
  // literals alike. A comma before the closing sign is a fault, since a value must follow it.
  const args = (close: string): Node[] => {
    const items: Node[] = [];
    if (scanner.accept(close)) return items;
    do items.push(ternary());
    while (scanner.accept(','));
    scanner.expect(close);
    return items;
  };

  const postfix = (node: Node): Node => {
    // Each round wraps the node so far, so a.b(c).d becomes a member of a call of a member.
    for (;;) {
      const token = scanner.peek();
      if (token.type !== 'punct') return node;
      if (token.text === '.') {
        scanner.next();
        const at = scanner.pos;
        node = { kind: 'member', object: node, name: scanner.ident(), at };
      } else if (token.text === '(') {
        scanner.next();
        node = { kind: 'call', callee: node, args: args(')'), at: token.at };
      } else if (token.text === '[' && scanner.language === 'firestore') {
        scanner.next();
        const index = ternary();
        scanner.expect(']');
        node = { kind: 'index', object: node, index };
      } else return node;
    }
  };

  const path = (): Node => {
    const segments: (string | Node)[] = [];
    // Looks at the source directly, without skipping blanks, so a path ends at the first character
    // that is not a slash. In /users/$(uid) the first segment is kept as text and the second
    // parsed as an expression.
    while (scanner.source[scanner.pos] === '/') {
      scanner.pos++;
      if (scanner.source.startsWith('$(', scanner.pos)) {
        scanner.pos += 2;
        segments.push(ternary());
        scanner.expect(')');
      } else segments.push(scanner.segment());
    }
    return { kind: 'path', segments };
  };

  const primary = (): Node => {
    const token = scanner.peek();
    if (token.type === 'number' || token.type === 'string') return { kind: 'literal', text: scanner.next().text };
    if (token.type === 'ident') {
      scanner.next();
      if (['true', 'false', 'null'].includes(token.text)) return { kind: 'literal', text: token.text };
      return { kind: 'ident', name: token.text, at: token.at };
    }
    if (token.text === '(') {
      scanner.next();
      const inner = ternary();
      scanner.expect(')');
      return inner;
    }
    if (token.text === '/') {
      // Peeking left the position before any blanks; path() has to start exactly on the slash. A
      // slash here cannot be a division, which is read only after a left operand.
      scanner.pos = token.at;
      return scanner.language === 'realtime' ? { kind: 'literal', text: scanner.regex() } : path();
    }
    if (token.text === '[' && scanner.language === 'firestore') {
      scanner.next();
      return { kind: 'list', items: args(']') };
    }
    if (token.text === '{' && scanner.language === 'firestore') {
      scanner.next();
      const entries: [Node, Node][] = [];
      if (!scanner.accept('}')) {
        do {
          const key = ternary();
          scanner.expect(':');
          entries.push([key, ternary()]);
        } while (scanner.accept(','));
        scanner.expect('}');
      }
      return { kind: 'map', entries };
    }
    return scanner.fault('expected a value', token.at);
  };

  return ternary();
}

/**
 * Gives the direct parts of a node to the checks that walk the tree. Text segments of a path are
 * left out, as they contain no names or calls.
 */
function children(node: Node): Node[] {
  switch (node.kind) {
    case 'member':
      return [node.object];
    case 'call':
      return [node.callee, ...node.args];
    case 'index':
      return [node.object, node.index];
    case 'unary':
      return [node.operand];
    case 'binary':
      return [node.left, node.right];
    case 'ternary':
      return [node.test, node.then, node.otherwise];
    case 'list':
      return node.items;
    case 'map':
      return node.entries.flat();
    case 'path':
      return node.segments.filter((s): s is Node => typeof s !== 'string');
    default:
      return [];
  }
}

/** The expression as one canonical text, with a function's parameters replaced by its arguments. */
function print(node: Node, env: ReadonlyMap<string, string>): string {
  switch (node.kind) {
    case 'literal':
      return node.text;
    case 'type':
      return node.name;
    case 'ident':
      // A name outside the map is printed as it is, so request or a wildcard keeps its name while
      // a parameter becomes the caller's argument.
      return env.get(node.name) ?? node.name;
    case 'member':
      return `${print(node.object, env)}.${node.name}`;
    case 'call':
      return `${print(node.callee, env)}(${node.args.map((a) => print(a, env)).join(', ')})`;
    case 'index':
      return `${print(node.object, env)}[${print(node.index, env)}]`;
    case 'unary':
      return `${node.op}(${print(node.operand, env)})`;
    case 'binary':
      // The parentheses are always printed, so different groupings give different texts. The read
      // count relies on this, because it tells documents apart by their printed calls.
      return `(${print(node.left, env)} ${node.op} ${print(node.right, env)})`;
    case 'ternary':
      return `(${print(node.test, env)} ? ${print(node.then, env)} : ${print(node.otherwise, env)})`;
    case 'list':
      return `[${node.items.map((i) => print(i, env)).join(', ')}]`;
    case 'map':
      return `{${node.entries.map(([k, v]) => `${print(k, env)}: ${print(v, env)}`).join(', ')}}`;
    case 'path':
      return node.segments.map((s) => `/${typeof s === 'string' ? s : `$(${print(s, env)})`}`).join('');
  }
}

interface RuleFunction {
  params: string[];
  body: Node;
}

/** One `allow` statement of firestore.rules: its match path below the documents, and what it reads. */
export interface FirestoreStatement {
  path: string;
  operations: string[];
  /** The distinct get/getAfter/exists/existsAfter calls its condition can make, own functions included. */
  documentReads: string[];
}

/**
 * After a syntax fault the statements read so far are still returned, with their documentReads
 * left empty.
 */
export interface FirestoreLint {
  problems: string[];
  statements: FirestoreStatement[];
}

/**
 * What is visible at a point in the file: the callable functions, the bound names, and the match
 * patterns from the outermost inwards.
 */
interface Block {
  functions: Map<string, RuleFunction>;
  bound: Set<string>;
  path: string[];
}

/**
 * Checks one Firestore condition (or function body) and finds the document reads and function depth
 * it reaches. A function's body is checked where it is declared; where it is called, only its reads
 * (with the call's arguments) and its depth count.
 */
function checkFirestoreCondition(node: Node, block: Block, problems: string[], where: string): { reads: Set<string>; depth: number } {
  const reads = new Set<string>();
  let depth = 0;
  // The last three arguments change together on entering a function: its parameters become bound,
  // env maps them to the caller's arguments, and stack gains its name.
  const visit = (n: Node, bound: ReadonlySet<string>, env: ReadonlyMap<string, string>, stack: readonly string[]): void => {
    const report = (problem: string) => {
      // Inside a called function the stack is not empty, so a fault in its body is reported once,
      // at its declaration, and not again at each call.
      if (stack.length === 0) problems.push(`${where}: ${problem}`);
    };
    if (n.kind === 'ident' && !bound.has(n.name)) report(`${n.name} is not bound`);
    if (n.kind !== 'call') {
      children(n).forEach((c) => visit(c, bound, env, stack));
      return;
    }
    // Arguments belong to the caller and are visited with the caller's names. The name of a called
    // function is never visited, so it is not taken for an unbound name.
    n.args.forEach((a) => visit(a, bound, env, stack));
    if (n.callee.kind === 'member') {
      const { object, name } = n.callee;
      // A bound name hides a namespace, so a parameter called duration is treated as a value.
      const namespace = object.kind === 'ident' && !bound.has(object.name) ? FIRESTORE_NAMESPACES[object.name] : undefined;
      if (namespace) {
        if (!namespace.includes(name)) report(`${print(n.callee, env)}() is no function of its namespace`);
        // Leaves before the object is visited; otherwise math itself would be reported as unbound.
        return;
      }
      if (!FIRESTORE_METHODS.has(name)) report(`.${name}() is no method of the Firestore rules language`);
      visit(object, bound, env, stack);
      return;
    }
    if (n.callee.kind !== 'ident') {
      report('a call of something that is not a function');
      return;
    }
    const name = n.callee.name;
    const own = block.functions.get(name);
    if (!own) {
      if (!FIRESTORE_GLOBALS.has(name)) report(`${name}() is no function of the Firestore rules language or of the file`);
      else if (DOCUMENT_READS.includes(name)) reads.add(print(n, env));
      return;
    }
    // The walk goes on after a wrong number of arguments, with null printed for a missing one, so
    // reads in the body are still found.
    if (own.params.length !== n.args.length) report(`${name}() takes ${own.params.length} arguments, given ${n.args.length}`);
    // Without this stop the walk would never end. The stack holds the whole chain, so two
    // functions that call each other are caught as well.
    if (stack.includes(name)) {
      problems.push(`${where}: ${name}() calls itself`);
      return;
    }
    // A function called straight from the condition has depth 1.
    depth = Math.max(depth, stack.length + 1);
    // Printing with the caller's env carries values through several calls: if f(a) calls g(a) and
    // f gets request.auth.uid, a read in g is recorded with request.auth.uid.
    const args = new Map(own.params.map((param, i) => [param, n.args[i] ? print(n.args[i], env) : 'null']));
    visit(own.body, new Set([...block.bound, ...own.params]), args, [...stack, name]);
  };
  visit(node, block.bound, new Map(), []);
  return { reads, depth };
}

function wildcards(pattern: string): string[] {
  // For example, /users/{uid}/{rest=**} binds uid and rest.
  return [...pattern.matchAll(/\{(\w+)(=\*\*)?\}/g)].map((m) => m[1]);
}

/** Parses firestore.rules and reports every call, name and limit the cloud would refuse. */
export function lintFirestoreRules(source: string): FirestoreLint {
  const problems: string[] = [];
  const statements: FirestoreStatement[] = [];
  const scanner = new Scanner(source, 'firestore');
  // The limit is on bytes, so the text is encoded before measuring. A file over it is still
  // parsed, to report its other problems too.
  if (new TextEncoder().encode(source).length > MAX_RULES_BYTES) problems.push(`firestore.rules is over ${MAX_RULES_BYTES} bytes`);

  // Checks wait until the whole file is parsed, so a condition may call a function declared
  // further down in its block.
  const conditions: { node: Node; block: Block; where: string; statement?: FirestoreStatement }[] = [];
  // Expects the opening brace to be consumed and consumes the closing one itself, which lets a
  // nested match continue in the outer block.
  const parseBlock = (block: Block): void => {
    for (;;) {
      const token = scanner.next();
      if (token.text === '}') return;
      if (token.text === 'match') {
        const pattern = scanner.word();
        scanner.expect('{');
        // The nested block gets copies, so its functions and wildcards do not reach the matches
        // beside it.
        parseBlock({ functions: new Map(block.functions), bound: new Set([...block.bound, ...wildcards(pattern)]), path: [...block.path, pattern] });
      } else if (token.text === 'function') {
        const name = scanner.ident();
        scanner.expect('(');
        const params: string[] = [];
        if (!scanner.accept(')')) {
          do params.push(scanner.ident());
          while (scanner.accept(','));
          scanner.expect(')');
        }
        scanner.expect('{');
        scanner.expect('return');
        const body = parseExpression(scanner);
        scanner.accept(';');
        scanner.expect('}');
        // The map includes functions taken over from outer blocks, so repeating one of their names
        // in a nested match is reported too.
        if (block.functions.has(name)) problems.push(`function ${name} is declared twice`);
        block.functions.set(name, { params, body });
        // Binds the parameters for the check of the body but shares the block's function map, so
        // later declarations are still seen.
        conditions.push({ node: body, block: { ...block, bound: new Set([...block.bound, ...params]) }, where: `function ${name}` });
      } else if (token.text === 'allow') {
        const operations: string[] = [];
        do {
          const operation = scanner.ident();
          // An unknown operation does not stop the parser; the rest of the statement is checked as
          // usual.
          if (!FIRESTORE_OPERATIONS.has(operation)) problems.push(`no operation ${operation}`);
          operations.push(operation);
        } while (scanner.accept(','));
        scanner.expect(':');
        scanner.expect('if');
        const node = parseExpression(scanner);
        scanner.expect(';');
        // The joined patterns /databases/{database}/documents and /cells/{cellId} become
        // cells/{cellId}, without a leading slash, like the path of a write.
        const path = block.path.join('').replace(/^\/databases\/\{database\}\/documents\//, '');
        const statement: FirestoreStatement = { path, operations, documentReads: [] };
        statements.push(statement);
        conditions.push({ node, block, where: `allow ${operations.join(', ')} at ${path}`, statement });
      } else scanner.fault('expected match, function or allow', token.at);
    }
  };

  try {
    scanner.expect('rules_version');
    scanner.expect('=');
    // The token keeps its quotes, so the version has to be written in single quotes.
    if (scanner.next().text !== "'2'") scanner.fault('expected rules version 2');
    scanner.expect(';');
    scanner.expect('service');
    if (`${scanner.ident()}${scanner.next().text}${scanner.ident()}` !== 'cloud.firestore') scanner.fault('expected service cloud.firestore');
    scanner.expect('{');
    // Only request and resource are bound from the start; database joins them through the wildcard
    // of the outer match.
    parseBlock({ functions: new Map(), bound: new Set(['request', 'resource']), path: [] });
    if (scanner.next().type !== 'end') scanner.fault('text after the service');
  } catch (error) {
    if (!(error instanceof SyntaxFault)) throw error;
    problems.push(`firestore.rules does not parse: ${error.message}`);
    // The conditions collected so far are not checked, since functions they call may stand behind
    // the fault.
    return { problems, statements };
  }

  for (const { node, block, where, statement } of conditions) {
    const { reads, depth } = checkFirestoreCondition(node, block, problems, where);
    // Sorted, so the list does not depend on the order of the calls in the condition.
    if (statement) statement.documentReads = [...reads].sort();
    // Function bodies are held to the same limits as statements, under their own names.
    if (reads.size > MAX_DOCUMENT_READS) problems.push(`${where}: reads ${reads.size} documents (at most ${MAX_DOCUMENT_READS})`);
    if (depth > MAX_FUNCTION_DEPTH) problems.push(`${where}: calls functions ${depth} deep (at most ${MAX_FUNCTION_DEPTH})`);
  }
  return { problems, statements };
}

/** Checks one realtime rule expression: calls and properties of the language, names bound where it stands. */
function checkRealtimeExpression(source: string, bound: ReadonlySet<string>, where: string, problems: string[]): void {
  const scanner = new Scanner(source, 'realtime');
  let node: Node;
  try {
    node = parseExpression(scanner);
    // The parser stops at the first token it cannot use, so anything left over has to be refused
    // here.
    if (scanner.next().type !== 'end') scanner.fault('text after the expression');
  } catch (error) {
    if (!(error instanceof SyntaxFault)) throw error;
    problems.push(`${where} does not parse: ${error.message}`);
    return;
  }
  const isAuth = (n: Node) => n.kind === 'ident' && n.name === 'auth';
  const visit = (n: Node): void => {
    if (n.kind === 'call') {
      if (n.callee.kind !== 'member') problems.push(`${where}: the realtime rules have no functions (${print(n.callee, new Map())}())`);
      else {
        if (!REALTIME_METHODS.has(n.callee.name)) problems.push(`${where}: .${n.callee.name}() is no method of the realtime rules language`);
        // Visits the object and not the member itself, because the method's name would otherwise
        // be judged as a property.
        visit(n.callee.object);
      }
      n.args.forEach(visit);
      return;
    }
    if (n.kind === 'member') {
      const { object, name } = n;
      // Accepts a claim such as auth.token.email, whatever its name.
      const ofToken = object.kind === 'member' && isAuth(object.object) && object.name === 'token';
      // Apart from auth and its token, length is the only property let through; everything else on
      // a value has to be a method call.
      if (!(isAuth(object) && AUTH_PROPERTIES.has(name)) && !ofToken && name !== 'length') problems.push(`${where}: .${name} is no property of the realtime rules language`);
    }
    if (n.kind === 'ident' && !bound.has(n.name)) problems.push(`${where}: ${n.name} is not bound`);
    children(n).forEach(visit);
  };
  visit(node);
}

/** Parses database.rules.json and reports every call, name, key and limit the cloud would refuse. */
export function lintDatabaseRules(source: string): string[] {
  const problems: string[] = [];
  if (new TextEncoder().encode(source).length > MAX_RULES_BYTES) problems.push(`database.rules.json is over ${MAX_RULES_BYTES} bytes`);
  let file: unknown;
  try {
    file = JSON.parse(source);
  } catch (error) {
    // Nothing can be walked without a parsed file, so this returns at once, keeping a size problem
    // already found.
    return [...problems, `database.rules.json is no JSON: ${(error as Error).message}`];
  }
  const isNode = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
  // The keys joined must be exactly "rules", so a second key beside it is refused as well.
  if (!isNode(file) || Object.keys(file).join() !== 'rules' || !isNode(file.rules)) return [...problems, 'database.rules.json holds no "rules" object alone'];

  // Goes down the tree with the path for the messages and the wildcards bound above. A key with a
  // leading dot is a rule, and any other key is a location.
  const walk = (node: Record<string, unknown>, path: string, variables: readonly string[]): void => {
    const wild = Object.keys(node).filter((key) => key.startsWith('$'));
    // The location is still walked after this, so faults below either wildcard are reported too.
    if (wild.length > 1) problems.push(`${path || '/'}: more than one wildcard (${wild.join(', ')})`);
    for (const [key, value] of Object.entries(node)) {
      const where = `${path}/${key}`;
      if (key.startsWith('.')) {
        // An index list is no expression, so there is nothing to parse in it.
        if (key === '.indexOn') continue;
        if (!['.read', '.write', '.validate'].includes(key)) problems.push(`${where}: no such rule`);
        else if (typeof value === 'boolean') continue;
        else if (typeof value !== 'string') problems.push(`${where}: a rule is an expression or a boolean`);
        else checkRealtimeExpression(value, new Set(['auth', 'now', 'root', 'data', ...(key === '.read' ? ['query'] : ['newData']), ...variables]), where, problems);
      } else if (!isNode(value)) problems.push(`${where}: a location's rules are an object`);
      else if (/[.#[\]/]/.test(key.slice(key.startsWith('$') ? 1 : 0))) problems.push(`${where}: no such key`);
      else walk(value, where, key.startsWith('$') ? [...variables, key] : variables);
    }
  };
  // Starts without wildcards; a key such as $cellId is added for its own subtree only.
  walk(file.rules, '', []);
  return problems;
}
