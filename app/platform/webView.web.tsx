import { createElement } from 'react';

export interface WebPageProps {
  uri: string;
  canLoad(url: string): boolean;
  onLoadEnd(): void;
}

/** Pages of the app's own origin run as a foreign origin, so they cannot reach into the app. */
function sandboxFor(uri: string): string {
  const rules = ['allow-scripts', 'allow-forms'];
  let sameOrigin = true;
  try {
    sameOrigin = new URL(uri).origin === window.location.origin;
  } catch {
    // An address the browser cannot read is treated like our own.
  }
  if (!sameOrigin) rules.push('allow-same-origin');
  return rules.join(' ');
}

/**
 * The browser's web view is an iframe whose load event ends the load. Its sandbox has no popups
 * and no top navigation: the page can neither open windows nor move the app itself.
 */
export function WebPage({ uri, canLoad, onLoadEnd }: WebPageProps) {
  if (!canLoad(uri)) return null;
  return createElement('iframe', {
    src: uri,
    title: uri,
    onLoad: onLoadEnd,
    sandbox: sandboxFor(uri),
    referrerPolicy: 'no-referrer',
    style: { flex: 1, border: 'none', width: '100%', height: '100%' },
    'data-testid': 'web-page',
  });
}
