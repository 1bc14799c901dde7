import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * Metro leaves unused exports out of the web build only when asked; the phone's bundle is built
 * without it. `npm run build:web` sets the same.
 */
export const webBuildEnv = {
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
} as const;

/** What the web build is made from; tests do not go into it. */
const sources = ['app', 'public', 'index.ts', 'app.json', 'babel.config.js', 'package.json'];

interface Newest {
  /** The newest change to a file's contents. */
  file: number;
  /** The newest addition, removal or rename of a file (a folder's own time). */
  folder: number;
}

function newest(path: string): Newest {
  let info;
  try {
    info = statSync(path);
  } catch {
    return { file: 0, folder: 0 };
  }
  if (!info.isDirectory()) {
    return { file: /\.test\.tsx?$/.test(path) ? 0 : info.mtimeMs, folder: 0 };
  }
  return readdirSync(path).reduce(
    (latest, name) => {
      const inner = newest(join(path, name));
      return {
        file: Math.max(latest.file, inner.file),
        folder: Math.max(latest.folder, inner.folder),
      };
    },
    { file: 0, folder: info.mtimeMs },
  );
}

/**
 * Exports the web build into `dist/` (or `STOWLY_WEB_OUT`, so that checkouts building at once do
 * not share a folder) unless it is newer than every source; returns its folder.
 */
export function ensureWebBuild(root: string, log: (line: string) => void = console.log): string {
  const out = process.env.STOWLY_WEB_OUT
    ? resolve(root, process.env.STOWLY_WEB_OUT)
    : join(root, 'dist');
  const built = newest(join(out, 'index.html')).file;
  const changes = sources.map((name) => newest(join(root, name)));
  const lastFile = Math.max(...changes.map((change) => change.file));
  const lastFolder = Math.max(...changes.map((change) => change.folder));
  if (built > 0 && built >= lastFile && built >= lastFolder) return out;
  // Metro's cache keeps the addresses of pictures that were added or removed since; only a
  // cleared cache sees the new set of files.
  const clear = built > 0 && lastFolder > built ? ['--clear'] : [];
  log('Building the web app (npx expo export --platform web) ...');
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', out, ...clear],
    {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, ...webBuildEnv, CI: '1' },
    },
  );
  if (result.status !== 0) throw new Error('The web build failed; see the output above.');
  return out;
}
