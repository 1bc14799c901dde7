import { getStringAsync } from 'expo-clipboard';

/**
 * The clipboard as text; the empty text when it holds none or cannot be read. Null is the web's
 * answer when the browser refuses to tell; a phone always answers.
 */
export async function readClipboardText(): Promise<string | null> {
  try {
    const text = await getStringAsync();
    return typeof text === 'string' ? text : '';
  } catch {
    return '';
  }
}
