import { observable, runInAction } from 'mobx';
import { useCallback, useRef, useState } from 'react';

/**
 * The confirming buttons whose request is under way. A tap on such a button does nothing until its
 * request has ended, whatever the outcome, so a quick second tap never sends the same thing twice.
 */
export class BusyButtons<Button extends string> {
  private readonly pending = observable.set<Button>();

  isBusy(button: Button): boolean {
    return this.pending.has(button);
  }

  /**
   * Runs the button's work unless it is still running. Work that refuses at once (a check of the
   * input) gives nothing back and leaves the button free; work that sent a request gives its
   * promise, and the button stays busy until that has ended.
   */
  async run(button: Button, work: () => Promise<void> | void): Promise<void> {
    if (this.pending.has(button)) return;
    const running = work();
    if (!running) return;
    runInAction(() => this.pending.add(button));
    try {
      await running;
    } finally {
      runInAction(() => this.pending.delete(button));
    }
  }
}

/**
 * A screen's one confirming action, with the same rule as `BusyButtons`: `run` does nothing while
 * the last request it started is under way, and `busy` says so for the button's look.
 */
export function useBusyAction(): {
  busy: boolean;
  run: (work: () => Promise<void> | void) => void;
} {
  const [busy, setBusy] = useState(false);
  // Taps can come faster than the redraw that `busy` brings.
  const running = useRef(false);
  const run = useCallback((work: () => Promise<void> | void) => {
    if (running.current) return;
    const request = work();
    if (!request) return;
    running.current = true;
    setBusy(true);
    void request.finally(() => {
      running.current = false;
      setBusy(false);
    });
  }, []);
  return { busy, run };
}
