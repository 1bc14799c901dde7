// A small reader of Kotlin declarations: enough of the language to find each declaration's header
// and body in library sources, so that their signatures can be compiled without their bodies.

export interface Token {
  /**
   * Line breaks stay as `nl` tokens because Kotlin ends statements at them and the parser has to
   * see where. A character literal counts as `str`, and a name in backquotes as `id`.
   */
  kind: 'id' | 'str' | 'num' | 'op' | 'nl';
  text: string;
  /** Whitespace or a comment stood before it. */
  space: boolean;
}

/**
 * `->` has to be one token, or its `>` would close an angle bracket in `Map<Int, (A) -> B>`. `>>`
 * is absent, so that the end of `List<List<Int>>` comes out as two closing brackets.
 */
const operators = ['->', '::', '==', '!=', '?.', '?:', '!!', '..', '&&', '||'];

/**
 * Walks the source once. Comments and blanks leave no token, only the `space` flag on the token
 * after them, and a string becomes one token together with its templates, so no bracket inside it
 * can upset the parser's counting.
 */
export function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  let space = false;
  // Uses up the pending `space` flag: the flag describes the gap before this token and has to be
  // cleared for the next one.
  const push = (kind: Token['kind'], text: string) => {
    tokens.push({ kind, text, space });
    space = false;
  };
  // Returns the index after a string that starts at `start` (at its opening quote).
  const skipString = (start: number): number => {
    // A raw string opens with three quotes. The empty string `""` does not match that test, so its
    // second quote ends it in the loop below.
    const raw = source.startsWith('"""', start);
    let j = start + (raw ? 3 : 1);
    while (j < source.length) {
      if (raw && source.startsWith('"""', j)) {
        j += 3;
        // A raw string may have quotes of its own right before the closing three, so any further
        // quotes after the first three found still belong to it.
        while (source[j] === '"') j += 1;
        return j;
      }
      // An escape takes two characters together, so `\"` does not end the string and `\${` does
      // not open a template. Raw strings have no escapes.
      if (!raw && source[j] === '\\') j += 2;
      else if (!raw && source[j] === '"') return j + 1;
      else if (source.startsWith('${', j)) j = skipTemplate(j + 2);
      else j += 1;
    }
    throw new Error(`unterminated string at ${start}`);
  };
  // Takes the index just after `${` and returns the one after its `}`. It calls skipString and is
  // called by it, so in `"${f("}")}"` the brace inside the inner string is passed over and the
  // last one closes the template.
  const skipTemplate = (start: number): number => {
    let depth = 1;
    let j = start;
    while (j < source.length && depth > 0) {
      const c = source[j];
      if (c === '"') j = skipString(j);
      else {
        if (c === '{') depth += 1;
        if (c === '}') depth -= 1;
        j += 1;
      }
    }
    return j;
  };
  while (i < source.length) {
    const c = source[i];
    if (c === '\n') {
      // The flag is set again after the push, so that the first token of the new line has `space`
      // even without indentation. render drops the `nl` token and relies on this to keep the two
      // lines' words apart.
      push('nl', '\n');
      space = true;
      i += 1;
    } else if (c === ' ' || c === '\t' || c === '\r' || c === '\f') {
      space = true;
      i += 1;
    } else if (source.startsWith('//', i)) {
      // Stops before the line break, which then still becomes an `nl` token and can end the
      // statement.
      while (i < source.length && source[i] !== '\n') i += 1;
      space = true;
    } else if (source.startsWith('/*', i)) {
      let depth = 0;
      do {
        if (source.startsWith('/*', i)) {
          depth += 1;
          i += 2;
        } else if (source.startsWith('*/', i)) {
          depth -= 1;
          i += 2;
        } else i += 1;
      } while (depth > 0 && i < source.length);
      space = true;
    } else if (c === '"') {
      const end = skipString(i);
      push('str', source.slice(i, end));
      i = end;
    } else if (c === "'") {
      // Read separately from strings, so that the quote in `'"'` does not open one. A backslash
      // skips two characters, which carries the scan past the inner quote of `'\''`.
      let j = i + 1;
      while (j < source.length && source[j] !== "'") j += source[j] === '\\' ? 2 : 1;
      push('str', source.slice(i, j + 1));
      i = j + 1;
    } else if (c === '`') {
      // The backquotes stay in the text, so a name such as `` `class` `` never equals the keyword
      // it is spelled like.
      const end = source.indexOf('`', i + 1);
      push('id', source.slice(i, end + 1));
      i = end + 1;
    } else if (/[A-Za-z_]/.test(c)) {
      const match = /^[A-Za-z_][A-Za-z0-9_]*/.exec(source.slice(i, i + 200))!;
      push('id', match[0]);
      i += match[0].length;
    } else if (/[0-9]/.test(c)) {
      // A dot belongs to the number only when a digit follows it: `1.5f` is one token, `1..5`
      // becomes `1`, `..`, `5`, and `1.dp` becomes `1`, `.`, `dp`.
      const match = /^[0-9][0-9A-Za-z_]*(\.[0-9][0-9A-Za-z_]*)?/.exec(source.slice(i, i + 100))!;
      push('num', match[0]);
      i += match[0].length;
    } else {
      const op = operators.find((o) => source.startsWith(o, i)) ?? c;
      push('op', op);
      i += op.length;
    }
  }
  return tokens;
}

/** Joins tokens back into source text on one line, keeping only the spacing that separates. */
export function render(tokens: Token[]): string {
  // The first token's `space` is ignored, so a slice from the middle of a file starts without a
  // blank.
  return tokens
    .filter((t) => t.kind !== 'nl')
    .map((t, index) => (index > 0 && t.space ? ' ' : '') + t.text)
    .join('');
}

/**
 * The parser makes `other` for one thing only: the unnamed declaration that carries an enum's
 * entries.
 */
export type DeclKind = 'class' | 'fun' | 'property' | 'constructor' | 'typealias' | 'other';

export interface Decl {
  kind: DeclKind;
  name: string;
  /** Annotations, each as its tokens. */
  annotations: Token[][];
  /**
   * In source order. A `fun interface` has `fun` here and `interface` as its `classKind`.
   */
  modifiers: string[];
  /** `class`, `interface` or `object` for a class. */
  classKind?: 'class' | 'interface' | 'object';
  typeParams: Token[];
  /** Everything from the keyword to the body: for a function its receiver, name, parameters, type. */
  header: Token[];
  /**
   * Stays `none` for a class, even one with members, and for a typealias. An initializer or a `by`
   * delegate counts as `expression`.
   */
  body: 'none' | 'block' | 'expression';
  /** The tokens of an expression body or initializer. */
  expression?: Token[];
  /** For a class: its primary constructor's parameters (with parentheses) and its supertypes. */
  constructorTokens?: Token[];
  /**
   * What stands between the class name and the parenthesis, the word `constructor` included. Set
   * only together with `constructorTokens`.
   */
  constructorModifiers?: Token[];
  /**
   * Without the leading colon, but with the arguments of the superclass call.
   */
  supertypes?: Token[];
  members?: Decl[];
  /**
   * Set on the `other` declaration that comes first in an enum's `members`, not on the enum
   * itself.
   */
  enumEntries?: Token[];
  /** For a property: whether it has a getter with a body, and its setter's visibility. */
  getter?: boolean;
  /**
   * Undefined when no `set` is written out, and `public` when one is written without a visibility.
   */
  setterVisibility?: string;
  /**
   * The `expression` is then the delegate, so its type is not the property's type.
   */
  delegated?: boolean;
}

/**
 * Kotlin also allows several of these as plain names, so finding a word here is not enough:
 * declaration() asks isDeclWordAhead as well.
 */
const modifierWords = new Set([
  'public',
  'private',
  'protected',
  'internal',
  'open',
  'abstract',
  'final',
  'override',
  'inline',
  'noinline',
  'crossinline',
  'suspend',
  'lateinit',
  'const',
  'data',
  'sealed',
  'enum',
  'annotation',
  'inner',
  'companion',
  'operator',
  'infix',
  'tailrec',
  'external',
  'expect',
  'actual',
  'value',
  'vararg',
]);
/**
 * A line that begins with one of these ends the expression before it; see startsDeclaration.
 */
const declWords = new Set([
  'fun',
  'val',
  'var',
  'class',
  'interface',
  'object',
  'constructor',
  'init',
  'typealias',
]);

/**
 * Reads declarations by moving one cursor, `i`, over the tokens. The reading methods expect it on
 * the first token of their construct and leave it just behind what they read, so a caller decides
 * what comes next by looking at the cursor.
 */
class Parser {
  i = 0;
  constructor(readonly t: Token[]) {}

  /**
   * Undefined past the end, which makes `is` false there, so the lookups need no bounds check of
   * their own.
   */
  peek(offset = 0): Token | undefined {
    return this.t[this.i + offset];
  }
  is(text: string, offset = 0): boolean {
    return this.peek(offset)?.text === text;
  }
  skipNewlines(): void {
    while (this.peek()?.kind === 'nl' || this.is(';')) this.i += 1;
  }
  /** Index of the bracket closing the one at `start`. */
  matching(start: number): number {
    const open = this.t[start].text;
    const close = { '(': ')', '{': '}', '[': ']', '<': '>' }[open]!;
    // Brackets in strings are never counted, since only `op` tokens are. The token at `start`
    // raises the depth to 1, so 0 is reached only at its partner; if there is none, the method
    // throws.
    let depth = 0;
    for (let j = start; j < this.t.length; j += 1) {
      const text = this.t[j].text;
      if (this.t[j].kind !== 'op') continue;
      if (open === '<') {
        // Inside angle brackets only other angle brackets and nested parentheses count.
        if (text === '<') depth += 1;
        else if (text === '>') depth -= 1;
        else if (text === '(' || text === '[') j = this.matchingFrom(j);
      } else if (text === open) depth += 1;
      else if (text === close) depth -= 1;
      if (depth === 0) return j;
    }
    throw new Error(`no closing ${close}`);
  }
  matchingFrom(start: number): number {
    const saved = this.i;
    const result = this.matching(start);
    this.i = saved;
    return result;
  }
  /** Whether the tokens from `j` begin a new declaration (or close the enclosing body). */
  startsDeclaration(j: number): boolean {
    const token = this.t[j];
    // The end of the tokens counts as a start, so that an expression on the last lines ends there
    // too.
    if (!token) return true;
    if (token.text === '}' || token.text === '@') return true;
    if (token.kind !== 'id') return false;
    return modifierWords.has(token.text) || declWords.has(token.text);
  }
  /** Skips an expression up to the end of its statement. */
  skipExpression(): Token[] {
    // Brackets are jumped as a whole, so nothing inside them ends the expression. A line break
    // ends it only before a declaration or accessor: in `val a = b`, `?: c`, `val d` on three
    // lines, the first break is passed because of `?:` and the second one stops.
    const start = this.i;
    while (this.i < this.t.length) {
      const token = this.t[this.i];
      if (token.kind === 'op' && ['(', '{', '['].includes(token.text)) {
        this.i = this.matching(this.i) + 1;
        continue;
      }
      if (token.text === '}' || token.text === ';') break;
      if (token.kind === 'nl') {
        // Looks past blank lines with its own index. The cursor stays on the break, which is where
        // the caller finds it when the expression ends.
        let j = this.i;
        while (this.t[j]?.kind === 'nl') j += 1;
        if (this.startsDeclaration(j) || isAccessorStart(this.t, j)) break;
      }
      this.i += 1;
    }
    return this.t.slice(start, this.i).filter((t) => t.kind !== 'nl');
  }

  annotation(): Token[] {
    const start = this.i;
    this.i += 1; // @
    this.i += 1; // name or use-site target
    while (this.is(':') || this.is('.')) this.i += 2;
    if (this.is('(') && !this.peek()!.space) this.i = this.matching(this.i) + 1;
    return this.t.slice(start, this.i);
  }

  /**
   * `end` is the index behind the last token to read. For an enum the cursor stands on the first
   * entry, and the entries have to be read before the members, because they look like no
   * declaration.
   */
  declarations(end: number, inEnum: boolean): Decl[] {
    const result: Decl[] = [];
    if (inEnum) {
      // The entries, with their arguments and without their bodies.
      this.skipNewlines();
      const entries: Token[] = [];
      while (this.i < end && !this.is(';') && !this.is('}')) {
        if (this.is('{')) {
          this.i = this.matching(this.i) + 1;
          continue;
        }
        // An argument list is copied in one piece, so a `;` inside it cannot end the entries.
        // `A(1) { ... }, B;` gives `A(1), B`.
        const next = this.is('(') ? this.matching(this.i) + 1 : this.i + 1;
        entries.push(...this.t.slice(this.i, next).filter((t) => t.kind !== 'nl'));
        this.i = next;
      }
      result.push({
        kind: 'other',
        name: '',
        annotations: [],
        modifiers: [],
        typeParams: [],
        header: [],
        body: 'none',
        enumEntries: entries,
      });
    }
    for (;;) {
      this.skipNewlines();
      if (this.i >= end || this.is('}')) return result;
      // Null stands for something read but not kept, such as an `init` block. The cursor has moved
      // on in that case too, which is what ends this loop.
      const decl = this.declaration();
      if (decl) result.push(decl);
    }
  }

  declaration(): Decl | null {
    const annotations: Token[][] = [];
    const modifiers: string[] = [];
    for (;;) {
      this.skipNewlines();
      if (this.is('@')) annotations.push(this.annotation());
      else if (
        this.peek()?.kind === 'id' &&
        modifierWords.has(this.peek()!.text) &&
        !this.isDeclWordAhead()
      )
        modifiers.push(this.t[this.i++].text);
      else if (this.is('fun') && this.is('interface', 1)) {
        // Taken as a modifier, so that the next word is `interface` and the declaration is read as
        // a class instead of a function.
        modifiers.push('fun');
        this.i += 1;
      } else break;
    }
    const word = this.peek()?.text;
    const base = { annotations, modifiers, typeParams: [] as Token[], body: 'none' as const };
    if (word === 'package' || word === 'import') {
      // `import` does not count as the start of a declaration, so one call can pass the package
      // line and the imports below it. parseKotlin gets both from the source text instead.
      this.skipExpression();
      return null;
    }
    if (word === 'class' || word === 'interface' || word === 'object') return this.classDecl(base);
    if (word === 'fun') return this.funDecl(base);
    if (word === 'val' || word === 'var') return this.propertyDecl(base);
    if (word === 'constructor') return this.constructorDecl(base);
    if (word === 'init') {
      this.i += 1;
      this.skipNewlines();
      this.i = this.matching(this.i) + 1;
      return null;
    }
    if (word === 'typealias') {
      const start = this.i;
      // The aliased type is read like an expression, so it may run over several lines. In the
      // header, index 0 is `typealias` and index 1 the name.
      this.skipExpression();
      const header = this.t.slice(start, this.i).filter((t) => t.kind !== 'nl');
      return { ...base, kind: 'typealias', name: header[1].text, header };
    }
    // Anything else (a stray expression) is passed over.
    this.i += 1;
    this.skipExpression();
    return null;
  }

  /** A modifier word used as a name, as in `val value` or `fun data()`, is no modifier. */
  isDeclWordAhead(): boolean {
    // True means that the word is not taken as a modifier. `data` before `class` gives false and
    // is one; before `(` or `=` it is a name. `private set` gives true because it belongs to a
    // property.
    const next = this.peek(1);
    return !next || next.kind !== 'id' || next.text === 'get' || next.text === 'set';
  }

  typeParameters(): Token[] {
    if (!this.is('<')) return [];
    const close = this.matching(this.i);
    const tokens = this.t.slice(this.i, close + 1);
    this.i = close + 1;
    return tokens;
  }

  /** Reads up to a `{` or `=` (or the statement's end) outside brackets. */
  headerRest(stopAtAccessor: boolean): Token[] {
    // Leaves the cursor on the token that ended the header, so that the caller can tell a block,
    // an initializer, a delegate or nothing from it.
    const start = this.i;
    while (this.i < this.t.length) {
      const token = this.t[this.i];
      // Jumping brackets keeps the `=` of a default value, or the braces of a default lambda, from
      // ending the header early.
      if (token.kind === 'op' && (token.text === '(' || token.text === '<' || token.text === '[')) {
        this.i = this.matching(this.i) + 1;
        continue;
      }
      if (token.text === '{' || token.text === '=' || token.text === '}' || token.text === ';')
        break;
      if (stopAtAccessor && token.kind === 'id' && ['by', 'get', 'set'].includes(token.text)) break;
      // Catches an accessor that begins with a visibility or an annotation, such as `private set`,
      // where the current token is not yet `get` or `set`.
      if (stopAtAccessor && isAccessorStart(this.t, this.i)) break;
      if (token.kind === 'nl') {
        let j = this.i;
        while (this.t[j]?.kind === 'nl') j += 1;
        const next = this.t[j];
        const previous = this.t[this.i - 1]?.text;
        // A line break normally ends the header. It goes on when the next line opens with `:`,
        // `where`, `,` or `{`, or when this line ended in `:`, `,` or `->`.
        const continues =
          (next &&
            (next.text === ':' ||
              next.text === 'where' ||
              next.text === ',' ||
              next.text === '{')) ||
          previous === ':' ||
          previous === ',' ||
          previous === '->';
        if (!continues || (stopAtAccessor && next.text === '{')) break;
      }
      this.i += 1;
    }
    return this.t.slice(start, this.i).filter((t) => t.kind !== 'nl');
  }

  /**
   * A block is skipped and only its presence noted. An expression is kept, because the return type
   * may have to be inferred from it.
   */
  body(decl: Decl): void {
    if (this.is('{')) {
      this.i = this.matching(this.i) + 1;
      decl.body = 'block';
    } else if (this.is('=')) {
      this.i += 1;
      decl.body = 'expression';
      decl.expression = this.skipExpression();
    }
  }

  funDecl(base: Omit<Decl, 'kind' | 'name' | 'header'>): Decl {
    const start = this.i;
    this.i += 1;
    const typeParams = this.typeParameters();
    const rest = this.headerRest(false);
    // The name is the token before the first parenthesis: `List<T>.first(n: Int)` gives `first`,
    // and the receiver stays in the header.
    const paren = rest.findIndex((t) => t.text === '(');
    const name = rest[paren - 1]?.text ?? '';
    const decl: Decl = {
      ...base,
      kind: 'fun',
      name,
      typeParams,
      header: this.t.slice(start, start + 1).concat(typeParams, rest),
    };
    this.body(decl);
    return decl;
  }

  constructorDecl(base: Omit<Decl, 'kind' | 'name' | 'header'>): Decl {
    const start = this.i;
    this.i += 1;
    // A call to another constructor, as in `constructor(a: Int) : this(a, 0)`, stays part of the
    // header.
    const rest = this.headerRest(false);
    const decl: Decl = {
      ...base,
      kind: 'constructor',
      name: 'constructor',
      header: this.t.slice(start, start + 1).concat(rest),
    };
    this.body(decl);
    return decl;
  }

  propertyDecl(base: Omit<Decl, 'kind' | 'name' | 'header'>): Decl {
    const start = this.i;
    this.i += 1;
    const typeParams = this.typeParameters();
    const rest = this.headerRest(true);
    const colon = rest.findIndex((t) => t.text === ':');
    // The name is the last token before the type, so a receiver does not get in the way:
    // `List<T>.second: T` gives `second`.
    const nameTokens = colon < 0 ? rest : rest.slice(0, colon);
    const decl: Decl = {
      ...base,
      kind: 'property',
      name: nameTokens[nameTokens.length - 1]?.text ?? '',
      typeParams,
      header: this.t.slice(start, start + 1).concat(typeParams, rest),
    };
    if (this.is('=')) {
      this.i += 1;
      decl.body = 'expression';
      decl.expression = this.skipExpression();
    } else if (this.is('by')) {
      this.i += 1;
      decl.delegated = true;
      decl.body = 'expression';
      decl.expression = this.skipExpression();
    }
    // Accessors, on the same line or the following ones.
    for (;;) {
      // The line breaks are skipped on trial. If no accessor follows, the cursor goes back to
      // where the property ended.
      const save = this.i;
      this.skipNewlines();
      if (!isAccessorStart(this.t, this.i)) {
        this.i = save;
        break;
      }
      let visibility: string | undefined;
      while (!this.is('get') && !this.is('set')) {
        if (this.is('@')) this.annotation();
        else visibility = this.t[this.i++].text;
      }
      const accessor = this.t[this.i++].text;
      if (this.is('(')) this.i = this.matching(this.i) + 1;
      if (this.is(':')) {
        this.i += 1;
        this.headerRest(false);
      }
      // Asked before the body is skipped, because afterwards the cursor no longer shows whether
      // there was one. A bare `private set` has none.
      const hasBody = this.is('{') || this.is('=');
      if (this.is('{')) this.i = this.matching(this.i) + 1;
      else if (this.is('=')) {
        this.i += 1;
        this.skipExpression();
      }
      if (accessor === 'get' && hasBody) decl.getter = true;
      if (accessor === 'set') decl.setterVisibility = visibility ?? 'public';
    }
    return decl;
  }

  classDecl(base: Omit<Decl, 'kind' | 'name' | 'header'>): Decl {
    const classKind = this.t[this.i].text as 'class' | 'interface' | 'object';
    this.i += 1;
    // A `companion object` without a name gets `Companion`, the name Kotlin itself gives it.
    const name =
      this.peek()?.kind === 'id' && !this.is('constructor') ? this.t[this.i++].text : 'Companion';
    const typeParams = this.typeParameters();
    const decl: Decl = { ...base, kind: 'class', classKind, name, typeParams, header: [] };
    // The primary constructor, with its own modifiers and annotations.
    const ctorStart = this.i;
    // These words belong to the class only if a `(` follows. If not, the cursor returns to
    // `ctorStart` and they are left for the next reader.
    while (
      this.is('@') ||
      ['private', 'protected', 'internal', 'public'].includes(this.peek()?.text ?? '')
    ) {
      if (this.is('@')) this.annotation();
      else this.i += 1;
    }
    if (this.is('constructor')) this.i += 1;
    if (this.is('(')) {
      decl.constructorModifiers = this.t.slice(ctorStart, this.i).filter((t) => t.kind !== 'nl');
      const close = this.matching(this.i);
      decl.constructorTokens = this.t.slice(this.i, close + 1);
      this.i = close + 1;
    } else this.i = ctorStart;
    // The same trial is made for the supertypes, the `where` clause and the body: each may stand
    // on a later line, and the cursor goes back when it is not there.
    const save = this.i;
    this.skipNewlines();
    if (this.is(':')) {
      this.i += 1;
      decl.supertypes = this.headerRest(false);
    } else this.i = save;
    const save2 = this.i;
    this.skipNewlines();
    if (this.is('where')) this.headerRest(false);
    else this.i = save2;
    const save3 = this.i;
    this.skipNewlines();
    if (this.is('{')) {
      const close = this.matching(this.i);
      this.i += 1;
      // The inner parser's tokens end before the closing brace, so no member can be read past its
      // class. The slice begins at 0, which keeps the indices the same in both parsers.
      const inner = new Parser(this.t.slice(0, close));
      inner.i = this.i;
      decl.members = inner.declarations(close, base.modifiers.includes('enum'));
      this.i = close + 1;
    } else this.i = save3;
    return decl;
  }
}

/**
 * Only looks, moving no cursor. The token after `get` or `set` decides: `get() = 1` and a `set` at
 * the end of its line are accessors, while `set.add(x)` is an ordinary expression.
 */
function isAccessorStart(t: Token[], j: number): boolean {
  let k = j;
  while (t[k] && ['private', 'protected', 'internal', 'public'].includes(t[k].text)) k += 1;
  while (t[k]?.text === '@') {
    k += 2;
  }
  const word = t[k]?.text;
  if (word !== 'get' && word !== 'set') return false;
  const next = t[k + 1];
  return (
    !next ||
    next.text === '(' ||
    next.text === '=' ||
    next.kind === 'nl' ||
    next.text === '}' ||
    next.text === '{'
  );
}

export interface KotlinFile {
  packageName: string;
  /**
   * `path` may end in `*`. `alias` is the name after `as`, if there is one.
   */
  imports: { path: string; alias?: string }[];
  declarations: Decl[];
}

export function parseKotlin(source: string): KotlinFile {
  const tokens = tokenize(source);
  // Package and imports are matched in the raw text, line by line, independently of the tokens. A
  // file without a package line gets an empty `packageName`.
  const packageMatch = /^\s*package\s+([\w.]+)/m.exec(source);
  const imports = [...source.matchAll(/^\s*import\s+([\w.*]+)(?:\s+as\s+(\w+))?/gm)].map((m) => ({
    path: m[1],
    alias: m[2],
  }));
  const parser = new Parser(tokens);
  return {
    packageName: packageMatch?.[1] ?? '',
    imports,
    declarations: parser.declarations(tokens.length, false),
  };
}
