/**
 * Every check a change must pass: typecheck, lint, then all jest projects (unit, node and
 * browser). Ends with one line "N passed, N failed" counting the tests that ran.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');
const extra = process.argv.slice(2);

function run(title: string, command: string, args: string[]): boolean {
  console.log(`\n› ${title}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  return result.status === 0;
}

const checks = [
  ['typecheck', run('typecheck', 'npx', ['tsc', '--noEmit', '-p', '.'])],
  ['lint', run('lint', 'npx', ['eslint', '.', '--max-warnings=0'])],
] as const;

const dir = mkdtempSync(join(tmpdir(), 'stowly-jest-'));
const report = join(dir, 'results.json');
const jestPassed = run('jest', 'npx', ['jest', '--json', `--outputFile=${report}`, ...extra]);

let passed = 0;
let failed = 0;
if (existsSync(report)) {
  const results = JSON.parse(readFileSync(report, 'utf8')) as {
    numPassedTests: number;
    numFailedTests: number;
    numRuntimeErrorTestSuites: number;
  };
  passed = results.numPassedTests;
  // A suite that could not run counts as a failure even though none of its tests did.
  failed = results.numFailedTests + results.numRuntimeErrorTestSuites;
}
rmSync(dir, { recursive: true, force: true });

for (const [name, ok] of checks) {
  if (!ok) {
    console.log(`${name} failed`);
    failed += 1;
  }
}
if (!jestPassed && failed === 0) failed = 1;

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
