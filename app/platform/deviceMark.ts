import * as SecureStore from 'expo-secure-store';

const KEY = 'deviceMark';

/**
 * The device mark of the last sign-in, in the phone's encrypted store. It outlives signing out:
 * it names the phone, not the session.
 */
export const deviceMarkStore = {
  read: (): Promise<string | null> => SecureStore.getItemAsync(KEY),
  keep: (mark: string): Promise<void> => SecureStore.setItemAsync(KEY, mark),
};
