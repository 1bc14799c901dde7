import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

// react-dom comes with react-native-web; the project carries no types for it, so it is required
// with the one signature used here.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createPortal } = require('react-dom') as {
  createPortal(children: ReactNode, container: Element): ReactNode;
};

/** Whether content over the dialogs is placed in the window rather than in its screen. */
export const overDialogsInWindow = true;

/**
 * Draws its content over the screen's dialogs: the web puts each modal at the end of the page, so
 * content drawn inside the screen would lie under every backdrop.
 */
export function OverDialogs({ children }: { children: ReactNode }) {
  const [host] = useState(() => {
    const element = document.createElement('div');
    // Above the modals (each 9999, stacked in the order they were made); touches pass through.
    element.style.cssText =
      'position:fixed;top:0;right:0;bottom:0;left:0;z-index:10000;pointer-events:none;display:flex;';
    return element;
  });
  useEffect(() => {
    document.body.appendChild(host);
    return () => host.remove();
  }, [host]);
  return createPortal(
    // Its content decides: a toast with an action takes touches on its button.
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {children}
    </View>,
    host,
  );
}
