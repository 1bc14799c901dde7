import ReactNativeBlobUtil from 'react-native-blob-util';

export const PACKAGE_NAME = 'stowly.apk';
export const PACKAGE_TYPE = 'application/vnd.android.package-archive';

/** How a download ended; a cancelled one is not reported as a failure. */
export type DownloadEnd =
  { kind: 'complete'; path: string } | { kind: 'failed' } | { kind: 'cancelled' };

export interface PackageDownload {
  /** Resolves once the downloader has answered, whatever its answer. */
  cancel(): Promise<void>;
  readonly done: Promise<DownloadEnd>;
}

export type ProgressListener = (received: number, total: number) => void;

/** The package file in the phone's public download folder. */
export function packagePath(): string {
  return `${ReactNativeBlobUtil.fs.dirs.LegacyDownloadDir}/${PACKAGE_NAME}`;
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
 * Downloads the package to the public download folder with progress, then registers it with the
 * system's list of downloads. Returns null when the platform hands the address over instead.
 */
export function startPackageDownload(
  url: string,
  onProgress: ProgressListener,
): PackageDownload | null {
  const path = packagePath();
  let fetchTask: FetchTask | null = null;
  let cancelled = false;

  const done = (async (): Promise<DownloadEnd> => {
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
