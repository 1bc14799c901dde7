/*
 * Checks moving an item from the store's side, without drawing the dialog. Requests stay pending
 * until a test answers or fails them, so the closing of the dialog can be seen apart from the
 * toast that follows the answer.
 */
import { runInAction } from 'mobx';

import { moveItem } from './moveTo';
import { described, dialogFixture, reading, travel } from './testing/fixture';

/**
 * Starts where a long press would leave things: item 44 chosen, the dialog flag set and 读书
 * selected unless told otherwise.
 */
function withItemToMove(selectCollect = reading) {
  const fixture = dialogFixture({ selectCollect });
  runInAction(() => {
    fixture.store.selectItem = { id: 44, item_type: 'website' };
    fixture.store.moveCollectModelVisible = true;
  });
  return fixture;
}

test('a row moves the item there and the dialog closes before the answer', () => {
  const { context, transport, store } = withItemToMove();
  // Deliberately not awaited, since the request has no answer yet and the promise would not
  // settle.
  void moveItem(context, travel);
  expect(store.moveCollectModelVisible).toBe(false);
  expect(transport.requests.map(described)).toEqual(['PATCH store/44 {"collectionId":15}']);
});

test.each([
  ['another collection', travel, '已移动至 旅行'],
  ['the collection already selected', reading, '已移动至 读书'],
])('a success into %s toasts its name', async (_case, target, toast) => {
  const { context, transport, showToast } = withItemToMove();
  const done = moveItem(context, target);
  await transport.calls[0].answer(200, {});
  await done;
  expect(showToast.mock.calls).toEqual([[toast]]);
  // The lists of the selected collection are loaded again.
  expect(transport.requests.slice(1).map(described)).toEqual(
    ['store', 'website', 'image', 'text'].map((kind) => `GET collection/12/${kind}`),
  );
});

test.each([
  [
    'a refused move',
    (fixture: ReturnType<typeof withItemToMove>) => fixture.transport.calls[0].answer(500, {}),
  ],
  ['no answer', (fixture: ReturnType<typeof withItemToMove>) => fixture.transport.calls[0].fail()],
])('%s toasts "移动失败，请重试"', async (_case, fail) => {
  const fixture = withItemToMove();
  const done = moveItem(fixture.context, travel);
  await fail(fixture);
  await done;
  expect(fixture.showToast.mock.calls).toEqual([['移动失败，请重试']]);
});
