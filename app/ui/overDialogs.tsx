import type { ReactNode } from 'react';

/** Whether content over the dialogs is placed in the window rather than in its screen. */
export const overDialogsInWindow = false;

/**
 * Draws its content over the screen's dialogs. A phone's modal is a window of its own above the
 * screen, so there the content stays in the screen.
 */
export function OverDialogs({ children }: { children: ReactNode }) {
  return children;
}
