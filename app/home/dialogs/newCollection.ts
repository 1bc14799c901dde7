import { showAlert } from '../../platform/alerts';
import type { DialogContext } from './dialogContext';

/**
 * "创建" in the new-collection dialog; as with links, only a success empties the input. Gives the
 * request under way, or nothing when the name was refused.
 */
export function addCollect(context: DialogContext): Promise<void> | void {
  const { collectName, addCollectSelectCollect } = context.screen;
  if (collectName === '') {
    showAlert('请输入收藏夹名字');
    return;
  }
  return sendCollect(context, collectName, addCollectSelectCollect.id);
}

async function sendCollect(
  context: DialogContext,
  collectName: string,
  parentId: number | null | undefined,
): Promise<void> {
  const outcome = await context.store.addCollect(collectName, parentId);
  context.update(
    outcome.ok
      ? { addCollectModelVisible: false, collectName: '' }
      : { addCollectModelVisible: false },
  );
  context.showToast(outcome.ok ? '添加成功' : '添加失败');
}
