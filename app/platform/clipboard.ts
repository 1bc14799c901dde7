import { getStringAsync } from 'expo-clipboard';

/** The clipboard as text; the empty text when it holds none or cannot be read. */
export async function readClipboardText(): Promise<string> {
  try {
    const text = await getStringAsync();
    return typeof text === 'string' ? text : '';
  } catch {
    return '';
  }
}
