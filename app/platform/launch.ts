/** How the share screen was started. */
export interface Launch {
  /** Drawn inside another page's frame, which must never act as the app. */
  framed: boolean;
  /** Started by the user's own share, rather than sent there by another site. */
  startedByUser: boolean;
  /**
   * Tells this launch from others with the same shared text: on the web the page's query, which
   * the service makes unique for each share it confirms; on the phone nothing beyond the text.
   */
  id: string;
}

/** On the phone the share screen only ever starts from the user's own share. */
export function shareLaunch(): Launch {
  return { framed: false, startedByUser: true, id: '' };
}
