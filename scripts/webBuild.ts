/*
 * Compares the time of `dist/index.html` with the newest time among the sources, and runs the Expo
 * export only when the page is missing or not newer.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const sources = ['app', 'index.ts', 'app.json', 'babel.config.js', 'package.json'];

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  // A folder's own time counts too, as it changes when an entry is removed.
  let latest = info.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

/** Exports the web build into `dist/` unless it is newer than every source it is made from. */
export function ensureWebBuild(root: string, log: (line: string) => void = console.log): string {
  const out = join(root, 'dist');
  const index = join(out, 'index.html');
  const built = existsSync(index) ? statSync(index).mtimeMs : 0;
  const changed = Math.max(...sources.map((source) => newest(join(root, source))));
  // Equal times lead to a new export.
  if (built > changed) return out;
  log('Exporting the web build…');
  // Throws when the export fails, so the path is returned only after success.
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  return out;
}
