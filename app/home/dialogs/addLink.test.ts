/*
 * Runs addWebsite against a fixture whose transport records requests and leaves them pending until
 * the test answers or fails them. The cases cover which texts are refused, what each outcome does
 * to the dialog, the input and the toast, and how the chosen location shapes the request and the
 * selection afterwards.
 */
import { serviceWebUrl } from '../../config';
import { favoritesCollection, trashCollection } from '../../service/records';
import { addLinkPlaceholder, addWebsite } from './addLink';
import { described, dialogFixture, reading } from './testing/fixture';

// Jest hoists this above the imports, so addLink already gets the mocked alerts when it loads.
jest.mock('../../platform/alerts', () => ({ showAlert: jest.fn(), confirmAction: jest.fn() }));
const { showAlert } = jest.requireMock<{ showAlert: jest.Mock }>('../../platform/alerts');

// One mock serves all cases; without clearing, an earlier alert would show up in a later case's
// calls.
beforeEach(() => showAlert.mockClear());

const wrongLink = `请输入正确的 url 链接 例：${serviceWebUrl}`;

test('the placeholder and the alert name the service home page', () => {
  expect(serviceWebUrl).toMatch(/^https?:\/\/.+\/$/);
  expect(addLinkPlaceholder).toBe(`输入链接 例：${serviceWebUrl}`);
});

describe('what "确定" does with the typed text', () => {
  // Columns: case name, typed text, expected alert, expected request body; null means none. A text
  // with a link somewhere in it is sent whole, surrounding words and spaces included.
  test.each<[string, string, string | null, string | null]>([
    ['empty', '', '请输入链接', null],
    ['a link', 'https://a.b', null, '{"url":"https://a.b","collectionId":12}'],
    [
      'words before a link',
      '看看 http://x 吧',
      null,
      '{"url":"看看 http://x 吧","collectionId":12}',
    ],
    ['a capital scheme', 'HTTPS://A.B', wrongLink, null],
    ['no scheme', 'www.a.b', wrongLink, null],
    ['spaces around', '  https://a.b  ', null, '{"url":"  https://a.b  ","collectionId":12}'],
  ])('%s', async (_case, website, alert, body) => {
    const { context, transport, screen } = dialogFixture({
      state: { website, addWebsiteModelVisible: true, addWebsiteSelectCollect: reading },
    });
    // Not awaited, because nothing answers the request here: the alert or the request must already
    // have happened when the call returns.
    void addWebsite(context);
    expect(showAlert.mock.calls).toEqual(alert ? [[alert]] : []);
    expect(transport.requests.map(described)).toEqual(body ? [`POST website ${body}`] : []);
    // A refused text leaves the dialog open with the text in it.
    if (alert) expect(screen).toMatchObject({ addWebsiteModelVisible: true, website });
  });
});

describe('the outcome', () => {
  // Only 201 counts as success and empties the input; a 200 is a failure, and the typed link is
  // kept.
  test.each<[number, string, string]>([
    [201, '添加成功', ''],
    [200, '添加失败', 'https://a.b'],
    [500, '添加失败', 'https://a.b'],
  ])('%i closes the dialog with "%s"; the input then holds %p', async (status, toast, kept) => {
    const { context, transport, screen, showToast } = dialogFixture({
      state: { website: 'https://a.b', addWebsiteModelVisible: true, showPullMenu: true },
    });
    const done = addWebsite(context);
    // The answer has to come before awaiting done, which would otherwise never settle.
    await transport.calls[0].answer(status, {});
    await done;
    expect(screen).toMatchObject({ addWebsiteModelVisible: false, website: kept });
    // Closing resets nothing else: an open location list stays open for next time.
    expect(screen.showPullMenu).toBe(true);
    expect(showToast.mock.calls).toEqual([[toast]]);
  });

  test('no answer at all is a failure too', async () => {
    const { context, transport, showToast } = dialogFixture({
      state: { website: 'https://a.b', addWebsiteModelVisible: true },
    });
    const done = addWebsite(context);
    await transport.calls[0].fail();
    await done;
    expect(showToast.mock.calls).toEqual([['添加失败']]);
  });

  test('two quick taps send two requests, and each completion shows its toast', async () => {
    const { context, transport, showToast } = dialogFixture({
      state: { website: 'https://a.b', addWebsiteModelVisible: true },
    });
    const first = addWebsite(context);
    const second = addWebsite(context);
    expect(transport.requests).toHaveLength(2);
    // Answered in reverse order, so the toasts prove to follow completion, not the order of the
    // taps.
    await transport.calls[1].answer(500, {});
    await transport.calls[0].answer(201, {});
    await Promise.all([first, second]);
    expect(showToast.mock.calls).toEqual([['添加失败'], ['添加成功']]);
  });
});

describe('the location', () => {
  test.each([
    ['favorites', favoritesCollection],
    ['a location without id', { name: '我的收藏' }],
  ])('%s sends no collectionId, and favorites becomes selected', async (_case, location) => {
    // Starts on another collection, so that ending on favorites shows a real change.
    const { context, transport, store } = dialogFixture({
      selectCollect: reading,
      state: { website: 'https://a.b', addWebsiteSelectCollect: location },
    });
    const done = addWebsite(context);
    expect(transport.requests.map(described)).toEqual(['POST website {"url":"https://a.b"}']);
    await transport.calls[0].answer(201, {});
    await done;
    expect(store.selectCollect).toEqual(favoritesCollection);
    // The first request is the add itself; the four after it load the newly selected collection.
    expect(transport.requests.slice(1).map(described)).toEqual([
      'GET collection/0/store',
      'GET collection/0/website',
      'GET collection/0/image',
      'GET collection/0/text',
    ]);
  });

  test('a collection becomes the selected one after the add', async () => {
    // Starts in the trash, so the final check cannot pass on the initial selection.
    const { context, transport, store } = dialogFixture({
      selectCollect: { ...trashCollection },
      state: { website: 'https://a.b', addWebsiteSelectCollect: reading },
    });
    const done = addWebsite(context);
    await transport.calls[0].answer(201, {});
    await done;
    expect(store.selectCollect).toEqual(reading);
  });
});
