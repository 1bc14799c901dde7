/** How the share screen was started. */
export interface Launch {
  /** Drawn inside another page's frame, which must never act as the app. */
  framed: boolean;
  /** Started by the user's own share, rather than sent there by another site. */
  startedByUser: boolean;
}

/** On the phone the share screen only ever starts from the user's own share. */
export function shareLaunch(): Launch {
  return { framed: false, startedByUser: true };
}
