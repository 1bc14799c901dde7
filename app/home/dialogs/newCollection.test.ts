/*
 * Checks creating a collection through addCollect: the refusal of an empty name, the request body
 * for each kind of parent, and what the screen, toast and store hold after the answer. Nothing is
 * rendered; the alert is a mock and the fixture's transport waits for the test to answer.
 */
import { favoritesCollection } from '../../service/records';
import { addCollect } from './newCollection';
import { described, dialogFixture, reading } from './testing/fixture';

jest.mock('../../platform/alerts', () => ({ showAlert: jest.fn(), confirmAction: jest.fn() }));
const { showAlert } = jest.requireMock<{ showAlert: jest.Mock }>('../../platform/alerts');

beforeEach(() => showAlert.mockClear());

test('an empty name gives the alert and sends nothing', () => {
  const { context, transport, screen } = dialogFixture({ state: { addCollectModelVisible: true } });
  void addCollect(context);
  expect(showAlert.mock.calls).toEqual([['请输入收藏夹名字']]);
  // The refusal comes before any request, and the dialog stays open for another try.
  expect(transport.requests).toEqual([]);
  expect(screen.addCollectModelVisible).toBe(true);
});

test.each([
  ['"我的收藏" (id 0) as parent sends the name alone', favoritesCollection, '{"name":"旅行"}'],
  ['the initial parent without id sends the name alone', { name: '我的收藏' }, '{"name":"旅行"}'],
  ['a collection as parent sends its id', reading, '{"name":"旅行","parentId":12}'],
])('%s', (_case, parent, body) => {
  const { context, transport } = dialogFixture({
    state: { collectName: '旅行', addCollectSelectCollect: parent },
  });
  // The body is fixed once the request is sent, so these cases need no answer and leave the
  // promise pending.
  void addCollect(context);
  expect(transport.requests.map(described)).toEqual([`POST collection ${body}`]);
});

// The columns are the status, the answer's body, the toast and the text left in the input. A
// failure keeps "旅行" for a retry, while a success empties it.
test.each<[number, unknown, string, string]>([
  [201, { id: 30, name: '旅行' }, '添加成功', ''],
  [500, {}, '添加失败', '旅行'],
  // The service made the collection even when its answer does not describe it.
  [201, {}, '添加成功', ''],
])(
  '%i %j closes the dialog with "%s"; the input then holds %p',
  async (status, data, toast, kept) => {
    const { context, transport, screen, showToast, store } = dialogFixture({
      state: { collectName: '旅行', addCollectModelVisible: true },
    });
    const done = addCollect(context);
    await transport.calls[0].answer(status, data);
    await done;
    expect(screen).toMatchObject({ addCollectModelVisible: false, collectName: kept });
    expect(showToast.mock.calls).toEqual([[toast]]);
    // The selection is checked just for the answer that carries an id; a 201 with an empty body
    // names no collection to compare with.
    if (toast === '添加成功' && status === 201 && (data as { id?: number }).id) {
      expect(store.selectCollect).toEqual({ id: 30, name: '旅行' });
    }
  },
);
