import { Share } from 'react-native';

/**
 * Opens the system share sheet with a text. What the user then does in it is not followed up, so
 * its outcome, a refusal included, reaches nobody.
 */
export function shareText(message: string, title: string, dialogTitle: string): void {
  Share.share({ message, title }, { dialogTitle }).catch(() => undefined);
}
