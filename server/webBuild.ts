import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';

/**
 * The environment of every web export (`npm run build:web`, the service's start, the tests, the
 * bench): Metro leaves unused exports out of the web build only when asked; the phone's bundle is
 * built without it.
 */
export const webBuildEnv = {
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
} as const;

type Environment = Readonly<Record<string, string | undefined>>;

/** Folders whose files go into the web build; tests and test helpers do not. */
const sourceFolders = ['app', 'public', 'modules'];

/**
 * Files that change what the export makes: the entry, the Expo, Babel, Metro and TypeScript
 * settings, the packages (the lockfile pins what is installed) and the `.env` files Expo inlines.
 */
const configFiles = [
  'index.ts',
  'app.json',
  'app.config.js',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
];

function isTestPath(path: string): boolean {
  return (
    /\.test\.[cm]?[jt]sx?$/.test(path) ||
    path.split(sep).some((part) => part === 'testing' || part === '__tests__')
  );
}

/** Native projects of local modules are built by Gradle, never by Metro. */
function isNativeFolder(path: string): boolean {
  return /^modules\/[^/]+\/(android|ios)$/.test(path.split(sep).join('/'));
}

function listFiles(root: string, folder: string, into: string[]): void {
  let names: string[];
  try {
    names = readdirSync(join(root, folder));
  } catch {
    return;
  }
  for (const name of names) {
    const path = join(folder, name);
    if (name.startsWith('.') || isTestPath(path)) continue;
    let info;
    try {
      info = statSync(join(root, path));
    } catch {
      continue;
    }
    if (info.isDirectory()) {
      if (!isNativeFolder(path)) listFiles(root, path, into);
    } else if (info.isFile()) {
      into.push(path.split(sep).join('/'));
    }
  }
}

export interface WebBuildInputs {
  /** SHA-256 over every input file's path and bytes, and the build's environment. */
  digest: string;
  /** The same over the config files and the environment alone. */
  config: string;
  /** The input files, relative to the root, sorted. */
  files: string[];
}

function hashFiles(root: string, files: string[], extra: string): string {
  const hash = createHash('sha256');
  for (const file of files) {
    const bytes = readFileSync(join(root, file));
    hash.update(`${file}\0${bytes.length}\0`).update(bytes);
  }
  return hash.update(extra).digest('hex');
}

/** What the web export reads under `root`, and digests of it. */
export function webBuildInputs(root: string, env: Environment = process.env): WebBuildInputs {
  const sources: string[] = [];
  for (const folder of sourceFolders) listFiles(root, folder, sources);
  const config = configFiles.filter((name) => existsSync(join(root, name)));
  // Expo compiles EXPO_PUBLIC_* variables into the bundle.
  const compiledIn = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
  const settings = JSON.stringify({ webBuildEnv, compiledIn });
  const files = [...sources, ...config].sort();
  return {
    digest: hashFiles(root, files, settings),
    config: hashFiles(root, config, settings),
    files,
  };
}

/** Kept inside the build's folder; dot files are never served. */
const STAMP = '.stowly-build.json';

type Stamp = WebBuildInputs;

function readStamp(out: string): Stamp | null {
  try {
    const stamp = JSON.parse(readFileSync(join(out, STAMP), 'utf8')) as Partial<Stamp>;
    const { digest, config, files } = stamp;
    if (typeof digest !== 'string' || typeof config !== 'string' || !Array.isArray(files)) {
      return null;
    }
    if (!existsSync(join(out, 'index.html'))) return null;
    return { digest, config, files: files.filter((file) => typeof file === 'string') };
  } catch {
    return null;
  }
}

export type WebBuildPlan =
  /** The folder holds a build of exactly these inputs. */
  | { build: false }
  /** `clear`: Metro's cache must be cleared first. */
  | { build: true; clear: boolean };

/**
 * Whether the folder `out` needs a new export for these inputs. Metro's cache keeps the addresses
 * of pictures added or removed since, and what it made under other settings or packages: when
 * the set of files or a config file changed, only a cleared cache builds what a fresh clone would.
 */
export function planWebBuild(out: string, inputs: WebBuildInputs): WebBuildPlan {
  const stamp = readStamp(out);
  if (!stamp) return { build: true, clear: false };
  if (stamp.digest === inputs.digest) return { build: false };
  const sameFiles =
    stamp.files.length === inputs.files.length &&
    stamp.files.every((file, i) => file === inputs.files[i]);
  return { build: true, clear: !sameFiles || stamp.config !== inputs.config };
}

/** The build's folder: `dist/`, or `STOWLY_WEB_OUT` so that checkouts building at once keep apart. */
export function webBuildFolder(root: string, env: Environment = process.env): string {
  return env.STOWLY_WEB_OUT ? resolve(root, env.STOWLY_WEB_OUT) : join(root, 'dist');
}

/**
 * Expo's web export of the app in `cwd` into `out`, with the build's environment; its output is
 * kept for the caller to show when it fails.
 */
export function runWebExport(cwd: string, out: string, extra: readonly string[] = []) {
  return spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, ...extra], {
    cwd,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...webBuildEnv, CI: '1' },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
}

/**
 * Runs `expo export` for the web into `out`, then records what it was made from. Its listing of
 * every file it wrote is shown only when it fails, so that a start or a test run stays readable.
 */
export function exportWebBuild(
  root: string,
  out: string,
  inputs: WebBuildInputs,
  clear: boolean,
): void {
  rmSync(join(out, STAMP), { force: true });
  const result = runWebExport(root, out, clear ? ['--clear'] : []);
  if (result.status !== 0) {
    process.stderr.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    throw new Error('The web build failed; see the output above.');
  }
  recordWebBuild(out, inputs);
}

/** Notes in `out` that it holds a build of `inputs`. */
export function recordWebBuild(out: string, inputs: WebBuildInputs): void {
  const stamp: Stamp = { digest: inputs.digest, config: inputs.config, files: inputs.files };
  writeFileSync(join(out, STAMP), JSON.stringify(stamp));
}

/**
 * Exports the web build unless its folder already holds one of the same inputs; returns the
 * folder.
 */
export function ensureWebBuild(root: string, log: (line: string) => void = console.log): string {
  const out = webBuildFolder(root);
  const inputs = webBuildInputs(root);
  const plan = planWebBuild(out, inputs);
  if (!plan.build) return out;
  log(
    `Building the web app into ${relative(root, out) || '.'} (npx expo export --platform web) ...`,
  );
  const started = Date.now();
  exportWebBuild(root, out, inputs, plan.clear);
  log(`Built in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  return out;
}
