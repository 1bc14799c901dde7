/*
 * Checks when a web build is kept, exported again, or exported with a cleared cache, without
 * running an export. Each test gets a small project in a temporary folder with a recorded build of
 * it, changes something, and compares the plan for the new inputs with the expected one.
 */
import { mkdirSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { planWebBuild, recordWebBuild, webBuildInputs } from './webBuild';

let root: string;
let out: string;

function write(path: string, text: string) {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'stowly-webbuild-'));
  out = join(root, 'dist');
  write('app/home/Item.tsx', 'export {};');
  write('app/home/Item.test.tsx', 'test();');
  write('app/img/empty.png', 'png');
  write('public/index.html', '<html></html>');
  write('index.ts', "import 'expo';");
  write('package.json', '{}');
  write('package-lock.json', '{"lockfileVersion":3}');
  write('dist/index.html', '<html>built</html>');
  // Recorded last, as the digests cover the files written above; `dist` is no input, so the record
  // doesn't change them. The empty environment keeps the machine's own EXPO_PUBLIC_ variables out.
  recordWebBuild(out, webBuildInputs(root, {}));
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

test('a build of the same inputs is kept, whatever a test file or an unrelated folder holds', () => {
  write('app/home/Item.test.tsx', 'test("another");');
  write('app/core/testing/memoryBackend.ts', 'export {};');
  write('server/app.ts', 'export {};');
  write('e2e/items.e2e.ts', 'export {};');
  expect(planWebBuild(out, webBuildInputs(root, {}))).toEqual({ build: false });
});

// The file list and the config digest stay the same here; only the overall digest differs, so the
// cache may stay.
test.each([
  { when: 'a source changes', change: () => write('app/home/Item.tsx', 'export const a = 1;') },
  { when: 'a page file changes', change: () => write('public/index.html', '<html lang="zh">') },
])('a new export on the warm cache when $when', ({ change }) => {
  change();
  expect(planWebBuild(out, webBuildInputs(root, {}))).toEqual({ build: true, clear: false });
});

// Metro's cache would keep the old set of pictures, or what older packages and settings made.
test.each([
  { when: 'a picture is added', change: () => write('app/img/more.png', 'png') },
  { when: 'a source is removed', change: () => unlinkSync(join(root, 'app/home/Item.tsx')) },
  { when: 'the lockfile alone changes', change: () => write('package-lock.json', '{"v":4}') },
  { when: 'a Babel config appears', change: () => write('babel.config.js', 'module.exports={}') },
])('a new export with a cleared cache when $when', ({ change }) => {
  // The picture and the removed source change the file list, the lockfile only the config digest,
  // and the Babel config both; either difference asks for clearing.
  change();
  expect(planWebBuild(out, webBuildInputs(root, {}))).toEqual({ build: true, clear: true });
});

test('a value compiled into the bundle from the environment counts as an input', () => {
  // Both digests take in EXPO_PUBLIC_ values, so this one clears the cache though no file changed;
  // PATH lacks the prefix and is left out.
  const inputs = webBuildInputs(root, { EXPO_PUBLIC_API_BASE_URL: 'https://example.com/api/' });
  expect(planWebBuild(out, inputs)).toEqual({ build: true, clear: true });
  expect(planWebBuild(out, webBuildInputs(root, { PATH: '/usr/bin' }))).toEqual({ build: false });
});

// In each case `readStamp` gives null, which leaves no earlier file list or config digest to
// compare, so the plan builds without clearing.
test.each([
  ['without a record of what it was made from', () => unlinkSync(join(out, '.stowly-build.json'))],
  ['with an unreadable record', () => writeFileSync(join(out, '.stowly-build.json'), '{"digest":')],
  ['without its page', () => unlinkSync(join(out, 'index.html'))],
])('a folder %s is built again', (_case, change) => {
  change();
  expect(planWebBuild(out, webBuildInputs(root, {}))).toEqual({ build: true, clear: false });
});
