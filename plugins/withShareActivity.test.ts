/*
 * Checks the plugin's output at three depths: its manifest changes on a small sample, the
 * manifest, styles and strings that the whole app config yields, and the generated network XML
 * parsed back. The sample tests parse the text afresh each time, because applyManifestChanges
 * edits the object it is given. The app.json tests share results that one beforeAll computes, and
 * only read them. Both groups compare intent filters as plain strings.
 */
import { join } from 'node:path';

import { getPrebuildConfigAsync } from '@expo/prebuild-config';
import { AndroidConfig, XML, compileModsAsync } from 'expo/config-plugins';

import { SHARE_ACTIVITY, applyManifestChanges, networkSecurityXml } from './withShareActivity';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Activity = AndroidConfig.Manifest.ManifestActivity;

const root = join(__dirname, '..');

/**
 * Declares WRITE_EXTERNAL_STORAGE but not READ_EXTERNAL_STORAGE, so one permission has to be
 * amended and the other added, and leaves out the tools namespace, so the plugin has to declare
 * it.
 */
const sampleManifest = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE"/>
  <application android:name=".MainApplication" android:theme="@style/AppTheme">
    <activity android:name=".MainActivity" android:launchMode="singleTask" android:exported="true">
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
      <intent-filter>
        <action android:name="android.intent.action.VIEW"/>
        <category android:name="android.intent.category.DEFAULT"/>
        <category android:name="android.intent.category.BROWSABLE"/>
        <data android:scheme="stowly"/>
      </intent-filter>
    </activity>
  </application>
</manifest>`;

/**
 * Compares the name exactly as written, so `.MainActivity` would not match a fully qualified name.
 * A manifest without a main application throws; an absent activity gives undefined.
 */
function activity(manifest: Manifest, name: string): Activity | undefined {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  return application.activity?.find((entry) => entry.$['android:name'] === name);
}

/** Each intent filter as "action category... data...". */
function filtersOf(entry: Activity | undefined): string[] {
  // An absent activity or one without filters gives an empty list, so a `not.toContain` check
  // alone would pass for it; the positive check beside it shows that the activity exists.
  return (entry?.['intent-filter'] ?? []).map((filter) =>
    [
      ...(filter.action ?? []).map((a) => a.$['android:name']),
      ...(filter.category ?? []).map((c) => c.$['android:name']),
      ...(filter.data ?? []).map((d) => Object.values(d.$).join(',')),
    ].join(' '),
  );
}

/**
 * Both strings depend on the order in filtersOf (actions, categories, data) and on the order of
 * the categories in the manifest: DEFAULT before BROWSABLE.
 */
const SEND_TEXT = 'android.intent.action.SEND android.intent.category.DEFAULT text/plain';
const VIEW_SCHEME =
  'android.intent.action.VIEW android.intent.category.DEFAULT android.intent.category.BROWSABLE stowly';

describe('the share activity plugin on a sample manifest', () => {
  test('adds the share activity with its SEND text/plain filter and keeps the scheme on the main one', async () => {
    const manifest = applyManifestChanges((await XML.parseXMLAsync(sampleManifest)) as Manifest);
    const share = activity(manifest, SHARE_ACTIVITY);
    expect(share?.$).toMatchObject({
      'android:exported': 'true',
      'android:launchMode': 'singleTask',
      'android:theme': '@style/Theme.Stowly.Share',
    });
    // Android 8.0 will not start a translucent activity with a fixed orientation.
    expect(share?.$).not.toHaveProperty('android:screenOrientation');
    expect(filtersOf(share)).toEqual([SEND_TEXT]);
    expect(filtersOf(activity(manifest, '.MainActivity'))).toContain(VIEW_SCHEME);
    expect(filtersOf(activity(manifest, '.MainActivity'))).not.toContain(SEND_TEXT);
  });

  test('a second run changes nothing', async () => {
    const once = applyManifestChanges((await XML.parseXMLAsync(sampleManifest)) as Manifest);
    // Taken as text before the second run, since applyManifestChanges returns the same object it
    // changes; comparing objects afterwards would compare it with itself.
    const text = XML.format(once);
    expect(XML.format(applyManifestChanges(once))).toBe(text);
  });

  test('caps storage permissions, also ones it has to add, and points at the network rules', async () => {
    const manifest = applyManifestChanges((await XML.parseXMLAsync(sampleManifest)) as Manifest);
    const storage = (manifest.manifest['uses-permission'] ?? [])
      .filter((p) => p.$['android:name'].endsWith('_EXTERNAL_STORAGE'))
      .map((p) => [p.$['android:name'], (p.$ as Record<string, string>)['android:maxSdkVersion']]);
    // Sorting compares each pair as joined text, so READ comes before WRITE although the plugin
    // appends the missing READ entry at the end.
    expect(storage.sort()).toEqual([
      ['android.permission.READ_EXTERNAL_STORAGE', '32'],
      ['android.permission.WRITE_EXTERNAL_STORAGE', '32'],
    ]);
    // The `tools:replace` attribute on the capped permissions needs this namespace declared on the
    // root.
    expect(manifest.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
    expect(AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$).toMatchObject({
      'android:networkSecurityConfig': '@xml/network_security_config',
      'android:usesCleartextTraffic': 'false',
      'android:requestLegacyExternalStorage': 'true',
    });
  });
});

describe('the Android build as configured in app.json', () => {
  let manifest: Manifest;
  let styles: AndroidConfig.Resources.ResourceXML;
  let strings: AndroidConfig.Resources.ResourceXML;
  let android: { package?: string } | undefined;

  beforeAll(async () => {
    const { exp } = await getPrebuildConfigAsync(root, { platforms: ['android'] });
    // Introspection evaluates the mods in memory and skips the dangerous ones, so no native files
    // are written. The XML resource files, which a dangerous mod writes, are therefore not covered
    // by this group.
    const config = await compileModsAsync(exp, {
      projectRoot: root,
      platforms: ['android'],
      introspect: true,
    });
    const results = config._internal?.modResults?.android;
    manifest = results.manifest;
    styles = results.styles;
    strings = results.strings;
    android = exp.android;
  }, 60_000);

  test('is the app Stowly, with its own package id', () => {
    expect(android?.package).toBe('app.stowly');
    const appName = strings.resources.string?.find((entry) => entry.$.name === 'app_name');
    expect(appName?._).toBe('Stowly');
  });

  test('asks for exactly the permissions the app uses and removes the rest', () => {
    const entries = manifest.manifest['uses-permission'] ?? [];
    // An entry marked `tools:node="remove"` tells the manifest merger to drop a permission, so it
    // is not a request. The others become short labels: a capped one reads
    // `READ_EXTERNAL_STORAGE@32`, while INTERNET has no cap, loses the undefined part in the inner
    // filter and stays `INTERNET`.
    const kept = entries
      .filter((p) => p.$['tools:node'] !== 'remove')
      .map((p) =>
        [
          p.$['android:name'].replace('android.permission.', ''),
          (p.$ as Record<string, string>)['android:maxSdkVersion'],
        ]
          .filter(Boolean)
          .join('@'),
      );
    // An exact list, so a permission that another config plugin adds to this manifest fails here
    // until it is listed or removed.
    expect(kept.sort()).toEqual([
      'DOWNLOAD_WITHOUT_NOTIFICATION',
      'INTERNET',
      'READ_EXTERNAL_STORAGE@32',
      'REQUEST_INSTALL_PACKAGES',
      'WRITE_EXTERNAL_STORAGE@32',
    ]);
    const removed = entries
      .filter((p) => p.$['tools:node'] === 'remove')
      .map((p) => p.$['android:name']);
    expect(removed).toEqual(
      expect.arrayContaining([
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_MEDIA_IMAGES',
        'android.permission.WAKE_LOCK',
      ]),
    );
  });

  test('registers the share activity, the stowly scheme on the main activity, and the network rules', () => {
    expect(filtersOf(activity(manifest, SHARE_ACTIVITY))).toEqual([SEND_TEXT]);
    expect(filtersOf(activity(manifest, '.MainActivity'))).toContain(VIEW_SCHEME);
    expect(AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$).toMatchObject({
      'android:networkSecurityConfig': '@xml/network_security_config',
      'android:usesCleartextTraffic': 'false',
    });
  });

  test('gives the share activity a see-through window', () => {
    const theme = styles.resources.style?.find((style) => style.$.name === 'Theme.Stowly.Share');
    expect(theme?.item).toEqual(
      expect.arrayContaining([
        { $: { name: 'android:windowIsTranslucent' }, _: 'true' },
        { $: { name: 'android:windowBackground' }, _: '@android:color/transparent' },
      ]),
    );
  });
});

describe('the network security configuration', () => {
  test('release builds allow no plain HTTP; development builds only to this machine and the emulator host', async () => {
    // Returns the hosts that may use plain HTTP and, on each call, also asserts that the base rule
    // forbids it. The parser gives child elements as arrays and puts the text of a `domain` under
    // `_`, because that element has an attribute.
    const cleartextDomains = async (xml: string) => {
      const parsed = (await XML.parseXMLAsync(xml)) as {
        'network-security-config': {
          'base-config': { $: Record<string, string> }[];
          'domain-config'?: { $: Record<string, string>; domain: { _: string }[] }[];
        };
      };
      const config = parsed['network-security-config'];
      expect(config['base-config'][0].$.cleartextTrafficPermitted).toBe('false');
      // Release XML has no `domain-config`, so the fallback gives an empty list.
      return (config['domain-config'] ?? [])
        .filter((d) => d.$.cleartextTrafficPermitted === 'true')
        .flatMap((d) => d.domain.map((domain) => domain._));
    };
    expect(await cleartextDomains(networkSecurityXml(false))).toEqual([]);
    expect(await cleartextDomains(networkSecurityXml(true))).toEqual([
      '127.0.0.1',
      'localhost',
      '10.0.2.2',
    ]);
  });
});
