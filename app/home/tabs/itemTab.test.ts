/*
 * Tests the logic behind one tab without rendering: which parts a card shows, what a tap opens,
 * which options a long press offers, and how delete, restore, paging and refresh talk to the
 * server. `setUp` joins an `ItemTab` to a real `CollectionStore` over a recording transport, with
 * mocks for navigation, toasts, sharing and the action sheet. Most flows press a card with
 * `longPressCard` and then pass `actionSheetClick` the position of an option, so the option order
 * of each layout matters here. Results are read from the store's lists and flags, the toasts and
 * the recorded requests.
 */
import { runInAction } from 'mobx';

import { CollectionStore } from '../../service/collectionStore';
import {
  favoritesCollection,
  trashCollection,
  type Card,
  type Collection,
  type ListKind,
} from '../../service/records';
import { ServiceClient, type HttpRequest } from '../../service/serviceClient';
import { RecordingTransport } from '../../service/testing/recordingTransport';
import { ItemTab, isEndReached, type HomeLoads, type ScrollMetrics } from './itemTab';
import { optionLayouts, tabKindOf, tabKinds, type LayoutName } from './tabKinds';

// Jest moves this call above the imports, so `ItemTab` gets the mocks too. By default the mocked
// confirmation does nothing, as if the question were still open.
jest.mock('../../platform/alerts', () => ({ showAlert: jest.fn(), confirmAction: jest.fn() }));
const { confirmAction } = jest.requireMock<{
  confirmAction: jest.Mock<void, [string, string, () => void]>;
}>('../../platform/alerts');

/** The user's answer to the next confirmation. */
function answerConfirmation(confirm: boolean) {
  // Holds for one question and answers it synchronously, inside the call that asks. A refusal is
  // simply `onConfirm` not being called.
  confirmAction.mockImplementationOnce((_title, _message, onConfirm) => {
    if (confirm) onConfirm();
  });
}

// A reset, not just a clear, also drops an answer that a test queued but never used, which would
// otherwise answer a question in the next test.
beforeEach(() => confirmAction.mockReset());

const user = { uid: 7, token: 'tok', name: 'ann', email: 'ann@example.com' };
const reading: Collection = { id: 12, name: '读书', parent_id: null };

const site: Card = {
  id: 1,
  item_type: 'website',
  title: '文档',
  url: 'https://example.com/doc',
  thumbnail: 'https://example.com/t.png',
  description: '说明',
};
const picture: Card = { id: 2, item_type: 'image', image_url: 'https://example.com/p.png' };
/**
 * The sourced variants add nothing but an address. That is what moves a picture or text in the all
 * tab from layout A to B, or from D to C in the trash.
 */
const sourcedPicture: Card = { ...picture, id: 3, url: 'https://example.com/from' };
const note: Card = { id: 4, item_type: 'text', content: '一段文字' };
const sourcedNote: Card = { ...note, id: 5, url: 'https://example.com/note' };

/**
 * Ids run upwards from `from`: `cards(12, 31)` gives 31 to 42. Continuing the numbers keeps a
 * second page distinct from the first.
 */
function cards(count: number, from = 1): Card[] {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    item_type: 'image',
    image_url: `https://example.com/${from + i}.png`,
  }));
}

/**
 * Shortens a request for comparison by dropping the user's prefix, the token and the page size.
 * What is left reads like `GET collection/12/image?id=30`, where `id` is the paging position.
 */
function path(request: HttpRequest): string {
  const url = new URL(request.url);
  const query = [...url.searchParams].filter(([name]) => name !== 'token' && name !== 'count');
  const rest = query.map(([name, value]) => `${name}=${value}`).join('&');
  return `${request.method} ${url.pathname.replace(/^\/api\/user\/7\//, '')}${rest ? `?${rest}` : ''}`;
}

/**
 * Only the list of `kind` is filled, and without a request, so `transport.requests` starts empty.
 * A test that needs answers passes its own transport with the replies already planned.
 */
function setUp(
  kind: ListKind,
  {
    selected = reading,
    list = [] as Card[],
    transport = new RecordingTransport(),
    home = undefined as HomeLoads | undefined,
  } = {},
) {
  const store = new CollectionStore(
    new ServiceClient('http://127.0.0.1/api/', transport.transport),
  );
  store.setUserInfo(user);
  store.setSelectCollect(selected);
  runInAction(() => {
    store[`${kind}List`] = list;
  });
  const navigation = { open: jest.fn(), toLogin: jest.fn() };
  const showToast = jest.fn();
  const share = jest.fn();
  const showActionSheet = jest.fn();
  const tab = new ItemTab({
    store,
    tab: tabKindOf[kind],
    navigation,
    showToast,
    share,
    showActionSheet,
    home,
  });
  return { store, tab, transport, navigation, showToast, share, showActionSheet };
}

/**
 * The visible part ends at 571 + 600 = 1171, which leaves 29 of the 1200 below it.
 */
const atEnd: ScrollMetrics = {
  contentOffset: { y: 571 },
  contentSize: { height: 1200 },
  layoutMeasurement: { height: 600 },
};

describe('the end of the list', () => {
  // The limit lies between these rows: 570 leaves exactly 30 below the view and does not count,
  // 571 leaves 29 and does.
  test.each([
    [570, false],
    [571, true],
  ])('at offset %d of 1200 with 600 visible: %s', (y, reached) => {
    expect(isEndReached({ ...atEnd, contentOffset: { y } })).toBe(reached);
  });
});

describe('cards by tab and item type', () => {
  // The same card drawn by two tabs differs only in how its thumbnail is cached, so the mode is
  // the one parameter.
  const websiteWith = (cache: string) => [
    { part: 'title', text: '文档' },
    { part: 'thumbnail', uri: 'https://example.com/t.png', cache },
    { part: 'url', text: 'https://example.com/doc' },
  ];
  // A website shows one middle part between title and address. `site` has both a thumbnail and a
  // description and shows the thumbnail; an empty thumbnail gives way to the description, and with
  // neither there is a placeholder. Values that are null, missing or not text become an empty
  // string, so the parts keep their places.
  test.each<[ListKind, Card, unknown[]]>([
    ['store', site, websiteWith('force-cache')],
    ['website', site, websiteWith('default')],
    [
      'store',
      { id: 6, item_type: 'website', title: 'T', description: '只有说明', thumbnail: '' },
      [
        { part: 'title', text: 'T' },
        { part: 'description', text: '只有说明' },
        { part: 'url', text: '' },
      ],
    ],
    [
      'website',
      { id: 7, item_type: 'website', title: null, url: 'u' },
      [{ part: 'title', text: '' }, { part: 'placeholder' }, { part: 'url', text: 'u' }],
    ],
    [
      'store',
      sourcedPicture,
      [
        { part: 'image', uri: 'https://example.com/p.png', cache: 'force-cache' },
        { part: 'url', text: 'https://example.com/from' },
      ],
    ],
    [
      'store',
      note,
      [
        { part: 'content', text: '一段文字' },
        { part: 'url', text: '' },
      ],
    ],
    ['store', { id: 8, item_type: 'video', url: 'v' }, [{ part: 'url', text: 'v' }]],
    // The website tab draws every entry as a website, whatever it says it is.
    [
      'website',
      note,
      [{ part: 'title', text: '' }, { part: 'placeholder' }, { part: 'url', text: '' }],
    ],
    [
      'image',
      { id: 9, item_type: 'image', image_url: { bad: true } as unknown as string },
      [
        { part: 'image', uri: '', cache: 'force-cache' },
        { part: 'url', text: '' },
      ],
    ],
    [
      'text',
      sourcedNote,
      [
        { part: 'content', text: '一段文字' },
        { part: 'url', text: 'https://example.com/note' },
      ],
    ],
  ])('%s tab, %j', (kind, card, parts) => {
    // The comparison covers the order of the parts as well as their content.
    expect(tabKindOf[kind].cardParts(card)).toEqual(parts);
  });

  test('the tabs stand as "全部", "网站", "图片", "文字"', () => {
    expect(tabKinds.map((tab) => [tab.kind, tab.label])).toEqual([
      ['store', '全部'],
      ['website', '网站'],
      ['image', '图片'],
      ['text', '文字'],
    ]);
  });
});

describe('a tap', () => {
  // In the all tab the route follows the card's own type: websites open in Browser, images in
  // ImageView and texts in TextView.
  test.each<[ListKind, Card, unknown]>([
    ['store', site, { name: 'Browser', params: { uri: site.url, title: site.title } }],
    ['store', picture, { name: 'ImageView', params: { list: [picture], index: 0 } }],
    ['store', note, { name: 'TextView', params: { item: note } }],
    ['website', site, { name: 'Browser', params: { uri: site.url, title: site.title } }],
    ['text', note, { name: 'TextView', params: { item: note } }],
  ])('in the %s tab on %j', (kind, card, route) => {
    const { tab, navigation } = setUp(kind, { list: [card] });
    tab.clickCard(card, 0);
    expect(navigation.open).toHaveBeenCalledWith(route);
  });

  test('on an unknown item type in the all tab opens nothing', () => {
    const { tab, navigation } = setUp('store');
    tab.clickCard({ id: 1, item_type: 'video' }, 0);
    expect(navigation.open).not.toHaveBeenCalled();
  });

  // The index counts from zero, so the fifth image is 4. The viewer gets all seven images along
  // with it, not just the tapped one.
  test('on the fifth image of the image tab opens the whole list at 4', () => {
    const list = cards(7);
    const { tab, navigation, store } = setUp('image', { list });
    tab.clickCard(store.imageList[4], 4);
    expect(navigation.open).toHaveBeenCalledWith({
      name: 'ImageView',
      params: { list, index: 4 },
    });
    // A copy: a later page appended to the store's list does not change the opened viewer.
    expect(navigation.open.mock.calls[0][0].params.list).not.toBe(store.imageList);
  });
});

describe('the long-press layouts', () => {
  const collection = reading;
  // The spread makes a new object, so recognising the trash cannot depend on identity with the
  // exported constant.
  const trash = { ...trashCollection };
  // A and B belong to ordinary collections, C and D to the trash; B and C are the ones that offer
  // to open the source. A website gets A or D even with an address, since a tap opens it already.
  // The image tab uses B or C whether or not the picture has a source, while the text tab and the
  // all tab look at the address.
  test.each<[ListKind, Collection, Card, LayoutName]>([
    ['store', collection, sourcedPicture, 'B'],
    ['store', collection, sourcedNote, 'B'],
    ['store', collection, picture, 'A'],
    ['store', collection, { ...note, url: '' }, 'A'],
    ['store', collection, { ...site, url: 'https://x' }, 'A'],
    ['store', trash, sourcedPicture, 'C'],
    ['store', trash, sourcedNote, 'C'],
    ['store', trash, site, 'D'],
    ['store', trash, note, 'D'],
    ['store', { ...favoritesCollection }, sourcedNote, 'B'],
    ['website', collection, site, 'A'],
    ['website', trash, site, 'D'],
    ['image', collection, picture, 'B'],
    ['image', collection, sourcedPicture, 'B'],
    ['image', trash, picture, 'C'],
    ['text', collection, sourcedNote, 'B'],
    ['text', collection, note, 'A'],
    ['text', trash, sourcedNote, 'C'],
    ['text', trash, note, 'D'],
  ])('%s tab in %j, %j: layout %s', (kind, selected, card, layout) => {
    const { tab, store, showActionSheet } = setUp(kind, { selected, list: [card] });
    tab.longPressCard(card, 0);
    const expected = optionLayouts[layout];
    // The layout's fields are copied onto the tab itself, where `actionSheetClick` can later
    // compare the chosen position with them.
    expect(tab).toMatchObject(expected);
    expect(tab.selectItem).toBe(card);
    expect(tab.index).toBe(0);
    expect(store.selectItem).toBe(card);
    expect(showActionSheet).toHaveBeenCalledWith(
      {
        options: expected.options,
        destructiveButtonIndex: expected.destructiveButtonIndex,
        cancelButtonIndex: expected.cancelButtonIndex,
      },
      expect.any(Function),
    );
  });

  // Goes from the five options of layout C to the four of A on one tab. The two positions that A
  // lacks must return to null; a stale `redoIndex` of 2 would coincide with A's delete.
  test('a long press in the trash leaves nothing of its layout to the next one', () => {
    const { tab, store } = setUp('store', { selected: { ...trashCollection } });
    tab.longPressCard(sourcedNote, 0);
    expect(tab.options).toEqual(['分享', '打开来源网站', '恢复', '删除', '取消']);
    store.setSelectCollect(reading);
    tab.longPressCard(site, 1);
    expect(tab.options).toEqual(['移动', '分享', '删除', '取消']);
    expect(tab.destructiveButtonIndex).toBe(2);
    expect(tab.openOriginIndex).toBeNull();
    expect(tab.redoIndex).toBeNull();
  });
});

describe('the action sheet', () => {
  // A website sends title, address and a signature with a leading space; the other types send one
  // line and the signature. A missing field leaves its line empty but keeps the line break.
  test.each<[ListKind, Card, string]>([
    ['store', site, '文档\nhttps://example.com/doc\n (分享自Stowly)'],
    ['store', picture, 'https://example.com/p.png\n(分享自Stowly)'],
    ['store', note, '一段文字\n(分享自Stowly)'],
    ['store', { id: 9, item_type: 'website' }, '\n\n (分享自Stowly)'],
    ['website', { ...site, title: null }, '\nhttps://example.com/doc\n (分享自Stowly)'],
    ['image', { id: 9, item_type: 'image' }, '\n(分享自Stowly)'],
    ['text', { ...note, content: undefined }, '\n(分享自Stowly)'],
  ])('share in the %s tab of %j sends %j', (kind, card, message) => {
    const { tab, share } = setUp(kind, { list: [card] });
    tab.longPressCard(card, 0);
    // The share option stands at 1 in layouts A and B, so its position is read from the tab.
    // Should it be null, -1 is passed, which is no option's position, and the assertion fails.
    void tab.actionSheetClick(tab.shareIndex ?? -1);
    expect(share).toHaveBeenCalledWith(message);
  });

  test('move raises the move flag for the pressed item', () => {
    const { tab, store, transport } = setUp('store', { list: [site] });
    tab.longPressCard(site, 0);
    // Position 0 is "移动" in layout A. It only raises the flag, hence no request.
    void tab.actionSheetClick(0);
    expect(store.moveCollectModelVisible).toBe(true);
    expect(store.selectItem).toBe(site);
    expect(transport.requests).toHaveLength(0);
  });

  test.each<[Card, string]>([
    [sourcedNote, 'https://example.com/note'],
    // The image tab offers it also for an image without a source: Browser gets no address.
    [picture, ''],
  ])('open source of %j opens Browser at %j with an empty title', (card, uri) => {
    const { tab, navigation } = setUp(card.item_type === 'image' ? 'image' : 'text', {
      list: [card],
    });
    tab.longPressCard(card, 0);
    // Position 2 is the source option in layout B, which both rows get: the text through its
    // address, the image through its tab.
    void tab.actionSheetClick(2);
    expect(navigation.open).toHaveBeenCalledWith({ name: 'Browser', params: { uri, title: '' } });
  });

  test('cancel, and a dismissed sheet, change nothing', async () => {
    const { tab, transport, store, navigation, share, showToast } = setUp('store', {
      list: [site],
    });
    tab.longPressCard(site, 0);
    // Position 3 is "取消" in layout A, and `undefined` is what a sheet closed without a choice
    // passes. Both have to end without any effect.
    await tab.actionSheetClick(3);
    await tab.actionSheetClick(undefined);
    expect([transport.requests, navigation.open.mock.calls, share.mock.calls]).toEqual([
      [],
      [],
      [],
    ]);
    expect(showToast).not.toHaveBeenCalled();
    expect(store.moveCollectModelVisible).toBe(false);
  });
});

describe('delete and restore', () => {
  test('a delete removes the card from the acting tab only', async () => {
    // Planned before the choice is made, because the transport needs an answer at hand when the
    // request leaves.
    const transport = new RecordingTransport().reply(200, { storeIds: [2] });
    const { tab, store, showToast } = setUp('store', { list: [site, picture, note], transport });
    runInAction(() => {
      store.imageList = [picture];
    });
    tab.longPressCard(picture, 1);
    // Position 2 is "删除" in layout A, which `picture` gets in the all tab for want of a source.
    await tab.actionSheetClick(2);
    expect(transport.requests.map(path)).toEqual(['DELETE store']);
    expect(transport.requests[0].body).toEqual({ storeIds: [2] });
    expect(store.storeList.map((card) => card.id)).toEqual([1, 4]);
    // The image list holds the same card and keeps it: only the list of the tab that acted is
    // changed.
    expect(store.imageList).toEqual([picture]);
    expect(showToast).toHaveBeenCalledWith('已删除', expect.objectContaining({ label: '撤销' }));
    // Out of the trash nothing is asked first.
    expect(confirmAction).not.toHaveBeenCalled();
  });

  // The columns after the case name are the user's answer, the requests expected and the toasts
  // expected. The inner array with a single entry says that the toast was given no action.
  test.each<[string, boolean, string[], unknown[][]]>([
    ['"取消" sends nothing', false, [], []],
    ['"确认" deletes for good, with no undo', true, ['DELETE trash'], [['已删除']]],
  ])('in the trash the delete is asked first: %s', async (_case, confirm, sent, toasts) => {
    const transport = new RecordingTransport().reply(200, {});
    const { tab, store, showToast } = setUp('text', {
      selected: { ...trashCollection },
      list: [note],
      transport,
    });
    // The answer must be in place before the option is chosen, as the mock replies while
    // `actionSheetClick` is still running.
    answerConfirmation(confirm);
    tab.longPressCard(note, 0);
    await tab.actionSheetClick(2);
    // The confirmed delete starts from a callback, so the wait for the transport covers a request
    // that the click's promise may not.
    await transport.idle();
    expect(confirmAction.mock.calls.map((call) => call.slice(0, 2))).toEqual([
      ['提示', '永久删除后无法恢复，确定删除？'],
    ]);
    expect(transport.requests.map(path)).toEqual(sent);
    expect(store.textList).toEqual(confirm ? [] : [note]);
    expect(showToast.mock.calls).toEqual(toasts);
  });

  // Each reload leaves `site` at position 1, where `picture` stood when it was pressed. Removing
  // by position would take out `site`: the first row would end as 4, 2 instead of 4, 1. In the
  // second row the card is already gone, so nothing may be removed.
  test.each<[string, (store: CollectionStore) => void, number[]]>([
    [
      'a reload moved the card',
      (store) => {
        store.storeList = [note, site, picture];
      },
      [4, 1],
    ],
    [
      'a reload dropped the card',
      (store) => {
        store.storeList = [note, site];
      },
      [4, 1],
    ],
  ])('when %s before the answer, the card is found by its id', async (_case, reload, left) => {
    // `hold` leaves the request open, which makes room for the reload and the second press between
    // the choice and its answer.
    const transport = new RecordingTransport().hold();
    const { tab, store } = setUp('store', { list: [site, picture, note], transport });
    tab.longPressCard(picture, 1);
    // The promise is kept without waiting, because it cannot settle until the held call is
    // answered below.
    const done = tab.actionSheetClick(2);
    runInAction(() => reload(store));
    // Another card pressed meanwhile changes nothing of what the choice acts on.
    tab.longPressCard(note, 0);
    await transport.calls[0].answer(200, {});
    await done;
    expect(store.storeList.map((card) => card.id)).toEqual(left);
  });

  // Each plan returns the transport it was given, so it can be passed on to `setUp` directly.
  test.each([
    ['a refused answer', (t: RecordingTransport) => t.reply(500, {})],
    ['no answer', (t: RecordingTransport) => t.replyNothing()],
  ])('%s to a delete toasts and keeps the list', async (_case, plan) => {
    const transport = plan(new RecordingTransport());
    const { tab, store, showToast } = setUp('store', { list: [site], transport });
    tab.longPressCard(site, 0);
    await tab.actionSheetClick(2);
    expect(store.storeList).toEqual([site]);
    expect(showToast).toHaveBeenCalledWith('请求发送失败，请重试');
  });

  test('restore toasts "已恢复" and reloads the four trash lists', async () => {
    // Answers by method instead of by a queue, since one restore leads to five requests: the PUT
    // and then a GET for each of the four lists.
    const transport = new RecordingTransport((request) =>
      request.method === 'PUT' ? { status: 200, data: {} } : { status: 200, data: [] },
    );
    const { tab, showToast } = setUp('store', {
      selected: { ...trashCollection },
      list: [sourcedNote],
      transport,
    });
    tab.longPressCard(sourcedNote, 0);
    // Position 2 is "恢复" in layout C, which a text with a source gets in the trash. The reloads go
    // on afterwards, hence the wait for the transport.
    await tab.actionSheetClick(2);
    await transport.idle();
    expect(transport.requests.map(path)).toEqual([
      'PUT trash/restore',
      'GET trash/store',
      'GET trash/website',
      'GET trash/image',
      'GET trash/text',
    ]);
    expect(transport.requests[0].body).toEqual({ storeIds: [5] });
    expect(showToast).toHaveBeenCalledWith('已恢复');
  });

  describe('"撤销" after a delete from a collection', () => {
    /** Deletes the site from the all tab of 读书; gives the toast's action. */
    async function deleted(restore: { status: number } | null) {
      // Each GET returns only `site`, whatever the kind. The delete gets an empty object, and the
      // restore gets the status under test.
      const transport = new RecordingTransport((request) => {
        if (request.method === 'PUT') return restore ? { ...restore, data: {} } : undefined;
        return { status: 200, data: request.method === 'GET' ? [site] : {} };
      });
      const fixture = setUp('store', { list: [site, note], transport });
      fixture.tab.longPressCard(site, 0);
      await fixture.tab.actionSheetClick(2);
      // The second argument of the first toast carries the undo action. It is taken out before the
      // mock is cleared, so that later toast checks see only what the undo itself caused.
      const action = fixture.showToast.mock.calls[0]?.[1] as { run: () => void } | undefined;
      fixture.showToast.mockClear();
      return { ...fixture, action };
    }

    test('restores the card and reloads the selected lists, not the trash', async () => {
      const { action, transport, store, showToast } = await deleted({ status: 200 });
      expect(store.storeList).toEqual([note]);
      action?.run();
      await transport.idle();
      // `slice(1)` skips the delete that `deleted` has already sent.
      expect(transport.requests.map(path).slice(1)).toEqual([
        'PUT trash/restore',
        'GET collection/12/store',
        'GET collection/12/website',
        'GET collection/12/image',
        'GET collection/12/text',
      ]);
      expect(transport.requests[1].body).toEqual({ storeIds: [1] });
      // `note` is gone although nobody deleted it: the list is what the reload answered, not the
      // old list with the card put back.
      expect(store.storeList).toEqual([site]);
      expect(showToast.mock.calls).toEqual([['已恢复']]);
    });

    test('a failed restore says so and reloads nothing', async () => {
      const { action, transport, showToast } = await deleted({ status: 500 });
      action?.run();
      await transport.idle();
      expect(transport.requests.map(path).slice(1)).toEqual(['PUT trash/restore']);
      expect(showToast.mock.calls).toEqual([['请求发送失败，请重试']]);
    });
  });

  test('a failed restore toasts "请求发送失败，请重试"', async () => {
    const transport = new RecordingTransport().reply(404, {});
    const { tab, showToast } = setUp('store', {
      selected: { ...trashCollection },
      list: [note],
      transport,
    });
    tab.longPressCard(note, 0);
    // Position 1 is "恢复" in layout D, which has no source option before it.
    await tab.actionSheetClick(1);
    expect(showToast).toHaveBeenCalledWith('请求发送失败，请重试');
  });
});

/** The user scrolling to `metrics`: the list moves there from a little above. */
function userScroll(tab: ItemTab, metrics: ScrollMetrics): Promise<void> {
  // A page is asked for only after real movement, so a single event would not do. For `atEnd` this
  // sends 561 first, which leaves 39 below and is short of the end, and then 571. Both events have
  // the same content height.
  void tab.scroll({ ...metrics, contentOffset: { y: metrics.contentOffset.y - 10 } });
  return tab.scroll(metrics);
}

describe('paging', () => {
  test('one request at the end, none while it runs, flag cleared by a page with cards', async () => {
    const transport = new RecordingTransport().hold();
    const { tab, store } = setUp('image', { list: cards(30), transport });
    const first = userScroll(tab, atEnd);
    // This can be awaited although the first request is still open: the raised flag makes the
    // scroll return without asking.
    await userScroll(tab, atEnd);
    await userScroll(tab, { ...atEnd, contentOffset: { y: 900 } });
    // The last of the 30 cards has id 30, and that id tells the server where the next page starts.
    expect(transport.requests.map(path)).toEqual(['GET collection/12/image?id=30']);
    expect(store.imageLoadingMore).toBe(true);
    // Cards 31 to 42 are appended to the first 30, which gives the 42 expected below.
    await transport.calls[0].answer(200, cards(12, 31));
    await first;
    expect(store.imageList).toHaveLength(42);
    expect(store.imageLoadingMore).toBe(false);
  });

  test('short of the end nothing is asked', async () => {
    const { tab, transport, store } = setUp('image', { list: cards(30) });
    // One unit before the limit: 1200 - 600 - 570 is exactly 30.
    await userScroll(tab, { ...atEnd, contentOffset: { y: 570 } });
    expect(transport.requests).toHaveLength(0);
    expect(store.imageLoadingMore).toBe(false);
  });

  test('an empty page toasts "没有更多了" once, then silence until a reload', async () => {
    // The replies are used in order: the empty page, then the reload of the text list, then the
    // page asked for once paging is open again.
    const transport = new RecordingTransport()
      .reply(200, [])
      .reply(200, cards(3))
      .reply(200, [cards(1, 50)[0]]);
    const { tab, store, showToast } = setUp('website', { list: cards(30), transport });
    await userScroll(tab, atEnd);
    await userScroll(tab, atEnd);
    await userScroll(tab, atEnd);
    expect(showToast.mock.calls).toEqual([['没有更多了']]);
    expect(transport.requests).toHaveLength(1);

    // Any load of a collection's list clears every flag, so paging starts again.
    await store.getCollectWebsite(12, 'text');
    await userScroll(tab, atEnd);
    expect(transport.requests.map(path)).toEqual([
      'GET collection/12/website?id=30',
      'GET collection/12/text',
      'GET collection/12/website?id=30',
    ]);
  });

  test('a failed page shows nothing and leaves the flag set', async () => {
    const transport = new RecordingTransport().reply(500, {});
    const { tab, store, showToast } = setUp('text', { list: cards(30), transport });
    await userScroll(tab, atEnd);
    // The flag left by the failed page stops this second scroll, so the count stays at one
    // request.
    await userScroll(tab, atEnd);
    expect(transport.requests).toHaveLength(1);
    expect(store.textLoadingMore).toBe(true);
    expect(showToast).not.toHaveBeenCalled();
  });

  test('pages in the trash too', async () => {
    const transport = new RecordingTransport().reply(200, []);
    const { tab } = setUp('store', {
      selected: { ...trashCollection },
      list: cards(30),
      transport,
    });
    await userScroll(tab, atEnd);
    expect(transport.requests.map(path)).toEqual(['GET trash/store?id=30']);
  });

  // In each case the last event lies at the end of the content, yet the user did not scroll there.
  // Position alone is therefore not enough to ask for a page.
  test.each<[string, (tab: ItemTab, store: CollectionStore) => Promise<void>]>([
    [
      'the list was replaced (the position snaps to its new end)',
      async (tab, store) => {
        await tab.scroll({ ...atEnd, contentOffset: { y: 300 } });
        runInAction(() => {
          // The new array has the same cards and the same height as before, so only the replaced
          // list itself can tell this jump from 300 to 571 from a scroll.
          store.imageList = cards(30);
        });
        await tab.scroll(atEnd);
      },
    ],
    [
      'the content changed height (a card was deleted)',
      async (tab) => {
        await tab.scroll({ ...atEnd, contentOffset: { y: 300 } });
        // The position moves from 300 to 420, and 1020 - 600 - 420 leaves nothing below. The
        // changed content height is what rules the event out.
        await tab.scroll({ ...atEnd, contentSize: { height: 1020 }, contentOffset: { y: 420 } });
      },
    ],
    [
      'nothing moved (an event the layout sent)',
      async (tab) => {
        // The first event has no earlier position to compare with, and the second repeats it.
        await tab.scroll(atEnd);
        await tab.scroll(atEnd);
      },
    ],
    [
      'the list is shorter than its view',
      async (tab) => {
        // With 540 of content in a view of 600, the spring back from -40 to 0 looks like a
        // downward move that ends past the limit.
        const short = { contentSize: { height: 540 }, layoutMeasurement: { height: 600 } };
        await tab.scroll({ ...short, contentOffset: { y: -40 } });
        await tab.scroll({ ...short, contentOffset: { y: 0 } });
      },
    ],
  ])('no page when %s', async (_case, scrolls) => {
    const { tab, transport, store, showToast } = setUp('image', { list: cards(30) });
    await scrolls(tab, store);
    expect(transport.requests).toHaveLength(0);
    expect(store.imageLoadingMore).toBe(false);
    expect(showToast).not.toHaveBeenCalled();
    // The user's own scroll after that asks as before.
    transport.reply(200, []);
    // 590 leaves 10 below and differs from the positions above, so it counts as movement. It shows
    // that the ignored events did not block later paging.
    await userScroll(tab, { ...atEnd, contentOffset: { y: 590 } });
    expect(transport.requests).toHaveLength(1);
  });
});

describe('refresh', () => {
  test('of a collection reloads the kind, clears the flag and toasts "刷新成功"', async () => {
    // Held open so that `isRefreshing` can be seen while the request is under way.
    const transport = new RecordingTransport().hold();
    const { tab, store, showToast } = setUp('image', { list: cards(2), transport });
    runInAction(() => {
      store.imageLoadingMore = true;
    });
    const done = tab._onRefresh();
    // The mark is up as soon as `_onRefresh` returns its promise, before any answer has come.
    expect(tab.isRefreshing).toBe(true);
    await transport.calls[0].answer(200, cards(5, 10));
    await done;
    expect(transport.requests.map(path)).toEqual(['GET collection/12/image']);
    expect(tab.isRefreshing).toBe(false);
    expect(store.imageList).toHaveLength(5);
    expect(store.imageLoadingMore).toBe(false);
    expect(showToast).toHaveBeenCalledWith('刷新成功');
  });

  // Only the image entry varies while the other three lists arrive in both rows, so the toast must
  // follow the tab's own kind.
  test.each([
    [true, '刷新成功'],
    [false, '刷新失败'],
  ])(
    'while Home has no tree loads all of Home instead; its list arrived: %s',
    async (arrived, toast) => {
      const reloadHome = jest.fn(async () => ({
        store: true,
        website: true,
        image: arrived,
        text: true,
      }));
      const home = {
        isFirstLoadPending: () => false,
        hasFirstLoadFailed: () => true,
        treeMissing: true,
        reloadHome,
      };
      const { tab, transport, showToast } = setUp('image', { home });
      await tab._onRefresh();
      expect(reloadHome).toHaveBeenCalledTimes(1);
      // The tab leaves the loading to `reloadHome` and sends nothing of its own.
      expect(transport.requests).toHaveLength(0);
      expect(tab.isRefreshing).toBe(false);
      expect(showToast.mock.calls).toEqual([[toast]]);
    },
  );

  // Favorites are addressed like an ordinary collection, under the id 0.
  test('of favorites asks for collection 0', async () => {
    const transport = new RecordingTransport().reply(200, []);
    const { tab } = setUp('text', { selected: { ...favoritesCollection }, transport });
    await tab._onRefresh();
    expect(transport.requests.map(path)).toEqual(['GET collection/0/text']);
  });

  // The all tab clears its paging flag even when the refresh fails, and the other three clear it
  // only on success. The cards already shown stay in either case.
  test.each<[ListKind, boolean]>([
    ['store', false],
    ['website', true],
    ['image', true],
    ['text', true],
  ])('a failed collection refresh in the %s tab leaves the flag set: %s', async (kind, kept) => {
    const transport = new RecordingTransport().reply(500, {});
    const { tab, store, showToast, navigation } = setUp(kind, { list: [site], transport });
    runInAction(() => {
      store[`${kind}LoadingMore`] = true;
    });
    await tab._onRefresh();
    expect(tab.isRefreshing).toBe(false);
    expect(store[`${kind}LoadingMore`]).toBe(kept);
    expect(store.list(kind)).toEqual([site]);
    expect(showToast).toHaveBeenCalledWith('刷新失败');
    expect(navigation.toLogin).not.toHaveBeenCalled();
  });

  // The list is empty here because only the path to Login matters; both tabs have to take it
  // exactly once.
  test.each<ListKind>(['store', 'text'])(
    'a 401 in the %s tab toasts, stops and goes to Login',
    async (kind) => {
      const transport = new RecordingTransport().reply(401, { error: 'Unauthorized' });
      const { tab, showToast, navigation, store } = setUp(kind, { transport });
      await tab._onRefresh();
      expect(showToast).toHaveBeenCalledWith('刷新失败');
      expect(tab.isRefreshing).toBe(false);
      expect(navigation.toLogin).toHaveBeenCalledTimes(1);
      // Going to Login does not sign out.
      expect(store.userInfo).toEqual(user);
    },
  );

  // Without an answer there is no status to read, so nothing says that the session has ended and
  // the user stays where they are.
  test('no answer only toasts', async () => {
    const transport = new RecordingTransport().replyNothing();
    const { tab, showToast, navigation } = setUp('store', { transport });
    await tab._onRefresh();
    expect(showToast).toHaveBeenCalledWith('刷新失败');
    expect(navigation.toLogin).not.toHaveBeenCalled();
  });

  test('in the trash reloads from the trash and clears the flag', async () => {
    const transport = new RecordingTransport().reply(200, [note]);
    const { tab, store, showToast } = setUp('text', {
      selected: { ...trashCollection },
      transport,
    });
    runInAction(() => {
      // Raised by hand, as if a page had been asked for, so that the check below shows the refresh
      // clearing it.
      store.textLoadingMore = true;
    });
    await tab._onRefresh();
    expect(transport.requests.map(path)).toEqual(['GET trash/text']);
    expect(store.textList).toEqual([note]);
    expect(store.textLoadingMore).toBe(false);
    expect(showToast).toHaveBeenCalledWith('刷新成功');
  });

  // 401 is listed beside 500 to show that the trash treats them alike, unlike a collection, where
  // a 401 leads to Login.
  test.each([401, 500])(
    'a failed trash refresh (%d) never goes to Login nor touches the flag',
    async (status) => {
      const transport = new RecordingTransport().reply(status, {});
      const { tab, store, showToast, navigation } = setUp('store', {
        selected: { ...trashCollection },
        transport,
      });
      runInAction(() => {
        store.storeLoadingMore = true;
      });
      await tab._onRefresh();
      expect(transport.requests.map(path)).toEqual(['GET trash/store']);
      // The all tab is used here, and it keeps its flag; after a failed refresh of a collection
      // the same tab would have cleared it.
      expect(store.storeLoadingMore).toBe(true);
      expect(tab.isRefreshing).toBe(false);
      expect(showToast).toHaveBeenCalledWith('刷新失败');
      expect(navigation.toLogin).not.toHaveBeenCalled();
    },
  );
});
