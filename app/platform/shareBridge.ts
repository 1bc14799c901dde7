import { NativeModules } from 'react-native';

/** What another app shared: its media type, which the app does not use, and the text. */
export interface SharedContent {
  type: string;
  value: unknown;
}

export interface ShareBridge {
  /** Rejects when the screen was not opened by a share. */
  getSharedContent(): Promise<SharedContent>;
  /** Ends the share screen. */
  close(): void;
}

interface NativeShareBridge {
  getSharedContent(): Promise<SharedContent>;
  close(): void;
}

/** Added to the Android build by plugins/withShareActivity.ts. */
function nativeBridge(): NativeShareBridge | undefined {
  return (NativeModules as { StowlyShareBridge?: NativeShareBridge }).StowlyShareBridge;
}

/** On the phone the share screen is an activity of its own, which the native bridge finishes. */
export const shareBridge: ShareBridge = {
  getSharedContent: () => {
    const bridge = nativeBridge();
    return bridge
      ? bridge.getSharedContent()
      : Promise.reject(new Error('The share bridge is not part of this build.'));
  },
  close: () => nativeBridge()?.close(),
};
