import type { DeepLinks } from './deepLink';

export type { DeepLinks } from './deepLink';

const appScheme = 'stowly:';

/** In the browser the main app is the page at "/", so the app's own scheme leads there. */
export const deepLinks: DeepLinks = {
  canOpenURL: async (url) => url.startsWith(appScheme),
  openURL: async (url) => {
    if (!url.startsWith(appScheme)) throw new Error(`Cannot open ${url}.`);
    // The link carries no action: whatever follows the scheme is not passed on.
    window.location.replace('/');
  },
};
