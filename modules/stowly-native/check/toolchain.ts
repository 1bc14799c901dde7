/*
 * Finds a JDK and the kotlinc in node_modules, compiles the Kotlin under modules/ with the stubs
 * and generated library signatures, and runs a compiled main class. A caller takes a Toolchain
 * from findToolchain, gives it to compileModules with a scratch directory, then hands the
 * resulting classes directory to runMain. Both compilers and the JVM start through run, which
 * blocks until the process ends and reports a failure in a Run instead of throwing, so callers
 * must check ok.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { writeSignatures } from './signatures';

/**
 * Three levels up from modules/stowly-native/check. The other paths hang off this one, so the
 * caller's working directory has no influence.
 */
const root = path.resolve(__dirname, '../../..');
const nodeModules = path.join(root, 'node_modules');
export const moduleDir = path.resolve(__dirname, '..');
export const stubsDir = path.join(moduleDir, 'android-stubs');
const kotlinHome = path.join(nodeModules, 'kotlin-compiler');

const expoCore = path.join(nodeModules, 'expo-modules-core/android/src');
const expoDsl = path.join(expoCore, 'main/java/expo/modules/kotlin');
const reactAndroid = path.join(nodeModules, 'react-native/ReactAndroid/src/main/java');
const expoAndroid = path.join(nodeModules, 'expo/android/src/main/java');

/** Library files whose public signatures our Kotlin is compiled against. */
export const signatureFiles = [
  path.join(expoDsl, 'objects/ObjectDefinitionBuilder.kt'),
  path.join(expoDsl, 'modules/ModuleDefinitionBuilder.kt'),
  path.join(expoDsl, 'modules/DefinitionMarker.kt'),
  path.join(expoDsl, 'modules/Module.kt'),
  path.join(expoDsl, 'AppContext.kt'),
  path.join(expoDsl, 'exception/CodedException.kt'),
  path.join(expoDsl, 'exception/CommonExceptions.kt'),
  path.join(expoAndroid, 'expo/modules/ReactActivityDelegateWrapper.kt'),
];

/** Library sources that compile as they are, beside the stubs. */
export const realSources = [
  path.join(reactAndroid, 'com/facebook/react/defaults/DefaultReactActivityDelegate.kt'),
];

/** Real Java classes that have a hand-written stub, each member checked against the original. */
export const checkedStubs = [
  {
    stub: path.join(stubsDir, 'com/facebook/react/ReactActivity.java'),
    real: path.join(reactAndroid, 'com/facebook/react/ReactActivity.java'),
  },
  {
    stub: path.join(stubsDir, 'com/facebook/react/ReactActivityDelegate.java'),
    real: path.join(reactAndroid, 'com/facebook/react/ReactActivityDelegate.java'),
  },
];

/**
 * A missing directory gives an empty list, not an error. The extension is compared as a plain
 * suffix and needs its dot.
 */
export function listFiles(dir: string, extension: string): string[] {
  if (!fs.existsSync(dir)) return [];
  // In a recursive listing entry.name is only the base name, so parentPath must supply the
  // subdirectory.
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .flatMap((entry) =>
      entry.isFile() && entry.name.endsWith(extension)
        ? [path.join(entry.parentPath, entry.name)]
        : [],
    );
}

export interface Toolchain {
  javaHome: string;
  kotlinc: string;
}

/** The JDK and kotlinc, or a message saying what to install. */
export function findToolchain(): Toolchain | { missing: string } {
  const kotlinc = path.join(kotlinHome, 'bin/kotlinc');
  // The compiler's jar decides whether kotlinc counts as installed; the path returned is the
  // launcher script.
  if (!fs.existsSync(path.join(kotlinHome, 'lib/kotlin-compiler.jar'))) {
    return {
      missing: 'kotlinc not found: run `npm ci` (the devDependency kotlin-compiler is kotlinc).',
    };
  }
  // JAVA_HOME comes first and so wins over the PATH. It may be undefined, which the search below
  // skips.
  const candidates = [process.env.JAVA_HOME];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const javac = path.join(dir, 'javac');
    // Resolves links before going up two levels: /usr/bin/javac linked to /usr/lib/jvm/x/bin/javac
    // gives /usr/lib/jvm/x, where the unresolved path would give /usr.
    if (dir && fs.existsSync(javac))
      candidates.push(path.dirname(path.dirname(fs.realpathSync(javac))));
  }
  // Both programs must exist, so a JAVA_HOME holding only a runtime is passed over for the next
  // candidate.
  const javaHome = candidates.find(
    (home) =>
      home &&
      fs.existsSync(path.join(home, 'bin/javac')) &&
      fs.existsSync(path.join(home, 'bin/java')),
  );
  if (!javaHome) {
    return {
      missing:
        'No JDK found (javac in JAVA_HOME or on the PATH): install JDK 17, e.g. `apt-get install openjdk-17-jdk-headless`.',
    };
  }
  return { javaHome, kotlinc };
}

export interface Run {
  ok: boolean;
  output: string;
  seconds: number;
}

/**
 * A command that cannot start has a null status, so ok is false and output carries the error text.
 */
function run(tool: Toolchain, command: string, args: string[]): Run {
  const started = Date.now();
  // The chosen JDK is set as JAVA_HOME and put first on the PATH, so the kotlinc script runs on
  // the same JDK as javac and java. Output beyond maxBuffer ends the child and counts as a
  // failure.
  const result = spawnSync(command, args, {
    encoding: 'utf8',
    cwd: root,
    env: {
      ...process.env,
      JAVA_HOME: tool.javaHome,
      // One short compile: the quick JIT tier and a larger heap save kotlinc about a second.
      JAVA_OPTS: process.env.JAVA_OPTS ?? '-Xmx1g -XX:TieredStopAtLevel=1 -XX:+UseParallelGC',
      PATH: `${path.join(tool.javaHome, 'bin')}${path.delimiter}${process.env.PATH ?? ''}`,
    },
    maxBuffer: 64 * 1024 * 1024,
  });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}${result.error ? String(result.error) : ''}`;
  return { ok: result.status === 0, output, seconds: (Date.now() - started) / 1000 };
}

/** Fully qualified names of the classes the stubs declare. */
function stubNames(): Set<string> {
  const names = new Set<string>();
  for (const file of [...listFiles(stubsDir, '.java'), ...listFiles(stubsDir, '.kt')]) {
    // The name comes from the path alone: com/facebook/react/ReactActivity.java becomes
    // com.facebook.react.ReactActivity. A stub must therefore lie in its package's directory and
    // bear its class's name.
    const relative = path.relative(stubsDir, file).replace(/\.(java|kt)$/, '');
    names.add(relative.split(path.sep).join('.'));
  }
  return names;
}

/** What the stubs import that no stub provides: opaque classes from the library sources. */
function stubImports(provided: Set<string>): string[] {
  // Matches plain single-class imports; static and wildcard imports do not fit the pattern. A
  // class imported by two stubs is listed twice.
  return listFiles(stubsDir, '.java').flatMap((file) =>
    [...fs.readFileSync(file, 'utf8').matchAll(/^import ([\w.]+);/gm)]
      .map((m) => m[1])
      .filter((name) => !provided.has(name)),
  );
}

export interface Compiled {
  classes: string;
  /** The generated signature files. */
  signatures: string[];
  kotlinc: Run;
  /**
   * Absent when kotlinc failed, because javac is then not run.
   */
  javac?: Run;
  dropped: string[];
}

/** Compiles every Kotlin file under modules/ against the library signatures and the stubs. */
export function compileModules(tool: Toolchain, workDir: string): Compiled {
  const generated = path.join(workDir, 'signatures');
  const classes = path.join(workDir, 'classes');
  // Class files of an earlier run would stay on javac's class path and could hide a class that is
  // no longer compiled.
  fs.rmSync(classes, { recursive: true, force: true });
  fs.mkdirSync(classes, { recursive: true });
  const provided = stubNames();
  const { files, dropped } = writeSignatures({
    sourceRoots: [
      path.join(expoCore, 'main/java'),
      path.join(expoCore, 'withoutCompose'),
      reactAndroid,
      expoAndroid,
    ],
    files: signatureFiles,
    extraTypes: stubImports(provided),
    provided,
    outDir: generated,
  });
  const ours = listFiles(path.join(root, 'modules'), '.kt').filter(
    (f) => !f.includes(`${path.sep}node_modules${path.sep}`),
  );
  const lib = path.join(kotlinHome, 'lib');
  // kotlinc reads the Java stubs to resolve names but writes no class files for them, which is why
  // javac follows.
  const kotlinc = run(tool, 'bash', [
    tool.kotlinc,
    '-d',
    classes,
    '-cp',
    path.join(lib, 'kotlinx-coroutines-core-jvm.jar'),
    '-jvm-target',
    '17',
    ...ours,
    ...realSources,
    ...files,
    stubsDir,
  ]);
  if (!kotlinc.ok) return { classes, signatures: files, kotlinc, dropped };
  // The Kotlin classes are on the class path because stubs may refer to them. Writing to the same
  // directory lets runMain load both kinds from one place.
  const javac = run(tool, path.join(tool.javaHome, 'bin/javac'), [
    '-nowarn',
    '-d',
    classes,
    '-cp',
    [classes, path.join(lib, 'kotlin-stdlib.jar')].join(path.delimiter),
    ...listFiles(stubsDir, '.java'),
  ]);
  return { classes, signatures: files, kotlinc, javac, dropped };
}

/** Runs a compiled Kotlin `main` on the JVM. */
export function runMain(tool: Toolchain, classes: string, mainClass: string): Run {
  const lib = path.join(kotlinHome, 'lib');
  return run(tool, path.join(tool.javaHome, 'bin/java'), [
    '-cp',
    [classes, path.join(lib, 'kotlin-stdlib.jar')].join(path.delimiter),
    mainClass,
  ]);
}
