import { confirmAction } from '../../platform/alerts';
import { shownText } from '../../ui/shownText';
import type { DialogContext } from './dialogContext';

export const deleteCollectionMessage = '该操作会删除收藏集下的所有收藏且不可恢复，确定删除 ?';

/** "删除": the menu closes, and only a confirmed alert deletes. */
export function askDeleteCollection(context: DialogContext): void {
  context.update({ popupmenuVisible: false });
  confirmAction('提示', deleteCollectionMessage, () => void deleteCollection(context));
}

/** On success the store selects favorites and the header follows; only a failure is told. */
export async function deleteCollection(context: DialogContext): Promise<void> {
  const outcome = await context.store.deleteCollect();
  if (!outcome.ok) context.showToast('删除失败');
}

/**
 * "编辑": the rename dialog opens holding the current name, both in its input and in the field it
 * sends, so confirming an untouched input keeps the name instead of calling it empty.
 */
export function openRename(context: DialogContext): void {
  context.update({
    popupmenuVisible: false,
    editCollectModelVisible: true,
    collectRename: shownText(context.store.selectCollect.name),
  });
}
