import { runInAction } from 'mobx';

import { CollectionStore } from '../../../service/collectionStore';
import { favoritesCollection, type Collection } from '../../../service/records';
import { ServiceClient, type HttpRequest } from '../../../service/serviceClient';
import { RecordingTransport } from '../../../service/testing/recordingTransport';
import { initialDialogState, type DialogContext, type DialogState } from '../dialogContext';

const user = { uid: 7, token: 'h.p.s', name: 'ann', email: 'ann@example.com' };

export const reading: Collection = { id: 12, name: '读书', parent_id: null };
export const travel: Collection = { id: 15, name: '旅行', parent_id: 12 };

/** "METHOD path" below the user's own part of the service, with the body when there is one. */
export function described(request: HttpRequest): string {
  const path = new URL(request.url).pathname.replace(/^\/api\/user\/7\//, '');
  return request.body === undefined
    ? `${request.method} ${path}`
    : `${request.method} ${path} ${JSON.stringify(request.body)}`;
}

/**
 * A real store over a recording transport, and the Home screen's state as a plain object that the
 * rules change through `update`, as the screen would.
 */
export function dialogFixture({
  selectCollect = { ...favoritesCollection },
  collectList = [reading, travel],
  state = {},
}: {
  selectCollect?: Collection;
  collectList?: Collection[];
  state?: Partial<DialogState>;
} = {}) {
  const transport = new RecordingTransport();
  const store = new CollectionStore(
    new ServiceClient('http://127.0.0.1/api/', transport.transport),
  );
  store.setUserInfo({ ...user });
  runInAction(() => {
    store.collectList = collectList;
  });
  store.setSelectCollect(selectCollect);
  const screen: DialogState = { ...initialDialogState(), ...state };
  const showToast = jest.fn<void, [string]>();
  const context: DialogContext = {
    store,
    screen,
    update: (patch) => Object.assign(screen, patch),
    showToast,
    unanswered: new Set<string>(),
  };
  return { transport, store, screen, showToast, context };
}
