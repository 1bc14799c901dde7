import { showAlert } from '../../platform/alerts';
import type { DialogContext } from './dialogContext';

/**
 * "确定" in the rename dialog: a success closes it quietly (the header shows the new name). Gives
 * the request under way, or nothing when the name was refused.
 */
export function renameCollection(context: DialogContext): Promise<void> | void {
  const { collectRename } = context.screen;
  if (collectRename === '') {
    showAlert('请输入收藏集名字');
    return;
  }
  return sendRename(context, collectRename);
}

async function sendRename(context: DialogContext, collectRename: string): Promise<void> {
  const outcome = await context.store.collectRename(collectRename);
  if (outcome.ok) context.update({ editCollectModelVisible: false });
  else context.showToast('编辑失败');
}
