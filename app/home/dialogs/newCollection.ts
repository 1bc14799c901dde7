import { showAlert } from '../../platform/alerts';
import type { DialogContext } from './dialogContext';

/** "创建" in the new-collection dialog; as with links, only a success empties the input. */
export async function addCollect(context: DialogContext): Promise<void> {
  const { collectName, addCollectSelectCollect } = context.screen;
  if (collectName === '') {
    showAlert('请输入收藏夹名字');
    return;
  }
  const outcome = await context.store.addCollect(collectName, addCollectSelectCollect.id);
  context.update(
    outcome.ok
      ? { addCollectModelVisible: false, collectName: '' }
      : { addCollectModelVisible: false },
  );
  context.showToast(outcome.ok ? '添加成功' : '添加失败');
}
