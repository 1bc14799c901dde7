import fs from 'node:fs';
import path from 'node:path';

import { DEFAULT_VERSION } from '../server/options';

// app.json's version is the one source: the phone's versionName and the app's own (app/config.ts,
// tested there) come from it, and the service's default announcement and package.json must say the
// same, or the update check compares against the wrong one.
const root = path.join(__dirname, '..');
const read = (file: string) => JSON.parse(fs.readFileSync(path.join(root, file), 'utf8'));
const appVersion: string = read('app.json').expo.version;

test.each([
  ['package.json', read('package.json').version],
  ["the service's default announcement", DEFAULT_VERSION.version],
])('%s has app.json’s version', (_where, version) => {
  expect(version).toBe(appVersion);
});
