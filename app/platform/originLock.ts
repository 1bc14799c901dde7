import { RuntimeLocks, type Locks } from './runtimeLock';

export type { Locks, LockTry } from './runtimeLock';

/**
 * Locks shared by every part of the app that can change the same stored records. On the phone
 * both entries run in one JavaScript runtime, so that runtime's locks are shared by all of them.
 */
export const originLocks: Locks = new RuntimeLocks();
