/**
 * On the case-insensitive file systems of macOS and Windows, where most phone builds are made,
 * `import './Browser'` can open `browser.ts`. So no folder may hold two module names that are equal
 * but for capitals: the name up to its first dot (`Browser.test.tsx` and `Browser.tsx` share one).
 */
import { execFileSync } from 'node:child_process';
import { basename, dirname, join } from 'node:path';

const root = join(__dirname, '..');

/** Pairs of paths in one folder whose module names differ only in capitals. */
export function caseClashes(paths: readonly string[]): [string, string][] {
  const seen = new Map<string, string>();
  const clashes: [string, string][] = [];
  for (const path of [...paths].sort()) {
    const stem = basename(path).split('.')[0];
    const key = `${dirname(path)}/${stem.toLowerCase()}`;
    const first = seen.get(key);
    if (first === undefined) seen.set(key, path);
    else if (basename(first).split('.')[0] !== stem) clashes.push([first, path]);
  }
  return clashes;
}

test.each([
  [['a/Browser.tsx', 'a/browser.ts'], [['a/Browser.tsx', 'a/browser.ts']]],
  [['a/SideMenu.tsx', 'a/sideMenu.test.tsx'], [['a/SideMenu.tsx', 'a/sideMenu.test.tsx']]],
  [['a/Icons.ttf', 'a/icons.json'], [['a/Icons.ttf', 'a/icons.json']]],
  [['a/Browser.tsx', 'a/Browser.test.tsx', 'a/browserLogic.ts'], []],
  [['a/Item.tsx', 'b/item.ts'], []],
])('finds the clashes in %j', (paths, expected) => {
  expect(caseClashes(paths)).toEqual(expected);
});

test('no folder of the project holds two names equal but for capitals', () => {
  const tracked = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  })
    .split('\n')
    .filter(Boolean);
  expect(caseClashes(tracked)).toEqual([]);
});
