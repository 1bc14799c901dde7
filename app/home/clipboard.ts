import { readClipboardText } from '../platform/clipboard';
import { findLink } from '../service/linkPattern';
import { storageKeys, type Storage } from '../core/storage';
import type { DialogContext } from './dialogs/dialogContext';
import { sha256Hex } from './clipboardDigest';
import type { ItemScreenState } from './itemScreen';

export const LINK_TITLE = '获取到链接';
export const TEXT_TITLE = '获取到文本';

/** What the capture dialog offers for a clipboard text: its link, else the text; nothing if empty. */
export function clipboardOffer(
  text: string,
): Pick<ItemScreenState, 'clipboardContent' | 'title'> | null {
  const found = findLink(text);
  if (found) return { clipboardContent: found.link, title: LINK_TITLE };
  if (text !== '') return { clipboardContent: text, title: TEXT_TITLE };
  return null;
}

export interface ClipboardCheckContext {
  storage: Storage;
  update: (patch: Partial<ItemScreenState>) => void;
  /** False once the screen has gone: nothing is offered then. */
  isActive: () => boolean;
  /** A link among My favorites' loaded cards is not offered again. */
  isSaved?: (link: string) => boolean;
}

/**
 * Offers the clipboard when it differs from the last text seen. Only a digest of that text is
 * kept: the clipboard may hold a copied password, and equality is all that is ever asked.
 */
export async function checkClipboard(context: ClipboardCheckContext): Promise<void> {
  const text = await readClipboardText();
  // A browser that refused to tell (a page being hidden) leaves the last text seen as it was:
  // taken for an empty clipboard, it would make the app's own copy, or a text already offered,
  // new again on the page's return.
  if (text === null) return;
  const digest = sha256Hex(text);
  // Never written before, or unreadable: the text counts as not seen.
  const seen = await context.storage.load(storageKeys.clipboard).catch(() => null);
  if (seen !== digest && context.isActive()) {
    const offer = clipboardOffer(text);
    const saved = offer?.title === LINK_TITLE && context.isSaved?.(offer.clipboardContent) === true;
    if (offer && !saved) context.update({ ...offer, modalVisible: true });
  }
  // Also an unchanged or empty text is remembered; a failed save is only noticed next time.
  context.storage
    .save({ key: storageKeys.clipboard, data: digest, expires: null })
    .catch(() => undefined);
}

/**
 * Marks a text the app itself is about to put on the clipboard as the last one seen, so that the
 * capture never offers it back. A failed save is not reported, as after a check.
 */
export async function rememberOwnCopy(storage: Storage, text: string): Promise<void> {
  await storage
    .save({ key: storageKeys.clipboard, data: sha256Hex(text), expires: null })
    .catch(() => undefined);
}

/**
 * "收藏到 Stowly": saves the offer into whatever is selected now, the trash included (the store
 * knows where that lands). The dialog closes at once and the outcome is not shown.
 */
export function addToStowly(context: DialogContext): void {
  const { title, clipboardContent } = context.screen;
  const { store } = context;
  if (title === LINK_TITLE) void store.addWebsite(clipboardContent, store.selectCollect);
  else void store.addText(clipboardContent, store.selectCollect);
  context.update({ modalVisible: false });
}
