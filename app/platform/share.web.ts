import type { ShareOptions, ShareOutcome } from './share';

export type { ShareOptions, ShareOutcome };

/**
 * The browser's share sheet where it has one; what the user then does in it, a cancel included,
 * is not followed up. Without one the text goes onto the clipboard, so that it can be pasted
 * wherever it was meant to go.
 */
export async function shareText(
  message: string,
  title: string,
  _dialogTitle?: string,
  options: ShareOptions = {},
): Promise<ShareOutcome> {
  if (typeof navigator.share === 'function') {
    navigator.share({ text: message, title }).catch(() => undefined);
    return 'sheet';
  }
  try {
    // Before the write, so that no clipboard check can find the text unmarked.
    await options.beforeCopy?.(message);
    await navigator.clipboard.writeText(message);
    return 'copied';
  } catch {
    return 'failed';
  }
}
