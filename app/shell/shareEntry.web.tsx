import { lazy, Suspense } from 'react';

import type { ShareScreenProps } from '../share/ShareScreen';

// From the signed-in screens' file: the share screen sends through the same outbox as Home, and a
// file of its own would move all that they share into the part every page loads at start.
const ShareScreen = lazy(() =>
  import('./homeScreens').then((m) => ({ default: m.homeScreens.ShareScreen() })),
);

/**
 * The share screen on the web, fetched only when the page is opened at its address (or with
 * Home's screens): no other start loads its code, or the parser and flow behind it.
 */
export function ShareEntry(props: ShareScreenProps) {
  return (
    <Suspense fallback={null}>
      <ShareScreen {...props} />
    </Suspense>
  );
}
