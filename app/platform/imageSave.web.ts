import type { DownloadedImage } from './imageSave';

// A browser's picture is held as an object address until it is saved.
export type { DownloadedImage } from './imageSave';

/** A browser has no gallery: the picture went to its downloads. */
export const savedMessage = '图片已下载';

/** A browser has no documents folder: the picture is fetched into memory. */
export async function downloadImage(
  url: string,
  fileName: string,
): Promise<DownloadedImage | null> {
  try {
    const response = await fetch(url);
    if (response.status !== 200) return { status: response.status, uri: '', fileName };
    const blob = await response.blob();
    return { status: 200, uri: URL.createObjectURL(blob), fileName };
  } catch {
    // Also a picture of another site that does not allow the page to read it.
    return null;
  }
}

/** "Saving" hands the picture to the browser's own downloads, under the file name. */
export async function saveToGallery(image: DownloadedImage): Promise<boolean> {
  try {
    const link = document.createElement('a');
    link.href = image.uri;
    link.download = image.fileName;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The browser has taken its copy by then.
    setTimeout(() => URL.revokeObjectURL(image.uri), 60_000);
    return true;
  } catch {
    return false;
  }
}
