/*
 * Turns chosen Kotlin library files into files of bare signatures. writeSignatures first adds the
 * Kotlin files that hold supertypes of the wanted classes, then renders those files declaration by
 * declaration; the types met on the way go onto a `pending` list, which is worked off with one
 * opaque declaration per type and can grow meanwhile. The text is gathered in memory per target
 * file and written last, because which imports to keep is known only when everything has been
 * generated. The helpers at the end work on token lists and know nothing of files or packages.
 */
import fs from 'node:fs';
import path from 'node:path';

import {
  parseKotlin,
  render,
  tokenize,
  type Decl,
  type KotlinFile,
  type Token,
} from './kotlinSource';

/**
 * Writes the public declarations of library sources with their bodies replaced, so that our
 * Kotlin compiles against the libraries' real signatures without their thousands of dependencies.
 * Types those declarations mention come along as opaque classes of the same name and type
 * parameters; a declaration that mentions a type nobody provides is left out, and using it then
 * fails to compile, loudly.
 */

export interface SignatureOptions {
  /** Folders of package trees to find library sources in. */
  sourceRoots: string[];
  /** Files whose public declarations are wanted in full. */
  files: string[];
  /** Further types wanted as opaque classes (those the stubs mention). */
  extraTypes?: string[];
  /** Fully qualified names provided elsewhere (the stubs, real sources compiled as they are). */
  provided: Set<string>;
  /** Where to write the generated files. */
  outDir: string;
}

/**
 * `ok` can be named as it stands, `source` has to be generated from `file`, and `missing` makes
 * renderDecl leave out the declaration that mentions it.
 */
type Resolution =
  { kind: 'ok' } | { kind: 'missing' } | { kind: 'source'; fqName: string; file: string };

// Packages on the compile class path: the JDK, Kotlin's library and coroutines.
const onClassPath = /^(java|javax|kotlin|kotlinx\.coroutines)\./;
// Kotlin annotations that change how a declaration is seen or called.
const keptAnnotations = new Set([
  'JvmName',
  'JvmStatic',
  'JvmOverloads',
  'JvmField',
  'Deprecated',
  'Throws',
  'DslMarker',
  'RequiresOptIn',
  'OptIn',
]);

/**
 * Kept for the life of the process and shared by all calls, so a file changed after its first
 * parse is not read again. The declarations in it are shared too and should be treated as
 * read-only.
 */
const parsed = new Map<string, KotlinFile>();
function parseFile(file: string): KotlinFile {
  let result = parsed.get(file);
  if (!result) {
    result = parseKotlin(fs.readFileSync(file, 'utf8'));
    parsed.set(file, result);
  }
  return result;
}

/**
 * A public Java class has its file's name, so a look at the path is enough. A Kotlin file may
 * declare any names, so the `.kt` files directly in the folder are searched by their text until
 * one matches.
 */
function findDeclaration(dir: string, name: string): string | null {
  if (!fs.existsSync(dir)) return null;
  const java = path.join(dir, `${name}.java`);
  if (fs.existsSync(java)) return java;
  // Matches a declaration at the start of a line, with modifiers or annotations before it on that
  // line. The `\b` keeps `View` from matching `ViewGroup`.
  const pattern = new RegExp(
    `^(?:[\\w@()".:, ]+\\s)?(?:class|interface|object|typealias)\\s+${name}\\b`,
    'm',
  );
  for (const entry of fs.readdirSync(dir)) {
    if (!entry.endsWith('.kt')) continue;
    const file = path.join(dir, entry);
    if (pattern.test(fs.readFileSync(file, 'utf8'))) return file;
  }
  return null;
}

/**
 * Returns the paths written and the qualified names of declarations dropped for their types.
 * Private and internal declarations are left out without being listed.
 */
export function writeSignatures(options: SignatureOptions): { files: string[]; dropped: string[] } {
  const { sourceRoots, provided, outDir } = options;
  const dropped: string[] = [];
  // The package becomes the folder: `a.b.C` looks for `C` in `a/b` under each root. The first root
  // that has it wins, so the order of `sourceRoots` matters.
  const locate = (fqName: string): string | null => {
    const parts = fqName.split('.');
    for (const root of sourceRoots) {
      const found = findDeclaration(
        path.join(root, ...parts.slice(0, -1)),
        parts[parts.length - 1],
      );
      if (found) return found;
    }
    return null;
  };
  const resolveFq = (fqName: string): Resolution => {
    // Asked before any search on disk, so that a provided type is never generated a second time
    // from its source.
    if (provided.has(fqName) || onClassPath.test(fqName)) return { kind: 'ok' };
    const file = locate(fqName);
    return file ? { kind: 'source', fqName, file } : { kind: 'missing' };
  };
  // Goes from the nearest scope outwards: names declared here, imports, the same package, then
  // default imports. Only resolveFq can answer `missing`, so a plain name without an import is
  // never missing.
  const resolve = (name: string, file: KotlinFile, local: Set<string>): Resolution => {
    if (local.has(name)) return { kind: 'ok' };
    // typeRefs cuts a dotted name after its first capitalized part, so what arrives here with a
    // dot begins with its package.
    if (name.includes('.')) return resolveFq(name);
    const imported = file.imports.find((i) => i.alias === name || i.path.endsWith(`.${name}`));
    if (imported) return resolveFq(imported.path);
    const samePackage = `${file.packageName}.${name}`;
    if (provided.has(samePackage)) return { kind: 'ok' };
    const found = locate(samePackage);
    if (found) return { kind: 'source', fqName: samePackage, file: found };
    // Kotlin's and Java's default imports.
    return { kind: 'ok' };
  };

  // Files wanted in full, and those that the supertypes of their classes bring.
  const deep = new Set(options.files.map((f) => path.resolve(f)));
  // Also the record of what is done: a name in it is not rendered again, which lets types that
  // refer to each other come to an end.
  const shallow = new Map<string, string>(); // fqName -> file
  const output = new Map<string, string[]>(); // generated file -> lines

  // Collects the type names in a token list. A dotted chain is cut after its first capitalized
  // part: `Map.Entry` gives `Map`, and `java.util.Map.Entry` gives `java.util.Map`. Names after
  // `@` are skipped, as annotations are dealt with separately.
  const typeRefs = (tokens: Token[]): string[] => {
    const refs: string[] = [];
    for (let j = 0; j < tokens.length; j += 1) {
      const token = tokens[j];
      if (token.kind !== 'id' || tokens[j - 1]?.text === '.' || tokens[j - 1]?.text === '@')
        continue;
      const chain = [token.text];
      while (tokens[j + 1]?.text === '.' && tokens[j + 2]?.kind === 'id') {
        chain.push(tokens[j + 2].text);
        j += 2;
      }
      const upper = chain.findIndex((part) => /^[A-Z]/.test(part));
      // Parameter names and keywords are lower case throughout and name no type.
      if (upper < 0) continue;
      refs.push(upper === 0 ? chain[0] : chain.slice(0, upper + 1).join('.'));
    }
    return refs;
  };

  // Nested classes go in under their simple names, since code inside the file may use them so. The
  // set passed in is filled and returned.
  const namesOf = (decls: Decl[] | undefined, into: Set<string>) => {
    for (const decl of decls ?? []) {
      if (decl.kind === 'class' || decl.kind === 'typealias') into.add(decl.name);
      if (decl.kind === 'class') namesOf(decl.members, into);
    }
    return into;
  };
  /** The names a type parameter list declares: `<T : A, reified R, out V>` gives T, R and V. */
  const typeParamNames = (tokens: Token[]) =>
    tokens
      .filter((t, j) => {
        // A word such as `reified` after a comma passes as well, but typeRefs yields only
        // capitalized names, so it is never looked up.
        const before = tokens[j - 1]?.text ?? '';
        return t.kind === 'id' && ['<', ',', 'in', 'out', 'reified'].includes(before);
      })
      .map((t) => t.text);

  const isMarker = (name: string, file: KotlinFile): boolean => {
    // The empty set makes resolve find the declaring file even for a marker declared in `file`
    // itself. Only files in `deep` count, because only there is the annotation class written out.
    const resolution = resolve(name, file, new Set());
    if (resolution.kind !== 'source' || !deep.has(resolution.file)) return false;
    return parseFile(resolution.file).declarations.some(
      (d) => d.name === name && d.annotations.some((a) => a[1]?.text === 'DslMarker'),
    );
  };

  /** Renders a kept declaration, or null when it is left out. */
  const renderDecl = (
    decl: Decl,
    file: KotlinFile,
    local: Set<string>,
    container: Decl | null,
    needs: Resolution[],
  ): string | null => {
    const mods = decl.modifiers;
    // An internal DSL marker still governs how the DSL's lambdas see their receivers.
    const marker =
      mods.includes('annotation') && decl.annotations.some((a) => a[1]?.text === 'DslMarker');
    if (mods.includes('private') || (mods.includes('internal') && !marker)) return null;
    // The semicolon ends the entries, so that members can follow them in the enum's body.
    if (decl.kind === 'other') return decl.enumEntries ? `${render(decl.enumEntries)};` : null;
    // Type parameters count as known names; otherwise `T` would be looked up as a type of the
    // package.
    const scope = new Set([...local, ...typeParamNames(decl.typeParams)]);
    const annotations = decl.annotations
      .filter(
        (a) =>
          keptAnnotations.has(a[1]?.text ?? '') ||
          (a[2]?.text === ':' && keptAnnotations.has(a[3]?.text ?? '')) ||
          isMarker(a[1]?.text ?? '', file),
      )
      .map(render);
    const prefix = [...annotations, ...mods].join(' ');
    // Besides answering, it queues the types it meets for generation. It stops at the first
    // missing one, and those found before that stay queued.
    const check = (tokens: Token[]): boolean => {
      for (const ref of typeRefs(tokens)) {
        const resolution = resolve(ref, file, scope);
        if (resolution.kind === 'missing') return false;
        needs.push(resolution);
      }
      return true;
    };
    const inInterface = container?.classKind === 'interface';
    // Only for the list of dropped declarations. It names the direct container, not those further
    // out.
    const id = `${file.packageName}.${container ? `${container.name}.` : ''}${decl.name}`;

    if (decl.kind === 'class') {
      const ctor = decl.constructorTokens
        ? withoutDefaults(decl.constructorTokens, mods.includes('annotation'))
        : [];
      // Simplified before the check, so types that appear only in a replaced argument are not
      // needed.
      const supertypes = simpleArguments(decl.supertypes ?? []);
      // If one of these types is missing, the class goes with all its members, and only the class
      // itself is listed as dropped.
      if (!check(decl.typeParams) || !check(stripAnnotations(ctor)) || !check(supertypes)) {
        dropped.push(id);
        return null;
      }
      // Members may name their class's type parameters and nested classes without an import.
      const inner = new Set([...scope, ...namesOf(decl.members, new Set())]);
      const members = (decl.members ?? [])
        .map((m) => renderDecl(m, file, inner, decl, needs))
        .filter((m): m is string => m !== null);
      // An unnamed companion is written as `companion object` again; `Companion` is the parser's
      // name for it and was not in the source.
      const head = [
        prefix,
        decl.classKind,
        decl.name === 'Companion' && mods.includes('companion') ? '' : decl.name,
      ]
        .filter(Boolean)
        .join(' ');
      const ctorText = ctor.length
        ? `${render(decl.constructorModifiers ?? [])}${decl.constructorModifiers?.length ? ' ' : ''}${render(stripAnnotations(ctor))}`
        : '';
      return `${head}${render(decl.typeParams)}${ctorText ? (decl.constructorModifiers?.length ? ' ' : '') + ctorText : ''}${
        supertypes.length ? ` : ${render(supertypes)}` : ''
      } {\n${members.map((m) => `  ${m}`).join('\n')}\n}`;
    }
    const header = stripAnnotations(withoutDefaults(decl.header, false));
    if (!check(header)) {
      dropped.push(id);
      return null;
    }
    const text = `${prefix ? `${prefix} ` : ''}${render(header)}`;
    if (decl.kind === 'typealias') return text;
    const typed = hasDeclaredType(decl);
    if (decl.kind === 'fun' || decl.kind === 'constructor') {
      if (decl.body === 'block') return `${text} { TODO() }`;
      // An abstract function or one in an interface without a default; giving it a body would
      // change what implementers must provide.
      if (decl.body === 'none') return text;
      if (decl.kind === 'constructor') return text;
      if (typed) return `${text} = TODO()`;
      const inferred = inferType(decl.expression ?? []);
      if (inferred && check(inferred.tokens)) return `${text}: ${inferred.text} = TODO()`;
      dropped.push(id);
      return null;
    }
    // A property.
    if (mods.includes('const')) return `${text} = ${render(decl.expression ?? [])}`;
    let typedText = text;
    if (!typed) {
      // A delegate's type says nothing certain about the property's, so a delegated property
      // without a declared type is dropped.
      const inferred = decl.delegated ? null : inferType(decl.expression ?? []);
      if (!inferred || !check(inferred.tokens)) {
        dropped.push(id);
        return null;
      }
      typedText = `${text}: ${inferred.text}`;
    }
    // A dot before the first colon belongs to a receiver, as in `val String.half: Int`; a dot
    // after it belongs to the type.
    const extension = decl.header.some(
      (t, j) => t.text === '.' && j < decl.header.findIndex((x) => x.text === ':'),
    );
    // Kotlin allows no initializer on these, so the declaration alone is complete.
    if (mods.includes('abstract') || mods.includes('lateinit') || (inInterface && !decl.getter))
      return typedText;
    // Neither an interface nor an extension property has a field to initialize, so the value comes
    // from a getter, and a `var` needs a setter as well.
    if (inInterface || extension) {
      const setter = decl.header[0].text === 'var' ? ' set(value) = TODO()' : '';
      return `${typedText} get() = TODO()${setter}`;
    }
    const setter =
      decl.setterVisibility && decl.setterVisibility !== 'public'
        ? ` ${decl.setterVisibility} set`
        : '';
    return `${typedText} = TODO()${setter}`;
  };

  // Writes a type with its name and type parameters but no members: enough to mention it in a
  // signature, not to call anything on it.
  const renderShallow = (fqName: string, file: string, needs: Resolution[]): string => {
    const name = fqName.split('.').pop()!;
    if (file.endsWith('.java')) {
      const source = fs.readFileSync(file, 'utf8');
      const match = new RegExp(
        `(class|interface|@interface|enum)\\s+${name}\\b\\s*(<[^{]*?>)?`,
      ).exec(source);
      const kind = match?.[1];
      // Java bounds are cut off by keeping each parameter's first word: `<K extends Foo, V>`
      // becomes `<K, V>`.
      const params = match?.[2]
        ? `<${match[2]
            .slice(1, -1)
            .split(',')
            .map((p) => p.trim().split(/\s/)[0])
            .join(', ')}>`
        : '';
      if (kind === 'interface') return `interface ${name}${params}`;
      if (kind === '@interface') return `annotation class ${name}`;
      if (kind === 'enum') return `enum class ${name}`;
      return `open class ${name}${params}`;
    }
    const kotlin = parseFile(file);
    const decl = kotlin.declarations.find((d) => d.name === name);
    // findDeclaration matches text, nested declarations included, while this looks at the parsed
    // top level, so the two can disagree.
    if (!decl) throw new Error(`${name} not found in ${file}`);
    if (decl.kind === 'typealias') {
      // An alias is written with its real target, so the types in it are needed too. Index 3 lies
      // behind `typealias`, the name and `=`.
      for (const ref of typeRefs(decl.header.slice(3)))
        needs.push(resolve(ref, kotlin, new Set(typeParamNames(decl.header))));
      return render(decl.header);
    }
    const local = new Set(typeParamNames(decl.typeParams));
    // Kotlin type parameters are written with their bounds, so the bounds' types have to exist as
    // well.
    for (const ref of typeRefs(decl.typeParams)) needs.push(resolve(ref, kotlin, local));
    const mods = decl.modifiers;
    if (decl.classKind === 'interface') return `interface ${name}${render(decl.typeParams)}`;
    if (decl.classKind === 'object') return `object ${name}`;
    if (mods.includes('annotation')) return `annotation class ${name}`;
    if (mods.includes('enum')) return `enum class ${name}`;
    // A superclass called without arguments is kept, so that an opaque class is still a subtype
    // of what it extends (AppContext's runtime overrides a property of that supertype).
    const parent = decl.supertypes ?? [];
    const [first, open, close] = parent;
    if (
      parent.length === 3 &&
      first.kind === 'id' &&
      open.text === '(' &&
      close.text === ')' &&
      resolve(first.text, kotlin, local).kind !== 'missing'
    ) {
      // Queues the parent, which may bring its own parent in turn. The class is written as
      // `abstract` so that it need not implement what the parent leaves abstract.
      needs.push(resolve(first.text, kotlin, local));
      return `abstract class ${name}${render(decl.typeParams)} : ${first.text}()`;
    }
    return `open class ${name}${render(decl.typeParams)}`;
  };

  // Supertypes of wanted classes are wanted in full too, so that the class hierarchy is real.
  const queue = [...deep];
  // `deep` doubles as the record of files already seen, so each enters the queue once. This has to
  // finish before anything is rendered, because isMarker and the `pending` loop both ask whether a
  // file is in `deep`.
  while (queue.length) {
    const file = queue.shift()!;
    const kotlin = parseFile(file);
    // Supertypes declared in the same file resolve to `ok` and add nothing, as the file is in
    // `deep` already.
    const local = namesOf(kotlin.declarations, new Set());
    const visit = (decls: Decl[] | undefined) => {
      for (const decl of decls ?? []) {
        if (decl.kind !== 'class') continue;
        for (const ref of typeRefs(decl.supertypes ?? [])) {
          const resolution = resolve(ref, kotlin, local);
          if (
            resolution.kind === 'source' &&
            resolution.file.endsWith('.kt') &&
            !deep.has(resolution.file)
          ) {
            deep.add(resolution.file);
            queue.push(resolution.file);
          }
        }
        visit(decl.members);
      }
    };
    visit(kotlin.declarations);
  }

  // Qualified names that really got a declaration; the imports are checked against it at the end.
  const generated = new Set<string>();
  const imports = new Map<string, Set<string>>();
  // Adds a line to the target for one source file. Types rendered from the same file share a
  // target, and the first call creates its two head lines, which the later insertion of imports
  // counts on. An empty `line` adds no text but still creates the target.
  const emit = (pkg: string, source: string, line: string, candidates: string[] = []) => {
    const target = path.join(
      outDir,
      `${pkg.replace(/\./g, '/')}/${path.basename(source).replace(/\.(kt|java)$/, '')}.kt`,
    );
    const lines = output.get(target) ?? [
      `// Signatures of ${path.relative(process.cwd(), source)}`,
      `package ${pkg}`,
    ];
    if (line) lines.push(line);
    output.set(target, lines);
    const wanted = imports.get(target) ?? new Set<string>();
    for (const candidate of candidates) wanted.add(candidate);
    imports.set(target, wanted);
  };
  // Keeps imports whose visible name is capitalized, thus types. Imported functions and `*`
  // imports fall away here.
  const importable = (file: KotlinFile) =>
    file.imports
      .filter((i) => /^[A-Z]/.test(i.alias ?? i.path.split('.').pop()!))
      .map((i) => `${i.path}${i.alias ? ` as ${i.alias}` : ''}`);

  // An extra type that resolves to `missing` is passed over in the loop below without being
  // reported.
  const pending: Resolution[] = (options.extraTypes ?? []).map(resolveFq);
  for (const file of deep) {
    const kotlin = parseFile(file);
    const local = namesOf(kotlin.declarations, new Set());
    for (const decl of kotlin.declarations) {
      const text = renderDecl(decl, kotlin, local, null, pending);
      if (text && decl.name) generated.add(`${kotlin.packageName}.${decl.name}`);
      emit(kotlin.packageName, file, text ?? '', importable(kotlin));
    }
  }
  // renderShallow appends to this same list, so the loop runs until no new type turns up. Files in
  // `deep` are skipped because their declarations have been written in full.
  while (pending.length) {
    const need = pending.shift()!;
    if (need.kind !== 'source' || deep.has(need.file) || shallow.has(need.fqName)) continue;
    shallow.set(need.fqName, need.file);
    const pkg = need.fqName.split('.').slice(0, -1).join('.');
    generated.add(need.fqName);
    // A Java type is written without its bounds or supertypes, so it needs no imports.
    const candidates = need.file.endsWith('.java') ? [] : importable(parseFile(need.file));
    emit(pkg, need.file, renderShallow(need.fqName, need.file, pending), candidates);
  }

  // Empties the whole folder, so nothing else may be kept in it. It happens after the rendering,
  // so an error there leaves the earlier output in place.
  fs.rmSync(outDir, { recursive: true, force: true });
  for (const [target, lines] of output) {
    // Only imports of what exists here: the rest served the bodies, which are gone.
    const kept = [...(imports.get(target) ?? [])].filter((i) => {
      const fqName = i.split(' ')[0];
      return generated.has(fqName) || resolveFq(fqName).kind === 'ok';
    });
    // Index 2 is just behind the comment and the `package` line, where Kotlin expects imports.
    lines.splice(2, 0, ...kept.map((i) => `import ${i}`));
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, `${lines.join('\n')}\n`);
  }
  return { files: [...output.keys()], dropped };
}

function hasDeclaredType(decl: Decl): boolean {
  if (decl.kind === 'fun') {
    // A colon inside the parameter list says nothing about the result, so only the token right
    // after the closing parenthesis is asked. With no parenthesis the index becomes 0, which holds
    // `fun`.
    const close = lastTopLevelParen(decl.header);
    return decl.header[close + 1]?.text === ':';
  }
  return decl.header.some((t) => t.text === ':');
}

/**
 * Returns the first `)` that closes a group outside angle brackets. In `fun f(a: (Int) -> B): C`
 * the depth runs 1, 2, 1, 0, so it finds the end of the parameters and not that of `(Int)`.
 */
function lastTopLevelParen(tokens: Token[]): number {
  let depth = 0;
  let angle = 0;
  for (let j = 0; j < tokens.length; j += 1) {
    const text = tokens[j].text;
    if (text === '<') angle += 1;
    if (text === '>') angle -= 1;
    if (text === '(') depth += 1;
    if (text === ')') {
      depth -= 1;
      if (depth === 0 && angle === 0) return j;
    }
  }
  return -1;
}

/** The type of `Name(...)` or `Name<T>(...)`, possibly followed by `.also { }` or `.apply { }`. */
function inferType(expression: Token[]): { text: string; tokens: Token[] } | null {
  const [first] = expression;
  // A capitalized name that is called is taken for a constructor, whose result type is the name
  // itself.
  if (!first || first.kind !== 'id' || !/^[A-Z]/.test(first.text)) return null;
  let j = 1;
  if (expression[j]?.text === '<') {
    let depth = 0;
    for (; j < expression.length; j += 1) {
      if (expression[j].text === '<') depth += 1;
      if (expression[j].text === '>' && --depth === 0) break;
    }
    j += 1;
  }
  if (expression[j]?.text !== '(') return null;
  let depth = 0;
  for (; j < expression.length; j += 1) {
    if (expression[j].text === '(') depth += 1;
    if (expression[j].text === ')' && --depth === 0) break;
  }
  // A further call could change the type, so `Foo().bar()` gives null. `also` and `apply` return
  // their receiver: `Box<Int>(1).also { }` gives `Box<Int>`.
  const rest = expression.slice(j + 1);
  if (rest.length && !(rest[0].text === '.' && ['also', 'apply'].includes(rest[1]?.text ?? '')))
    return null;
  const tokens = expression.slice(
    0,
    expression.findIndex((t) => t.text === '('),
  );
  return { text: render(tokens), tokens };
}

/** Replaces default values of parameters by `TODO()`, keeping literals (annotations need them). */
function withoutDefaults(tokens: Token[], keepAll: boolean): Token[] {
  if (keepAll) return tokens;
  const result: Token[] = [];
  // Depth 1 means directly inside the parameter list; only an `=` there starts a default value.
  let depth = 0;
  let skipping = false;
  for (let j = 0; j < tokens.length; j += 1) {
    const token = tokens[j];
    const opens = ['(', '[', '{'].includes(token.text);
    const closes = [')', ']', '}'].includes(token.text);
    if (skipping) {
      if (opens) depth += 1;
      else if (closes && depth === 1) {
        skipping = false;
        depth -= 1;
        result.push(token);
      } else if (closes) depth -= 1;
      else if (token.text === ',' && depth === 1) {
        skipping = false;
        result.push(token);
      }
      continue;
    }
    if (opens) depth += 1;
    if (closes) depth -= 1;
    result.push(token);
    if (token.text === '=' && depth === 1) {
      const end = tokens.findIndex((t, k) => k > j && (t.text === ',' || t.text === ')'));
      const value = tokens.slice(j + 1, end);
      if (
        value.length === 1 &&
        (value[0].kind === 'str' ||
          value[0].kind === 'num' ||
          ['null', 'true', 'false'].includes(value[0].text))
      )
        continue;
      result.push(...tokenize(' TODO()').map((t) => ({ ...t, space: t.text === 'TODO' })));
      skipping = true;
    }
  }
  return result;
}

/** Drops annotations other than Kotlin's own from a header (on parameters, types, use sites). */
function stripAnnotations(tokens: Token[]): Token[] {
  const result: Token[] = [];
  for (let j = 0; j < tokens.length; j += 1) {
    if (tokens[j].text !== '@') {
      result.push(tokens[j]);
      continue;
    }
    let k = j + 1;
    while (tokens[k + 1]?.text === ':' || tokens[k + 1]?.text === '.') k += 2;
    const name = tokens[k]?.text ?? '';
    let end = k;
    if (tokens[k + 1]?.text === '(' && !tokens[k + 1].space) {
      let depth = 0;
      for (end = k + 1; end < tokens.length; end += 1) {
        if (tokens[end].text === '(') depth += 1;
        if (tokens[end].text === ')' && --depth === 0) break;
      }
    }
    // When an annotation goes, the token after it takes over its space, so that the words around
    // the gap stay apart. That token is replaced by a copy, because token objects are shared with
    // the cached declarations.
    if (keptAnnotations.has(name) || name === 'Suppress') result.push(...tokens.slice(j, end + 1));
    else if (tokens[end + 1])
      tokens[end + 1] = { ...tokens[end + 1], space: tokens[j].space || tokens[end + 1].space };
    j = end;
  }
  return result;
}

/** In supertype calls, keeps arguments that are one name or literal and replaces the rest. */
function simpleArguments(tokens: Token[]): Token[] {
  const result: Token[] = [];
  let j = 0;
  while (j < tokens.length) {
    const token = tokens[j];
    if (token.text !== '(') {
      result.push(token);
      j += 1;
      continue;
    }
    let depth = 0;
    let end = j;
    for (; end < tokens.length; end += 1) {
      if (['(', '[', '{'].includes(tokens[end].text)) depth += 1;
      if ([')', ']', '}'].includes(tokens[end].text) && --depth === 0) break;
    }
    // Starts with one empty argument, so `()` comes out unchanged. Only commas outside inner
    // brackets separate arguments.
    const args: Token[][] = [[]];
    depth = 0;
    for (const inner of tokens.slice(j + 1, end)) {
      if (['(', '[', '{'].includes(inner.text)) depth += 1;
      if ([')', ']', '}'].includes(inner.text)) depth -= 1;
      if (inner.text === ',' && depth === 0) args.push([]);
      else args[args.length - 1].push(inner);
    }
    result.push(token);
    args.forEach((arg, index) => {
      if (index > 0) result.push({ kind: 'op', text: ',', space: false });
      const named = arg[1]?.text === '=' ? arg.slice(0, 2) : [];
      const value = arg.slice(named.length);
      // Besides a single token, `Foo::class` is kept, which is three tokens long.
      const simple =
        value.length === 1 ||
        (value.length === 3 && value[1].text === '::' && value[2].text === 'class');
      result.push(...named, ...(simple || !value.length ? value : tokenize(' TODO()')));
    });
    result.push(tokens[end]);
    j = end + 1;
  }
  return result;
}
