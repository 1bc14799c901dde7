/*
 * Drives the confirm step of the rename dialog over a real store and a recording transport, so the
 * request, the dialog's flag, the toast and the selected name can be checked together. The dialog
 * is first opened through the menu's own step; a test then changes the typed name, confirms, and
 * answers the request by hand.
 */
import { openRename } from './collectionMenuLogic';
import { renameCollection } from './rename';
import { described, dialogFixture, travel } from './testing/fixture';

jest.mock('../../platform/alerts', () => ({ showAlert: jest.fn(), confirmAction: jest.fn() }));
const { showAlert } = jest.requireMock<{ showAlert: jest.Mock }>('../../platform/alerts');

// The alert mock is shared by the whole module, so a call left from one test would break the next
// one's checks.
beforeEach(() => showAlert.mockClear());

function opened() {
  const fixture = dialogFixture({ selectCollect: travel });
  openRename(fixture.context);
  return fixture;
}

test('confirming the untouched input renames to the same name', () => {
  const { context, transport } = opened();
  // The name comes from what openRename put into collectRename. The request is recorded before
  // this call returns, so its promise can stay unanswered.
  void renameCollection(context);
  expect(showAlert).not.toHaveBeenCalled();
  expect(transport.requests.map(described)).toEqual([
    'PATCH collection/15 {"name":"旅行","parentId":12}',
  ]);
});

test('an emptied input gives the alert and sends nothing', () => {
  const { context, transport, screen } = opened();
  context.update({ collectRename: '' });
  void renameCollection(context);
  expect(showAlert.mock.calls).toEqual([['请输入收藏集名字']]);
  expect(transport.requests).toEqual([]);
  expect(screen.editCollectModelVisible).toBe(true);
});

test('a success closes the dialog without a toast and the selection takes the name', async () => {
  const { context, transport, screen, store, showToast } = opened();
  context.update({ collectRename: '远行' });
  // Kept rather than awaited here: it settles only after the answer below.
  const done = renameCollection(context);
  await transport.calls[0].answer(200, {});
  await done;
  expect(screen.editCollectModelVisible).toBe(false);
  expect(showToast).not.toHaveBeenCalled();
  expect(store.selectCollect.name).toBe('远行');
});

test('a failure keeps the dialog open with "编辑失败" and the typed name', async () => {
  const { context, transport, screen, store, showToast } = opened();
  context.update({ collectRename: '远行' });
  const done = renameCollection(context);
  await transport.calls[0].answer(422, {});
  await done;
  expect(screen).toMatchObject({ editCollectModelVisible: true, collectRename: '远行' });
  expect(showToast.mock.calls).toEqual([['编辑失败']]);
  expect(store.selectCollect.name).toBe('旅行');
});
