/**
 * The browser's clipboard as text. It refuses while the page lacks focus or permission, as when
 * the page is being hidden: null then, since a refusal says nothing of what the clipboard holds.
 */
export async function readClipboardText(): Promise<string | null> {
  try {
    const text = await navigator.clipboard?.readText();
    return typeof text === 'string' ? text : '';
  } catch {
    return null;
  }
}
