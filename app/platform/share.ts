import { Share } from 'react-native';

/** How a text left: through the system's share sheet, or onto the clipboard for pasting. */
export type ShareOutcome = 'sheet' | 'copied' | 'failed';

export interface ShareOptions {
  /** Runs, and is waited for, before the text goes onto the clipboard; the phone never copies. */
  beforeCopy?: (text: string) => Promise<void>;
}

/**
 * Opens the system share sheet with a text. What the user then does in it is not followed up, so
 * its outcome, a refusal included, reaches nobody.
 */
export async function shareText(
  message: string,
  title: string,
  dialogTitle: string,
  _options?: ShareOptions,
): Promise<ShareOutcome> {
  Share.share({ message, title }, { dialogTitle }).catch(() => undefined);
  return 'sheet';
}
