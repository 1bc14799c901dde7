import { serviceWebUrl } from '../../config';
import { showAlert } from '../../platform/alerts';
import type { CollectionStore } from '../../service/collectionStore';
import { findLink } from '../../service/linkPattern';
import { isTrash, type Collection } from '../../service/records';
import { serviceSpelling } from '../../share/linkSpelling';
import { holdsLink, keptBecause } from '../../share/outbox';
import type { DialogContext } from './dialogContext';

export const addLinkPlaceholder = `输入链接 例：${serviceWebUrl}`;

/** The alert a typed link gets, or null when it may be sent. */
export function websiteProblem(website: string): string | null {
  if (website === '') return '请输入链接';
  if (!findLink(website)) return `请输入正确的 url 链接 例：${serviceWebUrl}`;
  return null;
}

/** The grey line under the input when the typed link is among the location's cards at hand. */
export const ALREADY_SAVED = '已在收藏中';

/** Whether the typed link is among the location's loaded cards, in the service's spelling. */
export function isAlreadySaved(store: CollectionStore, website: string, location: Collection) {
  return findLink(website) !== null && holdsLink(store.loadedCardsOf(location), website);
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

/** A typed link in a location, as the sends that got no answer are remembered. */
function sendKey(website: string, location: Collection): string {
  const where = isTrash(location) ? 'trash' : String(location.id ?? '');
  return `${where} ${serviceSpelling(website) ?? website}`;
}

/**
 * A retry of a send that got no answer first reads the location's first page: the lost request
 * may have saved the link, and sending it again would save it twice.
 */
async function sendWebsite(
  context: DialogContext,
  website: string,
  location: Collection,
): Promise<void> {
  const added = await addOnce(context, website, location);
  context.update(
    added ? { addWebsiteModelVisible: false, website: '' } : { addWebsiteModelVisible: false },
  );
  context.showToast(added ? '添加成功' : '添加失败');
}

async function addOnce(
  { store, unanswered }: DialogContext,
  website: string,
  location: Collection,
): Promise<boolean> {
  const key = sendKey(website, location);
  if (unanswered.has(key)) {
    const page = await store.websitesOf(location);
    // Still unknown: a send now could be the second copy.
    if (!page.ok) return false;
    if (holdsLink(page.value, website)) {
      unanswered.delete(key);
      store.showAdded(location);
      return true;
    }
  }
  const outcome = await store.addWebsite(website, location);
  if (!outcome.ok && keptBecause(outcome.failure.response?.status) === 'noAnswer') {
    unanswered.add(key);
  } else {
    unanswered.delete(key);
  }
  return outcome.ok;
}
