/**
 * Generates the Android project as `npx expo prebuild` does, into a scratch copy of the project
 * outside the checkout. No Gradle build runs here: this is as close to the phone's build as this
 * machine gets.
 */
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

export const projectRoot = join(__dirname, '..', '..');

/** What prebuild reads besides the files app.json names: the config, its plugins, the local module. */
const copied = ['package.json', 'app.json', 'plugins', 'modules'];

export interface Prebuilt {
  /** The scratch copy of the project. */
  root: string;
  /** Its generated `android` folder. */
  android: string;
  /** Runs a command of the scratch copy's node_modules/.bin there; throws with its output. */
  run(command: string, args: string[]): string;
  /** A generated file under `android`, as text. */
  read(...path: string[]): string;
  remove(): void;
}

/** The project's own files that a config names (icons, splash pictures, plugins): "./..." paths. */
export function localPaths(config: unknown): string[] {
  if (typeof config === 'string') return config.startsWith('./') ? [config.slice(2)] : [];
  if (Array.isArray(config)) return config.flatMap(localPaths);
  if (config && typeof config === 'object') return Object.values(config).flatMap(localPaths);
  return [];
}

export function prebuild(): Prebuilt {
  const root = mkdtempSync(join(tmpdir(), 'stowly-prebuild-'));
  const appJson: unknown = JSON.parse(readFileSync(join(projectRoot, 'app.json'), 'utf8'));
  const names = [...copied, ...localPaths(appJson)].filter(
    (name, at, all) => !all.slice(0, at).some((earlier) => `${name}/`.startsWith(`${earlier}/`)),
  );
  for (const name of names) {
    const source = join(projectRoot, name);
    if (!existsSync(source)) throw new Error(`app.json names ${name}, which does not exist`);
    mkdirSync(dirname(join(root, name)), { recursive: true });
    cpSync(source, join(root, name), { recursive: true });
  }
  symlinkSync(join(projectRoot, 'node_modules'), join(root, 'node_modules'), 'dir');

  const run = (command: string, args: string[]): string => {
    const result = spawnSync(join(root, 'node_modules', '.bin', command), args, {
      cwd: root,
      encoding: 'utf8',
      timeout: 45_000,
      // No prompts, no telemetry, and nothing fetched: the template comes with the expo package.
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
    });
    if (result.status !== 0) {
      throw new Error(`${command} ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
    }
    return result.stdout;
  };

  const android = join(root, 'android');
  try {
    run('expo', ['prebuild', '--platform', 'android', '--no-install']);
  } catch (error) {
    rmSync(root, { recursive: true, force: true });
    throw error;
  }
  return {
    root,
    android,
    run,
    read: (...path) => readFileSync(join(android, ...path), 'utf8'),
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
}
