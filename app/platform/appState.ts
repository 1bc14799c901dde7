import { AppState, type AppStateStatus } from 'react-native';

/** Calls `listener` on every change between foreground and background; returns the unsubscribe. */
export function subscribeAppState(listener: (state: AppStateStatus) => void): () => void {
  const subscription = AppState.addEventListener('change', listener);
  return () => subscription.remove();
}
