/** A browser has no pull gesture, so lists offer a refresh control of their own. */
export const hasPullToRefresh = false;
