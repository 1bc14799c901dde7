import { stowlyNative, type SharedContent } from '../../modules/stowly-native';

export type { SharedContent } from '../../modules/stowly-native';

export interface ShareBridge {
  /** Rejects when the screen was not opened by a share. */
  getSharedContent(): Promise<SharedContent>;
  /** Ends the share screen. */
  close(): void;
}

/** On the phone the share screen is an activity of its own, which the app's module finishes. */
export const shareBridge: ShareBridge = {
  getSharedContent: () =>
    stowlyNative
      ? stowlyNative.getSharedContent()
      : Promise.reject(new Error('The share bridge is not part of this build.')),
  close: () => stowlyNative?.close(),
};
