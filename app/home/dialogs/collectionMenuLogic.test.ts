/*
 * Checks the two entries of the collection menu, delete and edit, as plain functions on a dialog
 * fixture. The confirming alert is a mock, so `askDelete` takes the callback out of its recorded
 * call and a test runs it or leaves it alone.
 */
import { favoritesCollection } from '../../service/records';
import { askDeleteCollection, deleteCollectionMessage, openRename } from './collectionMenuLogic';
import { described, dialogFixture, reading, travel } from './testing/fixture';

jest.mock('../../platform/alerts', () => ({ showAlert: jest.fn(), confirmAction: jest.fn() }));
const { confirmAction } = jest.requireMock<{ confirmAction: jest.Mock }>('../../platform/alerts');

// `askDelete` expects exactly one call and reads the first, so calls left by an earlier test would
// break it.
beforeEach(() => confirmAction.mockClear());

/** Opens the confirmation for the selected collection and returns what "确认" runs. */
function askDelete(context: Parameters<typeof askDeleteCollection>[0]): () => void {
  askDeleteCollection(context);
  expect(confirmAction).toHaveBeenCalledTimes(1);
  const [title, message, onConfirm] = confirmAction.mock.calls[0];
  expect([title, message]).toEqual(['提示', deleteCollectionMessage]);
  // Returned without being run, so that asking and confirming can be checked apart.
  return onConfirm;
}

describe('"删除"', () => {
  test('closes the menu and asks; cancelling sends nothing', () => {
    const { context, transport, screen } = dialogFixture({
      selectCollect: travel,
      state: { popupmenuVisible: true },
    });
    askDelete(context);
    expect(screen.popupmenuVisible).toBe(false);
    expect(deleteCollectionMessage).toBe('该操作会删除收藏集下的所有收藏且不可恢复，确定删除 ?');
    // "取消" is the alert's own button: the confirmation callback is simply not run.
    expect(transport.requests).toEqual([]);
  });

  test('confirming deletes the selected collection and selects favorites, quietly', async () => {
    const { context, transport, store, showToast } = dialogFixture({ selectCollect: travel });
    // The second pair of parentheses is the user's "确认": it runs the callback, which sends the
    // request at once.
    askDelete(context)();
    expect(transport.requests.map(described)).toEqual(['DELETE collection {"collectionIds":[15]}']);
    await transport.calls[0].answer(200, {});
    expect(store.selectCollect).toEqual(favoritesCollection);
    // The new selection is the only sign of success; a toast is kept for failures.
    expect(showToast).not.toHaveBeenCalled();
  });

  test.each([
    ['500', (call: { answer(s: number, d?: unknown): Promise<void> }) => call.answer(500, {})],
    ['no answer', (call: { fail(): Promise<void> }) => call.fail()],
  ])('a failure (%s) toasts "删除失败" and keeps the selection', async (_case, fail) => {
    const { context, transport, store, showToast } = dialogFixture({ selectCollect: travel });
    askDelete(context)();
    // The rows ask for different parts of a call, one `answer` and the other `fail`, so the cast
    // is there for the type checker.
    await fail(transport.calls[0] as never);
    expect(showToast.mock.calls).toEqual([['删除失败']]);
    expect(store.selectCollect).toEqual(travel);
  });
});

describe('"编辑"', () => {
  test('closes the menu and opens the rename dialog holding the current name', () => {
    // Starts with an old input in the field, to show that opening replaces it with the selected
    // collection's name.
    const { context, screen } = dialogFixture({
      selectCollect: reading,
      state: { popupmenuVisible: true, collectRename: '旧的输入' },
    });
    openRename(context);
    expect(screen).toMatchObject({
      popupmenuVisible: false,
      editCollectModelVisible: true,
      collectRename: '读书',
    });
  });

  test('a name that is not text opens the dialog empty', () => {
    // The name is an object, which a text input cannot show; the field must get an empty string in
    // its place.
    const { context, screen } = dialogFixture({
      selectCollect: { id: 3, name: { bad: true } as unknown as string },
    });
    openRename(context);
    expect(screen.collectRename).toBe('');
  });
});
