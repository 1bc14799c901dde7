import type { Launch } from './launch';

export type { Launch } from './launch';

/** The service names in the page who started it: "user" for the browser itself, else "site". */
const startMeta = 'meta[name="stowly-share-start"]';

function framed(): boolean {
  try {
    return window.top !== window.self;
  } catch {
    // A frame whose parent cannot even be compared is a frame.
    return true;
  }
}

/** A page without the service's word (another server, the dev server) counts as sent by a site. */
export function shareLaunch(): Launch {
  const start = document.querySelector(startMeta)?.getAttribute('content');
  return { framed: framed(), startedByUser: start === 'user', id: window.location.search };
}
