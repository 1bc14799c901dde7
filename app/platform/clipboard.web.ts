/**
 * The browser's clipboard as text. It refuses while the page lacks focus or permission; that
 * counts as an empty clipboard, like a phone's read from the background.
 */
export async function readClipboardText(): Promise<string> {
  try {
    const text = await navigator.clipboard?.readText();
    return typeof text === 'string' ? text : '';
  } catch {
    return '';
  }
}
