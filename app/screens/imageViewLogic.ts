import { showAlert } from '../platform/alerts';
import { downloadImage, savedMessage, saveToGallery } from '../platform/imageSave';
import type { Card } from '../service/records';
import { shownText } from '../ui/shownText';

/** The saved file's name: the time in milliseconds, then "-stowly.png" whatever the format. */
export function imageFileName(now: number): string {
  return `${Math.trunc(now)}-stowly.png`;
}

/** The records the viewer shows; a list that is no list shows nothing. */
export function imageCards(list: unknown): Card[] {
  return Array.isArray(list)
    ? list.filter((card): card is Card => typeof card === 'object' && card !== null)
    : [];
}

/** The viewer's position line: "3/5" for the third of five pictures. */
export function positionText(imageIndex: number, count: number): string {
  return `${imageIndex + 1}/${count}`;
}

/** The position shown first, kept inside the list. */
export function firstIndex(index: unknown, count: number): number {
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0) return 0;
  return Math.min(index, Math.max(count - 1, 0));
}

/**
 * Saves the image shown into the gallery. Every call downloads into a new file; a download with
 * another status than 200, or none, shows nothing.
 */
export async function download(
  list: readonly Card[],
  imageIndex: number,
  now: () => number = Date.now,
): Promise<void> {
  const url = shownText(list[imageIndex]?.image_url);
  if (url === '') return;
  const image = await downloadImage(url, imageFileName(now()));
  if (!image || image.status !== 200) return;
  const saved = await saveToGallery(image);
  showAlert(saved ? savedMessage : '保存失败!');
}
