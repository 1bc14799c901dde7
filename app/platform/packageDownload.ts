import { PermissionsAndroid, Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { stowlyNative, type PackageDescription } from '../../modules/stowly-native';

export type { PackageDescription } from '../../modules/stowly-native';

export const PACKAGE_NAME = 'stowly.apk';
export const PACKAGE_TYPE = 'application/vnd.android.package-archive';
/** The app's own Android package: an update must carry this name. */
export const APP_PACKAGE = 'app.stowly';

/** How a download ended; a cancelled one is not reported as a failure. */
export type DownloadEnd =
  { kind: 'complete'; path: string } | { kind: 'failed' } | { kind: 'cancelled' };

export interface PackageDownload {
  /** Resolves once the downloader has answered, whatever its answer. */
  cancel(): Promise<void>;
  readonly done: Promise<DownloadEnd>;
}

export type ProgressListener = (received: number, total: number) => void;

/** What the download asks of the phone beyond files and the network. */
export interface DownloadPlatform {
  /** The Android API level (24 is Android 7, 29 is Android 10, 30 is Android 11). */
  androidVersion: number;
  /** Whether Android 10 runs the app in legacy storage mode (true before Android 10). */
  legacyStorage(): boolean;
  /** Asks for the storage write permission; true when it is granted. */
  requestStorageWrite(): Promise<boolean>;
  /** The package file's name and signers beside the installed app's; null when unreadable. */
  describePackage(path: string): Promise<PackageDescription | null>;
}

const phone: DownloadPlatform = {
  get androidVersion() {
    return Number(Platform.Version);
  },
  legacyStorage: () => stowlyNative?.isLegacyExternalStorage() ?? true,
  async requestStorageWrite() {
    try {
      const permission = PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE;
      return (await PermissionsAndroid.request(permission)) === PermissionsAndroid.RESULTS.GRANTED;
    } catch {
      return false;
    }
  },
  // A build without the app's module cannot check a package, so it installs none.
  describePackage: (path) =>
    stowlyNative ? stowlyNative.describePackage(path) : Promise.resolve(null),
};

/**
 * Where the package goes. Up to Android 10 in legacy mode, the public download folder, written by
 * path with the storage permission. From Android 11 (and on 10 without legacy mode) a file there
 * that an earlier install left belongs to nobody the app can act for, so it could be neither
 * removed nor overwritten: the package goes into the app's own download folder, which needs no
 * permission, is always the app's, and reaches the installer through the file provider.
 */
export function packageFolder(androidVersion: number, legacyStorage: boolean): 'public' | 'own' {
  if (androidVersion < 29) return 'public';
  if (androidVersion === 29 && legacyStorage) return 'public';
  return 'own';
}

/** The package file's full path for that folder. */
export function packagePath(folder: 'public' | 'own'): string {
  const { dirs } = ReactNativeBlobUtil.fs;
  return `${folder === 'public' ? dirs.LegacyDownloadDir : dirs.DownloadDir}/${PACKAGE_NAME}`;
}

/**
 * Whether a downloaded package may go to the installer: it must be this app, signed by exactly the
 * certificates the installed app is signed by. The installer checks signatures only for updates of
 * an installed package name, so without this any app announced by the service would be offered.
 */
export function isTrustedPackage(
  description: PackageDescription | null,
  ownPackage: string = APP_PACKAGE,
): boolean {
  if (!description) return false;
  const { packageName, signers, installedPackageName, installedSigners } = description;
  if (packageName !== ownPackage || installedPackageName !== ownPackage) return false;
  const digests = (list: unknown) =>
    Array.isArray(list) && list.every((entry) => typeof entry === 'string' && entry !== '')
      ? [...new Set(list.map((entry: string) => entry.toLowerCase()))].sort()
      : [];
  const archive = digests(signers);
  const installed = digests(installedSigners);
  return (
    archive.length > 0 &&
    archive.length === installed.length &&
    archive.every((digest, index) => digest === installed[index])
  );
}

async function removeIfThere(path: string): Promise<void> {
  try {
    if (await ReactNativeBlobUtil.fs.exists(path)) await ReactNativeBlobUtil.fs.unlink(path);
  } catch {
    // What cannot be removed is overwritten by the download.
  }
}

type FetchTask = ReturnType<ReturnType<typeof ReactNativeBlobUtil.config>['fetch']>;

/**
 * Downloads the package with progress, checks that it is this app signed as installed, then
 * registers it with the system's list of downloads. Returns null when the platform hands the
 * address over instead.
 */
export function startPackageDownload(
  url: string,
  onProgress: ProgressListener,
  platform: DownloadPlatform = phone,
): PackageDownload | null {
  const folder = packageFolder(platform.androidVersion, platform.legacyStorage());
  const path = packagePath(folder);
  let fetchTask: FetchTask | null = null;
  let cancelled = false;

  const done = (async (): Promise<DownloadEnd> => {
    // Writing the public folder by path needs the permission on these versions; asked right here
    // so that the user sees why. A refusal downloads nothing.
    if (folder === 'public' && !(await platform.requestStorageWrite().catch(() => false))) {
      return { kind: cancelled ? 'cancelled' : 'failed' };
    }
    // A file left by an earlier download would otherwise be handed to the installer half-written.
    await removeIfThere(path);
    if (cancelled) return { kind: 'cancelled' };
    try {
      fetchTask = ReactNativeBlobUtil.config({ path, overwrite: true }).fetch('GET', url, {
        'Cache-Control': 'no-store',
      });
      fetchTask.progress((received, total) => onProgress(Number(received), Number(total)));
      const response = await fetchTask;
      const status = response.info().status;
      if (!(status >= 200 && status <= 299)) {
        await removeIfThere(path);
        return { kind: 'failed' };
      }
    } catch {
      // Nothing half-written is left behind, cancelled or failed.
      await removeIfThere(path);
      return { kind: cancelled ? 'cancelled' : 'failed' };
    }
    const description = await platform.describePackage(path).catch(() => null);
    if (!isTrustedPackage(description)) {
      await removeIfThere(path);
      return { kind: 'failed' };
    }
    // The bridge always lists the file as media-scannable.
    await ReactNativeBlobUtil.android
      .addCompleteDownload({
        title: PACKAGE_NAME,
        description: 'An APK that will be installed',
        mime: PACKAGE_TYPE,
        path,
        showNotification: false,
      })
      // Not being listed among the downloads does not stop the installation.
      .catch(() => undefined);
    return { kind: 'complete', path };
  })();

  return {
    done,
    cancel() {
      cancelled = true;
      return new Promise<void>((resolve) => {
        const stop = (task: FetchTask) => {
          try {
            task.cancel(() => resolve());
          } catch {
            resolve();
          }
        };
        // Before the request has started there is nothing to stop: it never will start.
        if (fetchTask) stop(fetchTask);
        else void done.then(() => resolve());
      });
    },
  };
}

/** Asks the system to open the package, which brings up its installer (through a content URI). */
export async function installPackage(path: string): Promise<void> {
  try {
    await ReactNativeBlobUtil.android.actionViewIntent(path, PACKAGE_TYPE);
  } catch {
    // No installer answered; the file stays in the downloads.
  }
}
