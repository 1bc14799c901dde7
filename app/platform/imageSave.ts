import { documentDirectory, downloadAsync } from 'expo-file-system/legacy';
import { requestPermissionsAsync, saveToLibraryAsync } from 'expo-media-library/legacy';

/** What the user is told once the picture is in the gallery. */
export const savedMessage = '图片已保存至相册!';

/** A picture fetched into a local file, with the status its download completed with. */
export interface DownloadedImage {
  status: number;
  /** The local file's address, "file://" and its full path. */
  uri: string;
  fileName: string;
}

/** Downloads into the app's documents folder; null when the download failed without a status. */
export async function downloadImage(
  url: string,
  fileName: string,
): Promise<DownloadedImage | null> {
  if (!documentDirectory) return null;
  // The documents folder comes as a "file://" address ending in "/".
  const uri = `${documentDirectory}${fileName}`;
  try {
    const result = await downloadAsync(url, uri);
    return { status: result.status, uri: result.uri, fileName };
  } catch {
    return null;
  }
}

/** Copies the file into the photo gallery; false when the gallery refused it or access. */
export async function saveToGallery(image: DownloadedImage): Promise<boolean> {
  try {
    const permission = await requestPermissionsAsync(true);
    if (!permission.granted) return false;
    await saveToLibraryAsync(image.uri);
    return true;
  } catch {
    return false;
  }
}
