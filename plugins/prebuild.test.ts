/**
 * Generates the Android project as `npx expo prebuild` does, into a scratch copy of the project
 * outside the checkout, and reads what came out. No Gradle build runs here: this is as close to
 * the phone's build as this machine gets.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

/**
 * Parsed XML: attributes sit under `$`, and child tags of the same name are gathered in an array.
 */
type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Activity = AndroidConfig.Manifest.ManifestActivity;

const root = join(__dirname, '..');
/** What prebuild reads: the config, its plugins, the local module, and the packages. */
const copied = ['package.json', 'app.json', 'plugins', 'modules'];

/**
 * Both are set once in beforeAll and only read by the tests, which share the one generated
 * project.
 */
let scratch = '';
let manifest: Manifest;

/**
 * Runs a package's command inside the scratch copy and returns what it printed. A run killed by
 * the timeout has a null status, so it throws here like any other failure, with both output
 * streams in the message.
 */
function run(command: string, args: string[]): string {
  const result = spawnSync(join(scratch, 'node_modules', '.bin', command), args, {
    cwd: scratch,
    encoding: 'utf8',
    timeout: 45_000,
    // No prompts, no telemetry, and nothing fetched: the template comes with the expo package.
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
  });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
  }
  return result.stdout;
}

/**
 * Reads a file below the scratch android folder, and so works only after prebuild has run.
 */
function generated(...path: string[]): string {
  return readFileSync(join(scratch, 'android', ...path), 'utf8');
}

/**
 * Names are compared as written in the manifest, so a relative name such as ".MainActivity" must
 * be passed in that form.
 */
function activity(name: string): Activity {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const found = application.activity?.find((entry) => entry.$['android:name'] === name);
  if (!found) throw new Error(`no activity ${name}`);
  return found;
}

/** Each intent filter as "action category... data...". */
function filtersOf(entry: Activity): string[] {
  // Only the attribute values of a data tag are kept: mimeType="text/plain" becomes "text/plain",
  // and scheme="stowly" becomes "stowly". An activity without filters gives an empty list.
  return (entry['intent-filter'] ?? []).map((filter) =>
    [
      ...(filter.action ?? []).map((a) => a.$['android:name']),
      ...(filter.category ?? []).map((c) => c.$['android:name']),
      ...(filter.data ?? []).map((d) => Object.values(d.$).join(',')),
    ].join(' '),
  );
}

/** The hosts a network security file lets plain HTTP reach; throws if its base allows it. */
async function cleartextHosts(xml: string): Promise<string[]> {
  const parsed = (await XML.parseXMLAsync(xml)) as {
    'network-security-config': {
      'base-config': { $: Record<string, string> }[];
      'domain-config'?: { $: Record<string, string>; domain: { _: string }[] }[];
    };
  };
  const config = parsed['network-security-config'];
  expect(config['base-config'][0].$.cleartextTrafficPermitted).toBe('false');
  return (config['domain-config'] ?? [])
    .filter((domain) => domain.$.cleartextTrafficPermitted === 'true')
    .flatMap((domain) => domain.domain.map((entry) => entry._));
}

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'stowly-prebuild-'));
  for (const name of copied) cpSync(join(root, name), join(scratch, name), { recursive: true });
  // The packages are linked rather than copied, which spares copying the whole folder and lets run
  // find its commands under the scratch path.
  symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');
  // The manifest exists only once this has finished. The command's 45-second limit is below the
  // hook's 60, so a hung prebuild is reported by run and not as a bare hook timeout.
  run('expo', ['prebuild', '--platform', 'android', '--no-install']);
  manifest = (await XML.parseXMLAsync(
    generated('app', 'src', 'main', 'AndroidManifest.xml'),
  )) as Manifest;
}, 60_000);

afterAll(() => {
  // Removing the tree deletes the node_modules link itself and leaves the real folder behind it
  // alone.
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

describe('the generated Android project', () => {
  test('asks for exactly the permissions the app uses', () => {
    // An entry marked tools:node="remove" tells Android's manifest merger to drop that permission,
    // so it is not one the app asks for.
    const kept = (manifest.manifest['uses-permission'] ?? [])
      .filter((permission) => permission.$['tools:node'] !== 'remove')
      .map((permission) => {
        const name = permission.$['android:name'].replace('android.permission.', '');
        // A permission limited to older Android versions keeps its limit in the name:
        // READ_EXTERNAL_STORAGE with a maximum of 32 becomes "READ_EXTERNAL_STORAGE@32". Losing
        // the limit would therefore fail the test.
        const max = (permission.$ as Record<string, string>)['android:maxSdkVersion'];
        return max ? `${name}@${max}` : name;
      });
    // Sorted on both sides, so the order in the manifest does not matter, while an added or
    // missing permission does.
    expect(kept.sort()).toEqual([
      'DOWNLOAD_WITHOUT_NOTIFICATION',
      'INTERNET',
      'READ_EXTERNAL_STORAGE@32',
      'REQUEST_INSTALL_PACKAGES',
      'WRITE_EXTERNAL_STORAGE@32',
    ]);
  });

  test("declares the module's share activity: one instance, its own task, for shared text", () => {
    const share = activity('app.stowly.nativebridge.ShareActivity');
    expect(share.$).toMatchObject({
      'android:exported': 'true',
      'android:launchMode': 'singleTask',
      'android:taskAffinity': '',
      'android:excludeFromRecents': 'true',
      'android:theme': '@style/Theme.Stowly.Share',
    });
    // Comparing the whole list also catches an extra filter, which would make the activity answer
    // to more than shared text.
    expect(filtersOf(share)).toEqual([
      'android.intent.action.SEND android.intent.category.DEFAULT text/plain',
    ]);
    // Nothing of the bridge is generated into the app any more.
    const sources = ['ShareActivity.kt', 'ShareBridgeModule.kt', 'ShareBridgePackage.kt'];
    for (const file of sources) {
      expect(
        existsSync(join(scratch, 'android', 'app', 'src', 'main', 'java', 'app', 'stowly', file)),
      ).toBe(false);
    }
  });

  test('opens the main activity for the stowly scheme, and it shows StowlyApp', () => {
    const main = activity('.MainActivity');
    // The main activity may have other filters, such as the launcher's, so this one only has to be
    // among them.
    expect(filtersOf(main)).toContain(
      'android.intent.action.VIEW android.intent.category.DEFAULT android.intent.category.BROWSABLE stowly',
    );
    expect(main.$['android:launchMode']).toBe('singleTask');
    const source = generated('app', 'src', 'main', 'java', 'app', 'stowly', 'MainActivity.kt');
    expect(source).toMatch(/getMainComponentName\(\): String = "StowlyApp"/);
    const application = generated(
      'app',
      'src',
      'main',
      'java',
      'app',
      'stowly',
      'MainApplication.kt',
    );
    expect(application).not.toMatch(/ShareBridge/);
  });

  test('allows plain HTTP only in the debug build types, and there only to loopback', async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    expect(application.$).toMatchObject({
      'android:usesCleartextTraffic': 'false',
      'android:networkSecurityConfig': '@xml/network_security_config',
    });
    // Each build variant has its own copy of the rules file under its source folder, and Android
    // lets a build type's resource replace the one in main.
    const rules = (variant: string) =>
      generated('app', 'src', variant, 'res', 'xml', 'network_security_config.xml');
    expect(await cleartextHosts(rules('main'))).toEqual([]);
    for (const variant of ['debug', 'debugOptimized']) {
      expect(await cleartextHosts(rules(variant))).toEqual(['127.0.0.1', 'localhost', '10.0.2.2']);
    }
    // With no release folder, nothing generated there can replace the strict rules from main.
    expect(existsSync(join(scratch, 'android', 'app', 'src', 'release'))).toBe(false);
  });

  test('links the local module, whose names are the ones the app uses', () => {
    expect(generated('settings.gradle')).toContain('expoAutolinking.useExpoModules()');
    // Asks Expo's autolinking what it would build into the app. It runs in the scratch copy, which
    // is why the source folder is expected below that path.
    const linked = JSON.parse(
      run('expo-modules-autolinking', ['resolve', '-p', 'android', '--json']),
    ).modules as {
      packageName: string;
      projects: { sourceDir: string; modules: { classifier: string }[] }[];
    }[];
    const own = linked.find((entry) => entry.packageName === 'stowly-native');
    expect(own?.projects).toEqual([
      expect.objectContaining({
        sourceDir: join(scratch, 'modules', 'stowly-native', 'android'),
        modules: [
          expect.objectContaining({ classifier: 'app.stowly.nativebridge.StowlyNativeModule' }),
        ],
      }),
    ]);

    // The names shared by Kotlin and TypeScript are plain strings that no compiler compares. If
    // the module names drifted apart, requireOptionalNativeModule would just return null, so the
    // sources themselves are read and matched here.
    const kotlin = (file: string) =>
      readFileSync(
        join(
          root,
          'modules',
          'stowly-native',
          'android',
          'src',
          'main',
          'java',
          'app',
          'stowly',
          'nativebridge',
          file,
        ),
        'utf8',
      );
    const entry = readFileSync(join(root, 'modules', 'stowly-native', 'index.ts'), 'utf8');
    expect(kotlin('StowlyNativeModule.kt')).toContain('Name("StowlyNative")');
    expect(entry).toContain("requireOptionalNativeModule<StowlyNativeModule>('StowlyNative')");
    const startup = readFileSync(join(root, 'app', 'shell', 'startup.tsx'), 'utf8');
    // Takes the quoted value of SHARE_ENTRY from the app's source. If the constant is gone, the
    // result is undefined and the next check looks for the text "undefined" in the Kotlin file,
    // which fails.
    const shareEntry = /SHARE_ENTRY = '([^']+)'/.exec(startup)?.[1];
    expect(kotlin('ShareActivity.kt')).toContain(`SHARE_COMPONENT = "${shareEntry}"`);
  });
});
