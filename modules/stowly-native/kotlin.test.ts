/*
 * Compiles the modules' Kotlin once, in the first beforeAll, and lets the tests examine that
 * shared result. They check the compilers' outcome, then compare the generated signatures, the
 * compiler version and the stubs with the library files in node_modules. The last group runs a
 * compiled main class and reads its output as one JSON object per line, so it needs a successful
 * compile.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { isTrustedPackage, type PackageDescription } from '../../app/platform/packageDownload';
import {
  checkedStubs,
  compileModules,
  findToolchain,
  runMain,
  signatureFiles,
  type Compiled,
  type Toolchain,
} from './check/toolchain';

// The trust decision is the app's own; what it imports for the phone is not needed here.
jest.mock('react-native', () => ({ Platform: {}, PermissionsAndroid: {} }));
// Jest's Babel transform lifts these mocks above the imports, so packageDownload already receives
// them when it loads.
jest.mock('react-native-blob-util', () => ({}));
jest.mock('expo', () => ({ requireOptionalNativeModule: () => null }));

// The Kotlin of modules/ compiled by kotlinc against the real signatures of expo-modules-core,
// react-native and expo (read from node_modules now) and the stubs in android-stubs/.

/** The compiler's error reports, without its warnings. */
function errors(output: string): string {
  // Splits only before a line that opens a new report, so quoted source and caret lines stay with
  // their message. "a.kt:3:5: error: x", its quoted line and "b.kt:1:1: warning: y" make two
  // blocks, of which the first is kept.
  const blocks = output.split(/\n(?=\S[^\n]*?: (?:error|warning|info): |error: |warning: )/);
  return blocks.filter((block) => /(^|: )error: /.test(block)).join('\n');
}

let tool: Toolchain;
let compiled: Compiled;
let workDir: string;

beforeAll(() => {
  const found = findToolchain();
  // A missing JDK or kotlinc fails the suite with the install message instead of skipping it.
  if ('missing' in found) throw new Error(found.missing);
  tool = found;
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stowly-kotlin-'));
  compiled = compileModules(tool, workDir);
}, 120_000);

afterAll(() => {
  // workDir is still undefined when the toolchain was not found.
  if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
});

test('every Kotlin file under modules/ compiles', () => {
  // Throws instead of using expect so that the failure shows the compiler's messages. The whole
  // output stands in when no error block is recognised, as when the command could not start.
  if (!compiled.kotlinc.ok)
    throw new Error(
      `kotlinc failed:\n${errors(compiled.kotlinc.output) || compiled.kotlinc.output}\n\n` +
        `Left out of the library signatures (they mention types nothing here provides):\n` +
        compiled.dropped.join('\n'),
    );
  if (compiled.javac && !compiled.javac.ok)
    throw new Error(`javac failed on the stubs:\n${compiled.javac.output}`);
});

test("the signatures hold every overload of the DSL's functions and all it declares", () => {
  // Counts declarations with or without type parameters, such as "fun <T> Function(". Both files
  // are counted by the same pattern, so the two numbers are comparable.
  const overloads = (text: string) =>
    (text.match(/\bfun (?:<[^>]*> )?(?:Function|AsyncFunction)\(/g) ?? []).length;
  const real = signatureFiles.find((f) => f.endsWith('ObjectDefinitionBuilder.kt'))!;
  const written = compiled.signatures.find((f) => f.endsWith('ObjectDefinitionBuilder.kt'))!;
  expect(overloads(fs.readFileSync(written, 'utf8'))).toBe(
    overloads(fs.readFileSync(real, 'utf8')),
  );
  // Only these are left out, for the types nothing here provides or infers.
  expect(
    compiled.dropped.filter((name) =>
      /^expo\.modules\.kotlin\.(modules|objects|exception)\./.test(name),
    ),
  ).toEqual([
    'expo.modules.kotlin.modules.InternalModuleDefinitionBuilder.View',
    'expo.modules.kotlin.modules.Module.registry',
    'expo.modules.kotlin.exception.toCodedException',
  ]);
});

test("kotlinc is the Kotlin of React Native's Gradle build", () => {
  // A newer language than the phone's build uses would let code through that the build refuses.
  const catalog = fs.readFileSync(
    path.join(__dirname, '../../node_modules/react-native/gradle/libs.versions.toml'),
    'utf8',
  );
  // Anchored to a line start, so keys that merely contain the word kotlin do not match. Without
  // the key the value is undefined and the comparison fails.
  const gradleKotlin = /^kotlin = "([^"]+)"/m.exec(catalog)?.[1];
  const { version } = JSON.parse(
    fs.readFileSync(
      path.join(__dirname, '../../node_modules/kotlin-compiler/package.json'),
      'utf8',
    ),
  ) as { version: string };
  expect(version).toBe(gradleKotlin);
});

test.each(checkedStubs.map((s) => [path.basename(s.stub), s] as const))(
  'the stub %s declares only what the real class declares',
  (_name, { stub, real }) => {
    // Removes comments and evens out white space, so a signature wrapped over several lines equals
    // the same one on a single line.
    const normalise = (text: string) =>
      text
        .replace(/\/\/[^\n]*|\/\*[\s\S]*?\*\//g, ' ')
        .replace(/\s+/g, ' ')
        .replace(/\( /g, '(')
        .replace(/ \)/g, ')');
    // Takes the text from the modifier to the closing parenthesis just before a body: "public void
    // f(int a) {" gives "public void f(int a)". Fields and methods without a body are not
    // collected.
    const declarations = [
      ...normalise(fs.readFileSync(stub, 'utf8')).matchAll(
        /(?:public|protected)[^;{}=]*?\)(?= ?\{)/g,
      ),
    ].map((m) => m[0]);
    // With no declarations found, the check below would pass without having compared anything.
    expect(declarations.length).toBeGreaterThan(0);
    const original = normalise(fs.readFileSync(real, 'utf8'));
    // Compared as text, so parameter names and modifiers must agree with the real class as well as
    // the types.
    expect(declarations.filter((d) => !original.includes(d))).toEqual([]);
  },
);

describe('on the JVM, against the same signatures and stubs', () => {
  let lines: Record<string, unknown>[];
  beforeAll(() => {
    if (!compiled.kotlinc.ok) throw new Error('the module does not compile');
    const run = runMain(tool, compiled.classes, 'app.stowly.nativebridge.check.JvmChecksKt');
    if (!run.ok) throw new Error(run.output);
    // The output is stdout followed by stderr, so a stray warning from the JVM makes the parse
    // throw.
    lines = run.output
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
  }, 60_000);

  test("the share activity finds Expo's wrapper by the constructor its keep rule names", () => {
    // The constructor result must be the first line printed; the later rows are looked up by their
    // sdk value.
    expect(lines[0]).toEqual({ wrapperConstructor: 'found' });
    const rules = fs.readFileSync(path.join(__dirname, 'android/consumer-rules.pro'), 'utf8');
    expect(rules).toContain('-keep class expo.modules.ReactActivityDelegateWrapper {');
    expect(rules).toContain(
      'public <init>(com.facebook.react.ReactActivity, com.facebook.react.ReactActivityDelegate);',
    );
    const gradle = fs.readFileSync(path.join(__dirname, 'android/build.gradle'), 'utf8');
    expect(gradle).toMatch(/consumerProguardFiles 'consumer-rules.pro'/);
  });

  // An update signed as the installed app must be found trusted on every version, and the same
  // package signed by another key refused.
  test.each(Array.from({ length: 13 }, (_, index) => 24 + index))(
    "API %i: the archive's signers are found, trusted when they are the app's own",
    (sdk) => {
      // The levels run from 24, at index 0, to 36, at index 12. A level without a row leaves this
      // undefined, and the next line throws.
      const row = lines.find((line) => line.sdk === sdk) as {
        description: PackageDescription | null;
        foreign: PackageDescription | null;
      };
      expect(row.description?.signers).toHaveLength(1);
      expect(row.description?.signers).toEqual(row.description?.installedSigners);
      expect(isTrustedPackage(row.description)).toBe(true);
      expect(row.foreign?.signers).toHaveLength(1);
      // The installed side is the same in both rows, so the differing verdicts come from the
      // package file's side.
      expect(row.foreign?.installedSigners).toEqual(row.description?.installedSigners);
      expect(isTrustedPackage(row.foreign)).toBe(false);
    },
  );
});
