import { serviceWebUrl } from '../../config';
import { showAlert } from '../../platform/alerts';
import { findLink } from '../../service/linkPattern';
import type { Collection } from '../../service/records';
import type { DialogContext } from './dialogContext';

export const addLinkPlaceholder = `输入链接 例：${serviceWebUrl}`;

/** The alert a typed link gets, or null when it may be sent. */
export function websiteProblem(website: string): string | null {
  if (website === '') return '请输入链接';
  if (!findLink(website)) return `请输入正确的 url 链接 例：${serviceWebUrl}`;
  return null;
}

/**
 * "确定" in the add-link dialog: the whole typed text goes to the chosen location. The input is
 * emptied only after a successful add, so a failed one can be retried as typed. Gives the request
 * under way, or nothing when the text was refused.
 */
export function addWebsite(context: DialogContext): Promise<void> | void {
  const { website, addWebsiteSelectCollect } = context.screen;
  const problem = websiteProblem(website);
  if (problem) {
    showAlert(problem);
    return;
  }
  return sendWebsite(context, website, addWebsiteSelectCollect);
}

async function sendWebsite(
  context: DialogContext,
  website: string,
  location: Collection,
): Promise<void> {
  const outcome = await context.store.addWebsite(website, location);
  context.update(
    outcome.ok ? { addWebsiteModelVisible: false, website: '' } : { addWebsiteModelVisible: false },
  );
  context.showToast(outcome.ok ? '添加成功' : '添加失败');
}
