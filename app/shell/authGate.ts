import type { UserInfo } from '../service/records';
import { usableSession } from '../service/session';
import { storageKeys } from '../core/storage';

export interface GateDeps {
  hideSplash: () => void;
  loadRecord: (key: string) => Promise<string>;
  setUserInfo: (user: UserInfo) => void;
  /** Starts what Home waits for first, so that it is under way while Home is being drawn. */
  preload: () => void;
  navigate: (route: 'App' | 'Auth') => void;
  now: () => number;
  /**
   * Resolves once the route's screens can be drawn at once. On the web they come in a file of
   * their own, and a screen that waits for it on its first draw is revealed late.
   */
  ready?: (route: 'App' | 'Auth') => Promise<void>;
}

/** The start-up decision: a stored, unexpired session goes to `App`, anything else to `Auth`. */
export async function bootstrap(deps: GateDeps): Promise<void> {
  deps.hideSplash();
  let record: string | null;
  try {
    record = await deps.loadRecord(storageKeys.session);
  } catch {
    record = null;
  }
  const user = usableSession(record, deps.now());
  if (!user) {
    await deps.ready?.('Auth');
    deps.navigate('Auth');
    return;
  }
  deps.setUserInfo(user);
  deps.preload();
  await deps.ready?.('App');
  deps.navigate('App');
}
