import type { CollectionStore } from '../service/collectionStore';
import type { ShowToast } from '../ui/Toast';

/** The most a text may hold, in UTF-16 units: the measure of the input's limit and its counter. */
export const maxTextLength = 2048;

/**
 * What the input keeps of a change: at most the limit. A cut that would split a surrogate pair
 * drops its first half too, as Android's own length filter does, so no broken character is sent.
 */
export function limitText(text: string): string {
  if (text.length <= maxTextLength) return text;
  const last = text.charCodeAt(maxTextLength - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? maxTextLength - 1 : maxTextLength;
  return text.slice(0, end);
}

export function counterText(text: string): string {
  return `${text.length}/${maxTextLength}`;
}

export interface EditTextDeps {
  store: CollectionStore;
  showToast: ShowToast;
  goBack: () => void;
}

/**
 * "确定": the text goes as typed, spaces and line breaks included, into whatever is selected now.
 * A failure keeps the screen and its text, so a second tap retries. Gives the request under way,
 * or nothing when the text was refused.
 */
export function updata(text: string, deps: EditTextDeps): Promise<void> | void {
  if (text === '') {
    deps.showToast('请输入文本');
    return;
  }
  return send(text, deps);
}

async function send(text: string, { store, showToast, goBack }: EditTextDeps): Promise<void> {
  const outcome = await store.addText(text, store.selectCollect);
  if (outcome.ok) goBack();
  else showToast('添加失败，请重试');
}
