import { useEffect } from 'react';

import { createAppStorage } from '../core/storage';
import { useStore } from '../core/storeContext';
import { subscribeAppState } from '../platform/appState';
import { Outbox, type OutboxStorage } from '../share/outboxStore';
import type { ShowToast } from '../ui/Toast';
import { OutboxSender, outboxSummary, showsFavorites } from './outboxRun';

/** One for the app, so that two Home screens, or a quick return to the front, never overlap. */
const sender = new OutboxSender();

/**
 * Sends what the share screen kept: when Home is first shown and each time the app comes to the
 * front, while somebody is signed in. The selection never changes; My favorites, if selected,
 * is reloaded after a run that saved something.
 */
export function useOutboxRun(
  showToast: ShowToast,
  open: () => OutboxStorage = createAppStorage,
): void {
  const store = useStore();
  useEffect(() => {
    let active = true;
    const run = () => {
      const user = store.userInfo;
      if (!user) return;
      const started = sender.start({
        client: store.client,
        outbox: new Outbox(open),
        session: { uid: user.uid, token: user.token },
      });
      void started?.then((result) => {
        const summary = outboxSummary(result);
        if (!active || summary === null) return;
        showToast(summary);
        if (showsFavorites(store.selectCollect)) store.reloadAllLists(0);
      });
    };
    run();
    const unsubscribe = subscribeAppState((state) => {
      if (state === 'active') run();
    });
    return () => {
      active = false;
      unsubscribe();
    };
  }, [store, showToast, open]);
}
