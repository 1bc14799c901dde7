/*
 * Drives the search icon and the search screen through the whole app root, with storage in memory,
 * fake timers and a recording transport in place of a server. A test starts from a stored user,
 * waits for Home and, for the screen's own tests, presses the icon. Search requests stay open
 * until the test answers or fails them, which puts the order and timing of answers in its hands.
 * `settle` moves the fake clock and lets React apply the results, so checks come after it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { runInAction } from 'mobx';

import { memoryStorage } from '../core/testing/memoryBackend';
import { CollectionStore } from '../service/collectionStore';
import type { Card } from '../service/records';
import { ServiceClient, type HttpRequest } from '../service/serviceClient';
import { RecordingTransport } from '../service/testing/recordingTransport';
import { AppRoot } from '../shell/AppRoot';

// Home's clipboard check reads nothing here.
jest.mock('../platform/clipboard', () => ({ readClipboardText: jest.fn(async () => '') }));

/**
 * Shaped like a JWT, of which only the middle part carries data: base64url JSON with `exp` in
 * seconds, one hour ahead. The tests advance the clock by seconds, so the session stays valid
 * throughout.
 */
const token = `h.${Buffer.from(JSON.stringify({ exp: Date.now() / 1000 + 3600 })).toString('base64url')}.s`;
const user = { uid: 7, token, name: 'ann', email: 'ann@example.com' };

/**
 * The cast lets a card carry just the fields used here, without filling in the rest of `Card`.
 */
function text(id: number, content: string): Card {
  return { id, item_type: 'text', content } as Card;
}

/**
 * Drops the host and the query, so a comparison holds whatever parameters a request has.
 */
const pathOf = (request: HttpRequest) => new URL(request.url).pathname;
/**
 * Values come out as strings, which is why the expectations below say '30' and '71' and not
 * numbers.
 */
const queryOf = (request: HttpRequest) => Object.fromEntries(new URL(request.url).searchParams);
/**
 * Gives the calls rather than bare requests, since a call can still be answered or failed. The
 * result is a snapshot: ask again after a step that sends another search.
 */
const searches = (transport: RecordingTransport) =>
  transport.calls.filter((call) => pathOf(call.request) === '/api/user/7/search');

/** Home's own requests get empty answers; search requests are left to each test. */
function service(features: { status: number; data?: unknown } | 'none') {
  // Returning `undefined` leaves a request without an answer; returning an object answers it. With
  // 'none' the features request therefore stays under way for the whole test.
  return (request: HttpRequest) => {
    const path = pathOf(request);
    if (path === '/api/features') {
      return features === 'none' ? undefined : { status: features.status, data: features.data };
    }
    if (path === '/api/user/7/search') return undefined;
    // The move test picks the second of these by its name and expects its id, 4, in the request
    // body.
    if (path === '/api/user/7/collection') {
      return {
        status: 200,
        data: [
          { id: 3, name: '读书', parent_id: null },
          { id: 4, name: '旅行', parent_id: null },
        ],
      };
    }
    return { status: 200, data: [] };
  };
}

/**
 * Advancing with the async variant also runs promise callbacks between timers, and `act` flushes
 * the React updates they cause. The default of 50 ms is well under the 300 ms typing pause, so a
 * plain `settle()` after typing does not reach the point where the search is sent.
 */
async function settle(ms = 50): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => jest.useFakeTimers());
// Timers a test left behind, up to five seconds ahead, run out while the clock is still fake. The
// real clock must come back last, or they could no longer be advanced.
afterEach(async () => {
  await settle(5000);
  jest.useRealTimers();
});

async function showHome(features: { status: number; data?: unknown } | 'none') {
  const storage = memoryStorage();
  // Saved before the render, so that the app starts with a session and lands on Home, not on a
  // sign-in screen.
  await storage.save({ key: 'userInfo', data: JSON.stringify(user) });
  const transport = new RecordingTransport(service(features));
  const store = new CollectionStore(
    new ServiceClient('http://127.0.0.1/api/', transport.transport),
  );
  render(<AppRoot services={{ store, storage }} />);
  await screen.findByTestId('screen-Item');
  await settle();
  // The transport shows what was sent; the store lets a test fill or read the lists Home draws
  // from.
  return { transport, store };
}

/**
 * Goes in by the icon, so it needs a features answer that offers search. The last lookup throws
 * when the screen did not open, which stops a test here rather than at a confusing later step.
 */
async function openSearch() {
  const home = await showHome({ status: 200, data: { search: true } });
  fireEvent.press(screen.getByLabelText('搜索'));
  await settle(500);
  screen.getByTestId('screen-Search');
  return home;
}

/**
 * Replaces the whole text and waits exactly the typing pause, so the search request is already out
 * when this returns.
 */
async function type(value: string) {
  fireEvent.changeText(screen.getByPlaceholderText('搜索收藏'), value);
  await settle(300);
}

describe('the search icon follows the features answer', () => {
  test.each([
    ['search offered', { status: 200, data: { search: true } }, true],
    ['no features answer (404)', { status: 404, data: { message: 'Not found.' } }, false],
    ['search not offered', { status: 200, data: { search: false } }, false],
    ['an answer not understood', { status: 200, data: 'yes' }, false],
  ])('%s', async (_case, features, shown) => {
    const { transport } = await showHome(features);
    expect(screen.queryByLabelText('搜索') !== null).toBe(shown);
    // One request goes out in each case: a 404 or an unreadable answer does not make the icon ask
    // again.
    expect(transport.requests.filter((r) => pathOf(r) === '/api/features')).toHaveLength(1);
  });

  test('while the answer is under way nothing is drawn', async () => {
    await showHome('none');
    expect(screen.queryByLabelText('搜索')).toBeNull();
  });
});

describe('the search screen', () => {
  test('waits for a pause in typing, then sends the query with the page size', async () => {
    const { transport } = await openSearch();
    fireEvent.changeText(screen.getByPlaceholderText('搜索收藏'), '天');
    await settle(200);
    fireEvent.changeText(screen.getByPlaceholderText('搜索收藏'), '天气');
    // At this point 499 ms have passed since the first change, more than its own pause of 300, and
    // 299 since the second. No request yet shows that the second change started the pause anew;
    // the next millisecond completes it.
    await settle(299);
    expect(searches(transport)).toHaveLength(0);
    await settle(1);
    expect(searches(transport).map((call) => queryOf(call.request))).toEqual([
      { q: '天气', count: '30', token },
    ]);
    // The promise is not awaited; the `settle` after it runs what follows from the answer.
    void searches(transport)[0].answer(200, [text(9, '今天天气好'), text(8, '天气预报')]);
    await settle();
    expect(screen.getAllByTestId('card')).toHaveLength(2);
    expect(screen.getByText('今天天气好')).toBeTruthy();
  });

  test('the search key sends at once, and the pause then sends nothing more', async () => {
    const { transport } = await openSearch();
    fireEvent.changeText(screen.getByPlaceholderText('搜索收藏'), '回车');
    fireEvent(screen.getByPlaceholderText('搜索收藏'), 'submitEditing');
    // Far beyond the 300 ms pause, so a timer that outlived the submit would show up as a second
    // request.
    await settle(1000);
    expect(searches(transport).map((call) => queryOf(call.request).q)).toEqual(['回车']);
  });

  test('a newer query wins over an older answer that arrives later', async () => {
    const { transport } = await openSearch();
    await type('旧的');
    await type('新的');
    // Both searches are still open here, in the order they were sent, so the newer can be answered
    // first.
    const [older, newer] = searches(transport);
    void newer.answer(200, [text(2, '新的结果')]);
    void older.answer(200, [text(1, '旧的结果')]);
    await settle();
    expect(screen.getByText('新的结果')).toBeTruthy();
    expect(screen.queryByText('旧的结果')).toBeNull();
  });

  test('says "没有找到" for an empty answer, and nothing before one', async () => {
    const { transport } = await openSearch();
    expect(screen.queryByText('没有找到')).toBeNull();
    await type('无');
    void searches(transport)[0].answer(200, []);
    await settle();
    expect(screen.getByText('没有找到')).toBeTruthy();
  });

  test.each([
    ['no answer', undefined, '请求发送失败，请重试'],
    ['a 500', 500, '请求发送失败，请重试'],
  ])('%s: the tabs’ failure toast', async (_case, status, toast) => {
    const { transport } = await openSearch();
    await type('网络');
    const [call] = searches(transport);
    // `fail` stands for a request that got no answer at all; both ways must end in the same toast.
    void (status === undefined ? call.fail() : call.answer(status, {}));
    await settle();
    expect(screen.getByTestId('toast')).toHaveTextContent(toast);
  });

  test('pages on scroll with the last card as the cursor, until an empty page', async () => {
    const { transport } = await openSearch();
    await type('分页');
    // A full page of 30 cards with ids from 100 down to 71; the last id is the cursor expected in
    // the next request.
    const first = Array.from({ length: 30 }, (_, n) => text(100 - n, `分页 ${n}`));
    void searches(transport)[0].answer(200, first);
    await settle();
    const scroll = (y: number) =>
      fireEvent.scroll(screen.getByTestId('search-list'), {
        nativeEvent: {
          contentOffset: { y },
          contentSize: { height: 2700 },
          layoutMeasurement: { height: 600 },
        },
      });
    // 2100 scrolled plus 600 visible is the content height of 2700, the very end of the list. The
    // later scrolls go one further each time, so no event repeats the position before it.
    scroll(2100);
    await settle();
    expect(queryOf(searches(transport)[1].request)).toEqual({
      q: '分页',
      count: '30',
      id: '71',
      token,
    });
    // A page of one card, far short of 30, does not end the paging: the next scroll still asks,
    // now with id 5. Only the empty page after it does.
    void searches(transport)[1].answer(200, [text(5, '分页 最后')]);
    await settle();
    scroll(2101);
    await settle();
    // The list drawn holds only a window of its rows: the next cursor shows what was appended.
    expect(queryOf(searches(transport)[2].request).id).toBe('5');
    void searches(transport)[2].answer(200, []);
    await settle();
    expect(screen.getByTestId('toast')).toHaveTextContent('没有更多了');
    scroll(2102);
    await settle();
    // Still three searches: after the empty page, reaching the end sends nothing more.
    expect(searches(transport)).toHaveLength(3);
  });

  test('a card opens as on the tabs', async () => {
    const { transport } = await openSearch();
    await type('文字');
    void searches(transport)[0].answer(200, [text(3, '一段文字')]);
    await settle();
    fireEvent.press(screen.getByTestId('card'));
    await screen.findByTestId('screen-TextView');
  });

  test('the sheet deletes into the trash and moves into a chosen collection', async () => {
    const { transport, store } = await openSearch();
    // Home's own request was answered with nothing, so its list is filled by hand; without these
    // cards the later check could not show that the deleted one left it. `runInAction` makes the
    // change a MobX action.
    act(() => {
      runInAction(() => {
        store.storeList = [text(3, '第一张卡片'), text(2, '第二张卡片')];
      });
    });
    await type('卡片');
    void searches(transport)[0].answer(200, [text(3, '第一张卡片'), text(2, '第二张卡片')]);
    await settle();

    fireEvent(screen.getAllByTestId('card')[0], 'longPress');
    await settle(300);
    fireEvent.press(screen.getByText('删除'));
    await settle();
    const removal = transport.requests.find((r) => r.method === 'DELETE');
    expect(removal && pathOf(removal)).toBe('/api/user/7/store');
    expect(removal?.body).toEqual({ storeIds: [3] });
    expect(screen.queryByText('第一张卡片')).toBeNull();
    expect(screen.getByTestId('toast')).toHaveTextContent('已删除');
    // Home's lists, under the search screen, let the card go as well.
    expect(store.storeList.map((card) => card.id)).toEqual([2]);

    // One card is left after the removal, so the single lookup finds it; with two it would throw.
    fireEvent(screen.getByTestId('card'), 'longPress');
    await settle(300);
    fireEvent.press(screen.getByText('移动'));
    await settle(300);
    // Looks inside the dialog only, so the same name drawn elsewhere can neither be pressed by
    // mistake nor make the lookup fail.
    fireEvent.press(within(screen.getByTestId('move-to-dialog')).getByText('旅行'));
    await settle();
    const move = transport.requests.find((r) => r.method === 'PATCH');
    expect(move && pathOf(move)).toBe('/api/user/7/store/2');
    expect(move?.body).toEqual({ collectionId: 4 });
    expect(screen.getByTestId('toast')).toHaveTextContent('已移动至 旅行');
  });
});
