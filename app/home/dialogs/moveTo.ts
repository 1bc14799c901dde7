import { runInAction } from 'mobx';

import type { Collection } from '../../service/records';
import { shownText } from '../../ui/shownText';
import type { DialogContext } from './dialogContext';

/** The move dialog closes with the store's flag, whoever set it. */
export function closeMoveTo(context: DialogContext): void {
  runInAction(() => {
    context.store.moveCollectModelVisible = false;
  });
}

/** A row moves the long-pressed item there; the dialog closes at once, the toast comes later. */
export async function moveItem(context: DialogContext, target: Collection): Promise<void> {
  const moved = context.store.linkCollect(target);
  closeMoveTo(context);
  const outcome = await moved;
  context.showToast(outcome.ok ? `已移动至 ${shownText(target.name)}` : '移动失败，请重试');
}
