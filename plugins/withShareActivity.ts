import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import {
  AndroidConfig,
  withAndroidManifest,
  withAndroidStyles,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Styles = AndroidConfig.Resources.ResourceXML;

/** The share activity's class, in the app's own module (modules/stowly-native). */
export const SHARE_ACTIVITY = 'app.stowly.nativebridge.ShareActivity';
/** Where earlier builds generated it into the app itself. */
const OLD_SHARE_ACTIVITY = '.ShareActivity';
export const SHARE_THEME = 'Theme.Stowly.Share';
export const NETWORK_SECURITY_CONFIG = '@xml/network_security_config';

/** Plain HTTP only to this machine and to the emulator's host, and only in development builds. */
export const developmentCleartextHosts = ['127.0.0.1', 'localhost', '10.0.2.2'] as const;

/**
 * The configuration changes the share activity handles itself. `assetsPaths` (Android 11) comes
 * when resource overlays change, as they do with the wallpaper's colours on Android 12 and later.
 */
export const SHARE_CONFIG_CHANGES = [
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
] as const;

/** The downloads and the gallery need storage permissions only before scoped storage (API 33). */
export const STORAGE_MAX_SDK = '32';
const storagePermissions = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/**
 * Adds the translucent share activity, started for text shared from another app; running it again
 * replaces the activity instead of adding a second one.
 */
export function addShareActivity(manifest: Manifest): Manifest {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const others = (application.activity ?? []).filter(
    (activity) => ![SHARE_ACTIVITY, OLD_SHARE_ACTIVITY].includes(activity.$['android:name']),
  );
  const share: AndroidConfig.Manifest.ManifestActivity = {
    $: {
      'android:name': SHARE_ACTIVITY,
      'android:exported': 'true',
      'android:theme': `@style/${SHARE_THEME}`,
      // One instance in a task of its own, kept out of the recent apps, so that closing it shows
      // the sharing app again and a later share cannot be closed by an earlier one's timer.
      'android:launchMode': 'singleTask',
      'android:taskAffinity': '',
      'android:excludeFromRecents': 'true',
      // No fixed orientation: Android 8.0 refuses to start a translucent activity that has one.
      'android:windowSoftInputMode': 'adjustResize',
      // A change of any of these would recreate the activity and so run the share screen again.
      'android:configChanges': SHARE_CONFIG_CHANGES.join('|'),
    } as AndroidConfig.Manifest.ManifestActivity['$'],
    'intent-filter': [
      {
        action: [{ $: { 'android:name': 'android.intent.action.SEND' } }],
        category: [{ $: { 'android:name': 'android.intent.category.DEFAULT' } }],
        data: [{ $: { 'android:mimeType': 'text/plain' } }],
      },
    ],
  };
  application.activity = [...others, share];
  return manifest;
}

/** Cleartext off everywhere in release builds; the development resource opens loopback only. */
export function applyNetworkSecurityConfig(manifest: Manifest): Manifest {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:networkSecurityConfig'] = NETWORK_SECURITY_CONFIG;
  application.$['android:usesCleartextTraffic'] = 'false';
  return manifest;
}

/**
 * Android 10 lets an app write the package into the public download folder by its path only in
 * legacy storage mode; later versions ignore the flag and allow the app's own files there.
 */
export function keepLegacyStorageOnAndroid10(manifest: Manifest): Manifest {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:requestLegacyExternalStorage'] = 'true';
  return manifest;
}

/** Caps the storage permissions (also those libraries declare) at the versions that need them. */
export function limitStoragePermissions(manifest: Manifest): Manifest {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const uses = manifest.manifest['uses-permission'] ?? [];
  for (const name of storagePermissions) {
    const present = uses.filter((permission) => permission.$['android:name'] === name);
    if (present.length === 0) uses.push({ $: { 'android:name': name } });
    for (const permission of uses.filter((entry) => entry.$['android:name'] === name)) {
      Object.assign(permission.$, {
        'android:maxSdkVersion': STORAGE_MAX_SDK,
        'tools:replace': 'android:maxSdkVersion',
      });
    }
  }
  manifest.manifest['uses-permission'] = uses;
  return manifest;
}

/** Everything the plugin changes in the manifest. */
export function applyManifestChanges(manifest: Manifest): Manifest {
  return keepLegacyStorageOnAndroid10(
    limitStoragePermissions(applyNetworkSecurityConfig(addShareActivity(manifest))),
  );
}

/** A see-through window: the share screen draws only its box over the app that shared. */
export function addShareTheme(styles: Styles): Styles {
  const resources = styles.resources;
  const others = (resources.style ?? []).filter((style) => style.$.name !== SHARE_THEME);
  const item = (name: string, value: string) => ({ $: { name }, _: value });
  resources.style = [
    ...others,
    {
      $: { name: SHARE_THEME, parent: 'Theme.AppCompat.DayNight.NoActionBar' },
      item: [
        item('android:windowIsTranslucent', 'true'),
        item('android:windowBackground', '@android:color/transparent'),
        item('android:windowNoTitle', 'true'),
        item('android:windowAnimationStyle', '@android:style/Animation.Translucent'),
        item('android:statusBarColor', '@android:color/transparent'),
        item('android:navigationBarColor', '@android:color/transparent'),
      ],
    },
  ];
  return styles;
}

/** The network security configurations: release blocks plain HTTP, development allows loopback. */
export function networkSecurityXml(development: boolean): string {
  const domains = developmentCleartextHosts
    .map((host) => `    <domain includeSubdomains="false">${host}</domain>`)
    .join('\n');
  const local = development
    ? `\n  <domain-config cleartextTrafficPermitted="true">\n${domains}\n  </domain-config>`
    : '';
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />${local}
</network-security-config>
`;
}

async function writeFiles(dir: string, files: Record<string, string>): Promise<void> {
  await mkdir(dir, { recursive: true });
  await Promise.all(
    Object.entries(files).map(([name, text]) => writeFile(join(dir, name), text, 'utf8')),
  );
}

const withShareActivity: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (mod) => {
    mod.modResults = applyManifestChanges(mod.modResults);
    return mod;
  });
  config = withAndroidStyles(config, (mod) => {
    mod.modResults = addShareTheme(mod.modResults);
    return mod;
  });
  // Resource files have no mod of their own; this one writes XML resources only.
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const app = join(mod.modRequest.platformProjectRoot, 'app', 'src');
      await writeFiles(join(app, 'main', 'res', 'xml'), {
        'network_security_config.xml': networkSecurityXml(false),
      });
      // Build-type resources override main's: only development builds reach the local service.
      for (const variant of ['debug', 'debugOptimized']) {
        await writeFiles(join(app, variant, 'res', 'xml'), {
          'network_security_config.xml': networkSecurityXml(true),
        });
      }
      return mod;
    },
  ]);
};

export default withShareActivity;
