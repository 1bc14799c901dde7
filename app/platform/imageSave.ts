import { fetch } from 'expo/fetch';
import { File, Paths } from 'expo-file-system';
import { Asset, requestPermissionsAsync } from 'expo-media-library';
import { Platform } from 'react-native';

/** What the user is told once the picture is in the gallery. */
export const savedMessage = '图片已保存至相册!';

/** A picture fetched into a local file, with the status its download completed with. */
export interface DownloadedImage {
  status: number;
  /** The local file's address, "file://" and its full path. */
  uri: string;
  fileName: string;
}

/**
 * From Android 11 the gallery adds the app's own new picture through MediaStore, which needs no
 * permission. Before it the picture is copied into the public DCIM folder by its path, which needs
 * write access to shared storage (Android 10 keeps legacy storage for that).
 */
export const MEDIA_STORE_API = 30;

/** The permission saving one picture needs on an Android version (API level). */
export function galleryPermission(apiLevel: number): 'write storage' | 'none' {
  return apiLevel < MEDIA_STORE_API ? 'write storage' : 'none';
}

function androidApiLevel(): number {
  return typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version);
}

/**
 * Downloads into the app's documents folder; null when the download failed without a status.
 * The body is written only for status 200, the one answer that is saved.
 */
export async function downloadImage(
  url: string,
  fileName: string,
): Promise<DownloadedImage | null> {
  try {
    const file = new File(Paths.document, fileName);
    // The file downloader resolves for every 2xx without saying which; this fetch tells them apart.
    const response = await fetch(url);
    if (response.status !== 200) return { status: response.status, uri: file.uri, fileName };
    file.write(new Uint8Array(await response.arrayBuffer()));
    return { status: 200, uri: file.uri, fileName };
  } catch {
    return null;
  }
}

/**
 * Copies the file into the photo gallery; false when the gallery refused it or access. Asks for
 * write access only where the copy needs it, never for reading the gallery.
 */
export async function saveToGallery(
  image: DownloadedImage,
  apiLevel: number = androidApiLevel(),
): Promise<boolean> {
  try {
    if (galleryPermission(apiLevel) === 'write storage') {
      const permission = await requestPermissionsAsync(true);
      if (!permission.granted) return false;
    }
    await Asset.create(image.uri);
    return true;
  } catch {
    return false;
  }
}
