/**
 * Reads the Android project that `npx expo prebuild` generates into a scratch copy (see
 * testing/prebuild.ts), and links its manifest and resources with aapt2 (testing/aapt.ts).
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

import { linkTools, prepareLink, type ResourceLink } from './testing/aapt';
import { networkSecurityFaults } from './testing/networkSecurity';
import { decodePng, pngSize } from './testing/png';
import { prebuild, projectRoot as root, type Prebuilt } from './testing/prebuild';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Activity = AndroidConfig.Manifest.ManifestActivity;
type Resources = AndroidConfig.Resources.ResourceXML;

/**
 * Filled by the beforeAll below; the helpers read these when called, so they work only inside
 * tests and hooks.
 */
let project: Prebuilt;
let scratch = '';
let manifest: Manifest;

const generated = (...path: string[]) => project.read(...path);
const run = (command: string, args: string[]) => project.run(command, args);
/**
 * Gives a path, not text, because the pictures must be read as bytes.
 */
const res = (...path: string[]) => join(project.android, 'app', 'src', 'main', 'res', ...path);

interface Autolinked {
  modules: {
    packageName: string;
    packageVersion: string;
    projects: {
      name: string;
      sourceDir: string;
      /**
       * Present when the project is also published as a prebuilt library; the test on SDK lines
       * relies on it.
       */
      publication?: unknown;
      modules: { classifier: string }[];
    }[];
  }[];
  configuration?: { buildFromSource?: string[] };
}
let autolinkedOnce: Autolinked | undefined;
/** What autolinking finds in the scratch copy, read once for the tests that ask. */
function autolinked(): Autolinked {
  // A failed command or parse throws before the assignment, so the next caller tries again instead
  // of getting a broken value.
  autolinkedOnce ??= JSON.parse(
    run('expo-modules-autolinking', ['resolve', '-p', 'android', '--json']),
  ) as Autolinked;
  return autolinkedOnce;
}

/**
 * The name must be written as in the manifest, where the main activity has the short form
 * ".MainActivity". Throwing names the missing activity, where undefined would fail later and less
 * clearly.
 */
function activity(name: string): Activity {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const found = application.activity?.find((entry) => entry.$['android:name'] === name);
  if (!found) throw new Error(`no activity ${name}`);
  return found;
}

/** Each intent filter as "action category... data...". */
function filtersOf(entry: Activity): string[] {
  // Only attribute values are kept, so a data element with the scheme stowly adds just "stowly",
  // and several attributes are joined by commas. A filter without categories or data adds nothing
  // for them.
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
  // In the parsed XML, child elements come as arrays, attributes are under $ and an element's text
  // is under _.
  const parsed = (await XML.parseXMLAsync(xml)) as {
    'network-security-config': {
      'base-config': { $: Record<string, string> }[];
      'domain-config'?: { $: Record<string, string>; domain: { _: string }[] }[];
    };
  };
  const config = parsed['network-security-config'];
  // A security file without a base-config fails here too, so plain HTTP can't go unnoticed for
  // hosts that no domain entry names.
  expect(config['base-config'][0].$.cleartextTrafficPermitted).toBe('false');
  // Hosts keep the order of the file, and the tests compare them in that order. Only top-level
  // domain entries are read.
  return (config['domain-config'] ?? [])
    .filter((domain) => domain.$.cleartextTrafficPermitted === 'true')
    .flatMap((domain) => domain.domain.map((entry) => entry._));
}

beforeAll(async () => {
  project = prebuild();
  scratch = project.root;
  manifest = (await XML.parseXMLAsync(
    generated('app', 'src', 'main', 'AndroidManifest.xml'),
  )) as Manifest;
}, 60_000);

// When prebuild itself threw, project is undefined and there is nothing to remove.
afterAll(() => project?.remove());

describe('the generated Android project', () => {
  test('asks for exactly the permissions the app uses', () => {
    // An entry with tools:node="remove" tells the manifest merger to drop that permission, so it
    // isn't one the app asks for.
    const kept = (manifest.manifest['uses-permission'] ?? [])
      .filter((permission) => permission.$['tools:node'] !== 'remove')
      .map((permission) => {
        // READ_EXTERNAL_STORAGE with a maxSdkVersion of 32 becomes "READ_EXTERNAL_STORAGE@32". The
        // limit is thus part of the comparison, and losing it fails the test.
        const name = permission.$['android:name'].replace('android.permission.', '');
        const max = (permission.$ as Record<string, string>)['android:maxSdkVersion'];
        return max ? `${name}@${max}` : name;
      });
    // Sorting makes the order in the manifest irrelevant. The list must match exactly, so a
    // permission added by a library's plugin fails as surely as a missing one.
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
    // Further attributes are allowed here. The empty taskAffinity means the activity has no
    // affinity to the app's own task, so together with singleTask it opens in a separate one.
    expect(share.$).toMatchObject({
      'android:exported': 'true',
      'android:launchMode': 'singleTask',
      'android:taskAffinity': '',
      'android:excludeFromRecents': 'true',
      'android:theme': '@style/Theme.Stowly.Share',
      'android:windowSoftInputMode': 'adjustResize',
    });
    // Each of these changes would otherwise recreate the activity and run the share screen again.
    expect(share.$['android:configChanges']?.split('|').sort()).toEqual(
      [
        'keyboard',
        'keyboardHidden',
        'orientation',
        'screenSize',
        'screenLayout',
        'uiMode',
        'smallestScreenSize',
        'fontScale',
        'density',
        'locale',
        'layoutDirection',
        'assetsPaths',
      ].sort(),
    );
    // Compares the whole list, so a second filter, or another media type in this one, fails the
    // test.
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
    // Other filters, such as the launcher's, may stand beside this one.
    expect(filtersOf(main)).toContain(
      'android.intent.action.VIEW android.intent.category.DEFAULT android.intent.category.BROWSABLE stowly',
    );
    expect(main.$['android:launchMode']).toBe('singleTask');
    const source = generated('app', 'src', 'main', 'java', 'app', 'stowly', 'MainActivity.kt');
    // React Native starts the component registered under this name; a mismatch would show only
    // when the app is launched.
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
    // A build type's resource file replaces the one of the same name in main, so each variant's
    // file must be complete by itself.
    const rules = (variant: string) =>
      generated('app', 'src', variant, 'res', 'xml', 'network_security_config.xml');
    expect(await cleartextHosts(rules('main'))).toEqual([]);
    for (const variant of ['debug', 'debugOptimized']) {
      expect(await cleartextHosts(rules(variant))).toEqual(['127.0.0.1', 'localhost', '10.0.2.2']);
    }
    // With no release folder, a release build takes main's file, which was just shown to allow no
    // host.
    expect(existsSync(join(scratch, 'android', 'app', 'src', 'release'))).toBe(false);
  });

  test.each(['main', 'debug', 'debugOptimized'])(
    'writes a network security file of the documented format for %s',
    async (variant) => {
      const xml = generated('app', 'src', variant, 'res', 'xml', 'network_security_config.xml');
      // Comparing with an empty list, not a count, prints the faults themselves when the test
      // fails.
      expect(await networkSecurityFaults(xml)).toEqual([]);
    },
  );

  test('writes app.json’s version as the versionName the update check compares', () => {
    // The dots are escaped so that they match only dots, and the closing quote keeps 1.2.3 from
    // matching 1.2.30.
    const { version } = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo;
    expect(generated('app', 'build.gradle')).toMatch(
      new RegExp(`\\bversionName "${version.replace(/\./g, '\\.')}"`),
    );
  });

  test('builds from source every Expo module of another SDK line than expo’s own', () => {
    // A module published for an older SDK ships an AAR compiled against that SDK's core; linked
    // against this core it could fail only at run time. Built from source, a mismatch fails the
    // build instead.
    const resolved = autolinked();
    // The text before the first dot, so 54.0.1 gives "54". A module that numbers its releases
    // independently, say 7.2.0, therefore counts as another line as well.
    const major = (version: string) => version.split('.')[0];
    const expoMajor = major(resolved.modules.find((m) => m.packageName === 'expo')!.packageVersion);
    // Gradle matches each entry, a regular expression, against the whole Gradle project's name.
    const fromSource = (resolved.configuration?.buildFromSource ?? []).map(
      (entry) => new RegExp(`^(?:${entry})$`),
    );
    // Collects projects that have a publication, belong to a package with another major version
    // and match no buildFromSource entry. With expo at 54, a published project of a 7.2.0 package
    // appears here unless a pattern covers its full name.
    const linkedPrebuilt = resolved.modules
      .filter((m) => major(m.packageVersion) !== expoMajor)
      .flatMap((m) => m.projects.filter((p) => p.publication).map((p) => p.name))
      .filter((name) => !fromSource.some((pattern) => pattern.test(name)));
    expect(linkedPrebuilt).toEqual([]);
  });

  test('links the local module, whose names are the ones the app uses', () => {
    // Without this call in the settings, Gradle would link none of the modules that autolinking
    // resolves.
    expect(generated('settings.gradle')).toContain('expoAutolinking.useExpoModules()');
    const linked = autolinked().modules;
    const own = linked.find((entry) => entry.packageName === 'stowly-native');
    // Exactly one project with exactly one module class is accepted. An unlinked package leaves
    // own undefined, which fails as well.
    expect(own?.projects).toEqual([
      expect.objectContaining({
        sourceDir: join(scratch, 'modules', 'stowly-native', 'android'),
        modules: [
          expect.objectContaining({ classifier: 'app.stowly.nativebridge.StowlyNativeModule' }),
        ],
      }),
    ]);

    // Reads the repository's sources, not the scratch copy.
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
    // The two names must agree: an optional lookup returns null for an unknown name, so a mismatch
    // would look like a build without the module instead of raising an error.
    expect(kotlin('StowlyNativeModule.kt')).toContain('Name("StowlyNative")');
    expect(entry).toContain("requireOptionalNativeModule<StowlyNativeModule>('StowlyNative')");
    const startup = readFileSync(join(root, 'app', 'shell', 'startup.tsx'), 'utf8');
    // When the constant isn't found, the search below is for the text "undefined" and fails, so
    // renaming it can't pass silently.
    const shareEntry = /SHARE_ENTRY = '([^']+)'/.exec(startup)?.[1];
    expect(kotlin('ShareActivity.kt')).toContain(`SHARE_COMPONENT = "${shareEntry}"`);
  });
});

/**
 * Red, green, blue and alpha from 0 to 255. The first three of violet are the #795bbc that the
 * colour resources are checked for.
 */
const violet = [0x79, 0x5b, 0xbc, 255];
const white = [255, 255, 255, 255];
/**
 * Pixels per dp. An icon of 48 dp is 48 pixels wide in mdpi, 72 in hdpi and 192 in xxxhdpi.
 */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

async function values(file: string): Promise<Resources> {
  return (await XML.parseXMLAsync(readFileSync(res('values', file), 'utf8'))) as Resources;
}

async function colour(name: string): Promise<string | undefined> {
  // Gives undefined for an unknown name, which then fails the caller's comparison.
  return (await values('colors.xml')).resources.color?.find((entry) => entry.$.name === name)?._;
}

function size(...path: string[]): [number, number] {
  // Also used for launcher icons named .webp: the bytes go to the PNG reader whatever the
  // extension says.
  return pngSize(readFileSync(res(...path)));
}

function picture(...path: string[]) {
  return decodePng(readFileSync(res(...path)));
}

/** A pixel at a fraction of the picture's width and height. */
function pixelAt(file: ReturnType<typeof picture>, x: number, y: number): number[] {
  // Fractions must stay below 1, since 1 would give a column or row past the edge. In a picture of
  // 48 pixels, 0.2 gives 9.6 and so pixel 9.
  return file.at(Math.floor(x * file.width), Math.floor(y * file.height));
}

/** Whether anything is drawn outside the middle circle whose diameter is `share` of the side. */
function drawnBeyond(file: ReturnType<typeof picture>, share: number): boolean {
  // Taken from the width alone, which suits the square pictures used here. A share of 66/108 on
  // 108 pixels gives a radius of 33.
  const radius = (share * file.width) / 2;
  for (let y = 0; y < file.height; y++) {
    for (let x = 0; x < file.width; x++) {
      // The added 0.5 measures from the pixel's centre, so opposite edges are treated alike. Any
      // alpha above 0 counts, even the faint edge of a smoothed shape.
      const outside = Math.hypot(x + 0.5 - file.width / 2, y + 0.5 - file.height / 2) > radius;
      if (outside && file.at(x, y)[3] > 0) return true;
    }
  }
  return false;
}

describe("the app's face on the phone", () => {
  test('the launcher icon: the violet logo with its ribbon, adaptive from Android 8 on', async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    expect(application.$).toMatchObject({
      'android:icon': '@mipmap/ic_launcher',
      'android:roundIcon': '@mipmap/ic_launcher_round',
    });
    for (const [density, scale] of Object.entries(densities)) {
      for (const name of ['ic_launcher', 'ic_launcher_round']) {
        expect(size(`mipmap-${density}`, `${name}.webp`)).toEqual([48 * scale, 48 * scale]);
      }
      for (const name of ['ic_launcher_foreground', 'ic_launcher_monochrome']) {
        expect(size(`mipmap-${density}`, `${name}.webp`)).toEqual([108 * scale, 108 * scale]);
      }
    }
    // Android 7: the logo itself, its disc filling the 48 dp.
    for (const name of ['ic_launcher.webp', 'ic_launcher_round.webp']) {
      const legacy = picture('mipmap-mdpi', name);
      // On 48 pixels these points are (24, 19) on the ribbon, (9, 24) on the disc beside it, and
      // the corner, which the disc leaves transparent.
      expect(pixelAt(legacy, 0.5, 0.4)).toEqual(white);
      expect(pixelAt(legacy, 0.2, 0.5)).toEqual(violet);
      expect(pixelAt(legacy, 0, 0)[3]).toBe(0);
    }
    // Android 8 and later: the white ribbon alone, 108 dp, over the violet background.
    for (const name of ['ic_launcher_foreground.webp', 'ic_launcher_monochrome.webp']) {
      const layer = picture('mipmap-mdpi', name);
      expect(pixelAt(layer, 0.5, 0.45)).toEqual(white);
      // In mdpi one pixel is one dp, so the numerators are distances from the middle. This point
      // is 10 left and 16 up, inside the ribbon; the next two, 14 left and 20 up, must be empty,
      // which bounds its width and height.
      expect(pixelAt(layer, 0.5 - 10 / 108, 0.5 - 16 / 108)).toEqual(white);
      expect(pixelAt(layer, 0.5 - 14 / 108, 0.5)[3]).toBe(0);
      expect(pixelAt(layer, 0.5, 0.5 - 20 / 108)[3]).toBe(0);
      // Every launcher's mask shows at least the middle circle of 66 dp.
      expect(drawnBeyond(layer, 66 / 108)).toBe(false);
    }
    // Compared character for character, including the indentation and the absence of a final line
    // break.
    const adaptive = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@color/iconBackground"/>
    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
    <monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>
</adaptive-icon>`;
    for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      expect(readFileSync(res('mipmap-anydpi-v26', name), 'utf8')).toBe(adaptive);
    }
    // Lower-cased because the case of hex digits carries no meaning in a colour resource.
    expect((await colour('iconBackground'))?.toLowerCase()).toBe('#795bbc');
  });

  test('the splash: the white ribbon on violet, kept up by the app until its gate decides', async () => {
    expect(activity('.MainActivity').$['android:theme']).toBe('@style/Theme.App.SplashScreen');
    const splash = (await values('styles.xml')).resources.style?.find(
      (style) => style.$.name === 'Theme.App.SplashScreen',
    );
    expect(splash?.$.parent).toBe('Theme.SplashScreen');
    // Other items may be present, but each of these must match in full. postSplashScreenTheme
    // names the theme that takes over once the splash is done.
    expect(splash?.item).toEqual(
      expect.arrayContaining([
        { $: { name: 'windowSplashScreenBackground' }, _: '@color/splashscreen_background' },
        { $: { name: 'windowSplashScreenAnimatedIcon' }, _: '@drawable/splashscreen_logo' },
        { $: { name: 'postSplashScreenTheme' }, _: '@style/AppTheme' },
      ]),
    );
    expect((await colour('splashscreen_background'))?.toLowerCase()).toBe('#795bbc');
    // The splash icon is 288 dp; the splash screen shows the circle of 192 dp in its middle.
    for (const [density, scale] of Object.entries(densities)) {
      // That makes 288 pixels in mdpi, 432 in hdpi and 1152 in xxxhdpi.
      expect(size(`drawable-${density}`, 'splashscreen_logo.png')).toEqual([
        288 * scale,
        288 * scale,
      ]);
    }
    const logo = picture('drawable-mdpi', 'splashscreen_logo.png');
    expect(pixelAt(logo, 0.5, 0.45)).toEqual(white);
    // Again dp from the middle, now of 288 pixels: 28 left and 46 up is about (116, 98), on the
    // ribbon. The points 54 up and 34 left lie just outside it.
    expect(pixelAt(logo, 0.5 - 28 / 288, 0.5 - 46 / 288)).toEqual(white);
    expect(pixelAt(logo, 0.5, 0.5 - 54 / 288)[3]).toBe(0);
    expect(pixelAt(logo, 0.5 - 34 / 288, 0.5)[3]).toBe(0);
    // The visible circle has a radius of 96 pixels here; anything drawn beyond it would be cut
    // off.
    expect(drawnBeyond(logo, 192 / 288)).toBe(false);

    // Without the registration, keepSplash() and hideSplash() reach no splash screen at all.
    const main = generated('app', 'src', 'main', 'java', 'app', 'stowly', 'MainActivity.kt');
    expect(main).toContain('import expo.modules.splashscreen.SplashScreenManager');
    // Captures up to the first closing brace, so the generated method must contain no nested
    // block.
    const onCreate = /override fun onCreate\(savedInstanceState: Bundle\?\) \{([^}]*)\}/.exec(
      main,
    )?.[1];
    // A missing method becomes an empty list and fails. Blank lines and line comments are dropped,
    // leaving the statements and their order to compare.
    const lines = (onCreate ?? '')
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line && !line.startsWith('//'));
    // Installed before the activity is created, and the splash theme not replaced before it.
    expect(lines).toEqual(['SplashScreenManager.registerOnActivity(this)', 'super.onCreate(null)']);
  });
});

describe('the manifest and resources, linked by aapt2', () => {
  let linked: ResourceLink;
  const generatedManifest = () => generated('app', 'src', 'main', 'AndroidManifest.xml');

  beforeAll(async () => {
    // The outer beforeAll runs before this one, so the Android project already exists.
    linked = await prepareLink(project.android, linkTools());
  });

  afterAll(() => linked?.remove());

  test('strips only the listed attributes newer than the framework here', () => {
    // The exact list keeps the stripping visible: an attribute that newly escapes aapt2's check
    // fails this test until it is listed.
    expect(linked.stripped).toEqual([
      'manifest: <queries> (API 30)',
      'application .MainApplication: android:enableOnBackInvokedCallback (API 33)',
      'application .MainApplication: android:dataExtractionRules (API 31)',
      'activity .MainActivity: configChanges assetsPaths (API 30)',
      'activity app.stowly.nativebridge.ShareActivity: configChanges assetsPaths (API 30)',
      'main/values/styles.xml Theme.App.SplashScreen: android:windowSplashScreenBehavior (API 33)',
    ]);
  });

  test.each(['release', 'debug', 'debugOptimized'])('links the %s build', async (variant) => {
    // There is no expectation because link rejects when aapt2 reports an error, and the rejection
    // fails the test.
    await linked.link(variant);
  });

  test('has no build type with resources of its own beyond those linked above', () => {
    // A build type that gains resources appears here first, a sign that the list of linked
    // variants above must grow too.
    expect(linked.variants).toEqual(['debug', 'debugOptimized']);
  });

  test.each([
    [
      'a misspelt configChanges flag',
      'fontScale|',
      'fontscale|',
      /fontscale.*incompatible with attribute configChanges/s,
    ],
    [
      'a misspelt soft input mode',
      'adjustResize',
      'adjustResise',
      /adjustResise.*incompatible with attribute windowSoftInputMode/s,
    ],
    [
      'a missing theme',
      '@style/Theme.Stowly.Share',
      '@style/Theme.Stowly.Shared',
      /Theme\.Stowly\.Shared.*not found/s,
    ],
  ])('fails on %s in the share activity', async (_fault, good, bad, message) => {
    // Stops at the first ">", so only the opening tag is taken. It expects android:name to be the
    // first attribute.
    const share = /<activity android:name="app\.stowly\.nativebridge\.ShareActivity"[^>]*>/.exec(
      generatedManifest(),
    )?.[0];
    // If the tag or the text were missing, the replacement would change nothing and the case would
    // test an intact manifest.
    expect(share).toContain(good);
    // Replaces inside this tag alone, because the main activity may carry the same flag and its
    // fault would then be the one reported.
    const broken = generatedManifest().replace(share ?? '', (share ?? '').replace(good, bad));
    // Matching the message proves that the link failed for this fault and not for some other
    // reason.
    await expect(linked.link('release', broken)).rejects.toThrow(message);
  });
});
