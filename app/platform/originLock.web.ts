import { RuntimeLocks, type Locks, type LockTry } from './runtimeLock';

export type { Locks, LockTry } from './runtimeLock';

/**
 * The browser's locks, shared by every tab of the origin and let go when a tab closes; absent
 * outside a secure context (a page served over plain HTTP from another machine) and in old
 * browsers, where each tab can only guard itself.
 */
function browserLocks(): LockManager | null {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  return locks && typeof locks.request === 'function' ? locks : null;
}

const tabLocks = new RuntimeLocks();

/** Locks shared by every tab of the app's origin, where the browser has them. */
export const originLocks: Locks = {
  request<T>(name: string, work: () => Promise<T>): Promise<T> {
    const locks = browserLocks();
    if (!locks) return tabLocks.request(name, work);
    return locks.request(name, () => work()) as Promise<T>;
  },

  async ifFree<T>(name: string, work: () => Promise<T>): Promise<LockTry<T>> {
    const locks = browserLocks();
    if (!locks) return tabLocks.ifFree(name, work);
    let ran = false;
    const value = await locks.request(name, { ifAvailable: true }, (lock) => {
      if (!lock) return undefined;
      ran = true;
      return work();
    });
    return ran ? { ran: true, value: value as T } : { ran: false };
  },
};
