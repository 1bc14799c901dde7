import type { ShareBridge } from './shareBridge';

export type { SharedContent, ShareBridge } from './shareBridge';

/**
 * The web manifest's share target sends `title`, `text` and `url` as separate fields; they are put
 * together the way a sharing app writes them into one text: the title in "【" "】", then the text,
 * then the link on a line of its own unless the text holds it already.
 */
export function sharedTextOf(search: string): string {
  const query = new URLSearchParams(search);
  const title = query.get('title') ?? '';
  const text = query.get('text') ?? '';
  const url = query.get('url') ?? '';
  const parts = [
    title && !text.includes(title) ? `【${title}】` : '',
    text,
    url && !text.includes(url) ? url : '',
  ];
  return parts.filter((part) => part !== '').join('\n');
}

/** On the web the share screen is the page at /share; closing it returns to the app. */
export const shareBridge: ShareBridge = {
  getSharedContent: async () => ({
    type: 'text/plain',
    value: sharedTextOf(window.location.search),
  }),
  // Replaced, not pushed, so that Back does not share the same text again.
  close: () => window.location.replace('/'),
};
