/*
 * Exercises `RuntimeLocks` with works whose end the test controls. `held` gives a promise together
 * with its resolve and reject, and `settle` lets the queue move on between steps, so the order of
 * starts and ends can be read from a plain array.
 */
import { RuntimeLocks } from './runtimeLock';

/** A work that runs until the test lets it end. */
function held() {
  // Placeholders only: a Promise executor runs synchronously, so both are replaced before `held`
  // returns.
  let end: () => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const done = new Promise<void>((resolve, reject) => {
    end = resolve;
    fail = reject;
  });
  return { work: () => done, end, fail };
}

/**
 * A timer callback runs after the pending promise callbacks have drained, so queued works have
 * gone as far as they can.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('locks of one runtime', () => {
  test('works of one name run one after another, in the order asked; other names do not wait', async () => {
    const locks = new RuntimeLocks();
    const order: string[] = [];
    const first = held();
    void locks.request('a', async () => {
      order.push('a1 starts');
      await first.work();
      order.push('a1 ends');
    });
    void locks.request('a', async () => void order.push('a2'));
    await locks.request('b', async () => void order.push('b'));
    await settle();
    expect(order).toEqual(['a1 starts', 'b']);
    first.end();
    await settle();
    expect(order).toEqual(['a1 starts', 'b', 'a1 ends', 'a2']);
  });

  test('a work that fails lets the lock go, and its caller sees the failure', async () => {
    const locks = new RuntimeLocks();
    const failing = locks.request('a', async () => {
      throw new Error('disk full');
    });
    await expect(failing).rejects.toThrow('disk full');
    await expect(locks.request('a', async () => 'next')).resolves.toBe('next');
  });

  test('a try runs only while nobody holds or waits for the lock', async () => {
    const locks = new RuntimeLocks();
    const first = held();
    void locks.request('a', first.work);
    void locks.request('a', async () => undefined);
    const work = jest.fn(async () => 'ran');
    expect(await locks.ifFree('a', work)).toEqual({ ran: false });
    expect(await locks.ifFree('b', work)).toEqual({ ran: true, value: 'ran' });
    // The queue's tail swallows the rejection, so the waiting work still runs, the user count
    // falls from 2 to 0 and the name is dropped from the map.
    first.fail(new Error('gone'));
    await settle();
    expect(await locks.ifFree('a', work)).toEqual({ ran: true, value: 'ran' });
    expect(work).toHaveBeenCalledTimes(2);
  });
});
