import { lazy, Suspense } from 'react';

import type { ShareScreenProps } from '../share/ShareScreen';

const ShareScreen = lazy(() => import('../share/ShareScreen'));

/**
 * The share screen on the web, fetched only when the page is opened at its address: every other
 * start leaves its code, and the parser and flow behind it, out of what it loads.
 */
export function ShareEntry(props: ShareScreenProps) {
  return (
    <Suspense fallback={null}>
      <ShareScreen {...props} />
    </Suspense>
  );
}
