import type { PackageDownload, ProgressListener } from './packageDownload';

export type { DownloadEnd, PackageDownload, ProgressListener } from './packageDownload';

/** A browser installs nothing: it is given the package's address in a new tab. */
export function startPackageDownload(
  url: string,
  _onProgress: ProgressListener,
): PackageDownload | null {
  window.open(url, '_blank', 'noopener,noreferrer');
  return null;
}

export async function installPackage(_path: string): Promise<void> {}
