import { createElement, forwardRef, useImperativeHandle, useRef } from 'react';

import type { WebPageHandle, WebPageProps } from './webView';

export type { WebPageHandle, WebPageProps };

/**
 * Every page, ours included, runs in an origin of its own. With scripts allowed, the page's own
 * origin would let a page that moves itself to one of ours become the app, session and all.
 */
const sandbox = 'allow-scripts allow-forms';

/**
 * The browser's web view is an iframe whose first load event ends the load. Its sandbox has no
 * popups and no top navigation: the page can neither open windows nor move the app itself.
 *
 * A link followed inside the frame adds an entry to the browser's own history, so a step back
 * would only step the page back. The frame notes whether it added any; leaving then goes over
 * them to the app's entry before this screen. The browser's back button stepping the page back is
 * taken as leaving too.
 */
export const WebPage = forwardRef<WebPageHandle, WebPageProps>(function WebPage(
  { uri, canLoad, onLoadEnd, onBack },
  ref,
) {
  const frame = useRef({ loads: 0, length: 0, entries: 0, leaving: false });

  useImperativeHandle(
    ref,
    () => ({
      leave(then) {
        const seen = frame.current;
        seen.leaving = true;
        if (seen.entries > 0 && leaveOverFrameEntries()) return;
        // Elsewhere the traversals run in the order they are asked for: over the page's entries,
        // then the screen's own.
        if (seen.entries > 0) window.history.go(-seen.entries);
        then();
      },
    }),
    [],
  );

  const onLoad = () => {
    const seen = frame.current;
    seen.loads += 1;
    const length = window.history.length;
    if (seen.loads === 1) {
      seen.length = length;
      onLoadEnd();
      return;
    }
    if (seen.leaving) return;
    if (length > seen.length) {
      seen.entries += length - seen.length;
      seen.length = length;
    } else if (seen.entries > 0) {
      // The history did not grow, so the page went back over one of its own entries.
      seen.entries -= 1;
      onBack?.();
    }
  };

  if (!canLoad(uri)) return null;
  return createElement('iframe', {
    src: uri,
    title: uri,
    onLoad,
    sandbox,
    referrerPolicy: 'no-referrer',
    style: { flex: 1, border: 'none', width: '100%', height: '100%' },
    'data-testid': 'web-page',
  });
});

/**
 * Goes straight to the app's entry before this screen's, over whatever entries the page added:
 * the app's own entries are the page's top-level ones. The app then follows the address back, as
 * after the browser's own back button. False where the browser cannot tell its entries apart.
 */
function leaveOverFrameEntries(): boolean {
  const entries = typeof navigation === 'undefined' ? undefined : navigation;
  const current = entries?.currentEntry;
  if (!entries || !current) return false;
  const before = entries.entries()[current.index - 1];
  if (!before) return false;
  entries.traverseTo(before.key).finished?.catch(() => undefined);
  return true;
}

/** A page that refuses to be framed can still be read in a tab of its own. */
export const canOpenInNewTab = true;

export function openInNewTab(uri: string): void {
  window.open(uri, '_blank', 'noopener,noreferrer');
}
