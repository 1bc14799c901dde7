/**
 * Links the generated project's manifest and resources with Android's own resource tool, aapt2,
 * against the framework's resources, as the Gradle build does: an unknown attribute, a misspelt
 * flag or enum value, a reference to a missing resource or a value of the wrong kind fails here.
 *
 * Debian ships aapt2 2.19 and the framework of Android 10 (API 29). The build compiles against
 * API 36, so what came after API 29 is stripped from a copy first, by the short list below, and
 * the caller checks the exact list of what was stripped. Anything newer that is not listed still
 * reaches aapt2 and fails the link, as a misspelling does.
 */
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';

import { XML } from 'expo/config-plugins';

import { projectRoot } from './prebuild';

export const FRAMEWORK_RES = '/usr/share/android-framework-res/framework-res.apk';

/** Newer than the framework here, each with the API level that brought it. */
export const newerThanFramework = {
  /** Manifest elements. */
  elements: { queries: 30 } as Record<string, number>,
  /** `android:` attributes, in the manifest and as theme items. */
  attributes: {
    dataExtractionRules: 31,
    enableOnBackInvokedCallback: 33,
    windowSplashScreenBehavior: 33,
  } as Record<string, number>,
  /** Flags of `android:configChanges`. */
  configChanges: { assetsPaths: 30 } as Record<string, number>,
};

/**
 * Resources of autolinked libraries that the app's own resources name, compiled as they are in
 * node_modules (Gradle merges them beneath the app's).
 */
export const libraryResources = [
  // The backup rules that its config plugin points the manifest at.
  'expo-secure-store',
  // The splash colour that the app's colors.xml overrides.
  'expo-splash-screen',
];

const standins = join(__dirname, 'standins', 'res');

export interface LinkTools {
  aapt2: string;
  framework: string;
}

/** aapt2 and the framework's resources, or an error that says what to install. */
export function linkTools(path = process.env.PATH ?? '', framework = FRAMEWORK_RES): LinkTools {
  const dirs: string[] = path.split(delimiter);
  const aapt2 = dirs
    .filter((dir) => dir !== '')
    .map((dir) => join(dir, 'aapt2'))
    .find((path) => existsSync(path));
  const missing = [
    aapt2 ? null : 'aapt2 (Debian package "aapt")',
    existsSync(framework) ? null : `${framework} (Debian package "android-framework-res")`,
  ].filter((entry): entry is string => entry !== null);
  if (!aapt2 || missing.length > 0) {
    throw new Error(
      `The Android resource check needs ${missing.join(' and ')}: ` +
        'run `apt-get install aapt android-framework-res` (as root; .ci/run does it).',
    );
  }
  return { aapt2, framework };
}

interface Element {
  $?: Record<string, string>;
  [child: string]: unknown;
}

function children(element: Element): [string, Element[]][] {
  return Object.entries(element).filter(
    (entry): entry is [string, Element[]] =>
      entry[0] !== '$' && entry[0] !== '_' && Array.isArray(entry[1]),
  );
}

/** Removes from a parsed manifest what the framework here lacks; says what it removed. */
function stripManifest(tag: string, element: Element, stripped: string[]): void {
  const attributes = element.$ ?? {};
  const label = attributes['android:name'] ? `${tag} ${attributes['android:name']}` : tag;
  for (const name of Object.keys(attributes)) {
    const api = newerThanFramework.attributes[name.replace(/^android:/, '')];
    if (name.startsWith('android:') && api) {
      delete attributes[name];
      stripped.push(`${label}: ${name} (API ${api})`);
    }
  }
  const changes = attributes['android:configChanges'];
  if (changes) {
    const kept = changes.split('|').filter((flag) => {
      const api = newerThanFramework.configChanges[flag];
      if (api) stripped.push(`${label}: configChanges ${flag} (API ${api})`);
      return !api;
    });
    attributes['android:configChanges'] = kept.join('|');
  }
  for (const [name, list] of children(element)) {
    const api = newerThanFramework.elements[name];
    if (api) {
      delete element[name];
      stripped.push(`${label}: <${name}> (API ${api})`);
      continue;
    }
    for (const child of list) stripManifest(name, child, stripped);
  }
}

export async function stripManifestText(
  text: string,
): Promise<{ text: string; stripped: string[] }> {
  const parsed = (await XML.parseXMLAsync(text)) as { manifest: Element };
  const stripped: string[] = [];
  stripManifest('manifest', parsed.manifest, stripped);
  return { text: XML.format(parsed), stripped };
}

/** Removes theme items of newer framework attributes from a values file. */
async function stripValues(text: string, file: string, stripped: string[]): Promise<string | null> {
  const parsed = (await XML.parseXMLAsync(text)) as { resources?: Element };
  let changed = false;
  for (const style of (parsed.resources?.style as Element[] | undefined) ?? []) {
    const items = (style.item as Element[] | undefined) ?? [];
    style.item = items.filter((item) => {
      const name = item.$?.name ?? '';
      const api = newerThanFramework.attributes[name.replace(/^android:/, '')];
      if (!name.startsWith('android:') || !api) return true;
      stripped.push(`${file} ${style.$?.name}: ${name} (API ${api})`);
      changed = true;
      return false;
    });
  }
  return changed ? XML.format(parsed) : null;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** aapt2's messages, each `file:line: error` followed by that line of the file. */
function explain(output: string): string {
  return output
    .split('\n')
    .map((line) => {
      const at = /^(.+?):(\d+): error/.exec(line);
      if (!at || !existsSync(at[1])) return line;
      const source = readFileSync(at[1], 'utf8').split('\n')[Number(at[2]) - 1] ?? '';
      return `${line}\n    ${source.trim()}`;
    })
    .join('\n');
}

/** The SDK levels of React Native's Gradle catalog, which the generated build uses. */
export function sdkLevels(): { min: string; target: string } {
  const catalog = readFileSync(
    join(projectRoot, 'node_modules', 'react-native', 'gradle', 'libs.versions.toml'),
    'utf8',
  );
  const level = (name: string) => {
    const found = new RegExp(`^${name} = "(\\d+)"`, 'm').exec(catalog)?.[1];
    if (!found) throw new Error(`React Native's Gradle catalog names no ${name}`);
    return found;
  };
  return { min: level('minSdk'), target: level('targetSdk') };
}

export interface ResourceLink {
  /** The build types whose resources lie over main's: `release` has none. */
  variants: string[];
  /** What was stripped from the manifest and the resources, as `where: what (API n)`. */
  stripped: string[];
  /** Links one build type; `manifest` replaces the generated one. Throws with aapt2's messages. */
  link(variant: string, manifest?: string): Promise<void>;
  remove(): void;
}

/** Compiles the generated project's resources (and the stand-ins), ready to link. */
export async function prepareLink(android: string, tools: LinkTools): Promise<ResourceLink> {
  const work = mkdtempSync(join(tmpdir(), 'stowly-aapt-'));
  const src = join(android, 'app', 'src');
  const run = (args: string[]) => {
    const result = spawnSync(tools.aapt2, args, { encoding: 'utf8', timeout: 30_000 });
    if (result.status !== 0) {
      throw new Error(`aapt2 ${args[0]} failed:\n${explain(`${result.stdout}${result.stderr}`)}`);
    }
  };
  const compile = (dir: string, name: string) => {
    const out = join(work, `${name}.zip`);
    run(['compile', '--dir', dir, '-o', out]);
    return out;
  };

  try {
    const stripped: string[] = [];
    const sets = readdirSync(src).filter((set) => existsSync(join(src, set, 'res')));
    const compiled: Record<string, string> = {};
    for (const set of sets) {
      const res = join(work, 'res', set);
      cpSync(join(src, set, 'res'), res, { recursive: true });
      for (const file of filesUnder(res).filter((path) =>
        /[/\\]values[^/\\]*[/\\][^/\\]+\.xml$/.test(path),
      )) {
        const where = `${set}/${file.slice(res.length + 1)}`;
        const changed = await stripValues(readFileSync(file, 'utf8'), where, stripped);
        if (changed !== null) writeFileSync(file, changed);
      }
      compiled[set] = compile(res, set);
    }
    if (!compiled.main) throw new Error(`${src} has no main resources`);
    const base = [
      compile(standins, 'standins'),
      ...libraryResources.map((name) =>
        compile(
          join(
            dirname(require.resolve(`${name}/package.json`, { paths: [projectRoot] })),
            'android',
            'src',
            'main',
            'res',
          ),
          name,
        ),
      ),
    ];

    const generated = readFileSync(join(src, 'main', 'AndroidManifest.xml'), 'utf8');
    stripped.unshift(...(await stripManifestText(generated)).stripped);
    // Gradle gives the manifest its package from the module's namespace.
    const gradle = readFileSync(join(android, 'app', 'build.gradle'), 'utf8');
    const namespace = /^\s*namespace\s+['"]([^'"]+)['"]/m.exec(gradle)?.[1];
    if (!namespace) throw new Error('app/build.gradle has no namespace');
    const { min, target } = sdkLevels();

    let links = 0;
    return {
      variants: sets.filter((set) => set !== 'main'),
      stripped,
      async link(variant, manifest = generated) {
        const { text } = await stripManifestText(manifest);
        const dir = join(work, `link-${(links += 1)}`);
        mkdirSync(dir);
        const manifestCopy = join(dir, 'AndroidManifest.xml');
        writeFileSync(
          manifestCopy,
          text.replace(/<manifest\b/, `<manifest package="${namespace}"`),
        );
        const overlays = [compiled.main, ...(variant === 'release' ? [] : [compiled[variant]])];
        if (overlays.some((path) => !path)) throw new Error(`no resources for ${variant}`);
        run([
          'link',
          '-I',
          tools.framework,
          '--manifest',
          manifestCopy,
          '--min-sdk-version',
          min,
          '--target-sdk-version',
          target,
          '--auto-add-overlay',
          '-o',
          join(dir, 'app.apk'),
          ...base,
          ...overlays.flatMap((path) => ['-R', path]),
        ]);
      },
      remove: () => rmSync(work, { recursive: true, force: true }),
    };
  } catch (error) {
    rmSync(work, { recursive: true, force: true });
    throw error;
  }
}
