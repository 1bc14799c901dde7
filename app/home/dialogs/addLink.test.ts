/*
 * Checks the rules behind the add-link dialog without drawing it: each test builds a fixture,
 * calls `addWebsite` or `isAlreadySaved`, and reads the recorded requests, alerts, toasts and
 * screen fields. The tests answer the requests by hand through `transport.calls`, so they decide
 * the order and the kind of each outcome. A send that got no answer is remembered in the context,
 * which is why the retry tests use one fixture for both tries.
 */
import { serviceWebUrl } from '../../config';
import { runInAction } from 'mobx';

import {
  favoritesCollection,
  trashCollection,
  type Card,
  type Collection,
} from '../../service/records';
import { addLinkPlaceholder, addWebsite, isAlreadySaved } from './addLink';
import type { RecordedCall } from '../../service/testing/recordingTransport';
import { described, dialogFixture, reading, travel } from './testing/fixture';

// Jest lifts this call above the imports, so `addLink` already gets the mock when it loads.
jest.mock('../../platform/alerts', () => ({ showAlert: jest.fn(), confirmAction: jest.fn() }));
const { showAlert } = jest.requireMock<{ showAlert: jest.Mock }>('../../platform/alerts');

// The mock is shared by the whole file; without this, an alert from one test would count in the
// next.
beforeEach(() => showAlert.mockClear());

/**
 * Must match the text that `websiteProblem` builds, character for character.
 */
const wrongLink = `请输入正确的 url 链接 例：${serviceWebUrl}`;

test('the placeholder and the alert name the service home page', () => {
  // The address needs a scheme and a closing slash, because it stands in the placeholder as an
  // example of what to type.
  expect(serviceWebUrl).toMatch(/^https?:\/\/.+\/$/);
  expect(addLinkPlaceholder).toBe(`输入链接 例：${serviceWebUrl}`);
});

describe('what "确定" does with the typed text', () => {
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
    // Not awaited, because no answer will come here. The request is recorded before the first
    // wait, so the checks can follow at once.
    void addWebsite(context);
    expect(showAlert.mock.calls).toEqual(alert ? [[alert]] : []);
    // A refused text must send nothing, so the list of requests is empty whenever an alert is
    // expected.
    expect(transport.requests.map(described)).toEqual(body ? [`POST website ${body}`] : []);
    // A refused text leaves the dialog open with the text in it.
    if (alert) expect(screen).toMatchObject({ addWebsiteModelVisible: true, website });
  });
});

describe('the outcome', () => {
  // A success is 201 alone; even a 200 counts as a failure and keeps the typed text for another
  // try.
  test.each<[number, string, string]>([
    [201, '添加成功', ''],
    [200, '添加失败', 'https://a.b'],
    [500, '添加失败', 'https://a.b'],
  ])('%i closes the dialog with "%s"; the input then holds %p', async (status, toast, kept) => {
    const { context, transport, screen, showToast } = dialogFixture({
      state: { website: 'https://a.b', addWebsiteModelVisible: true, showPullMenu: true },
    });
    const done = addWebsite(context);
    // The answer has to come before `done` is awaited, or the promise would never settle.
    await transport.calls[0].answer(status, {});
    await done;
    expect(screen).toMatchObject({ addWebsiteModelVisible: false, website: kept });
    // Closing resets nothing else: an open location list stays open for next time.
    expect(screen.showPullMenu).toBe(true);
    // Comparing the whole list of calls also proves that there was one toast, not two.
    expect(showToast.mock.calls).toEqual([[toast]]);
  });

  test('no answer at all is a failure too', async () => {
    const { context, transport, showToast } = dialogFixture({
      state: { website: 'https://a.b', addWebsiteModelVisible: true },
    });
    const done = addWebsite(context);
    // There is no response and so no status; the add still ends in a toast and does not reject.
    await transport.calls[0].fail();
    await done;
    expect(showToast.mock.calls).toEqual([['添加失败']]);
  });

  // The rules themselves hold no lock against a second tap; that belongs to the button's busy
  // state. The answers come in reverse here, 500 for the second request and then 201 for the
  // first, so the toasts follow the order of completion.
  test('two quick taps send two requests, and each completion shows its toast', async () => {
    const { context, transport, showToast } = dialogFixture({
      state: { website: 'https://a.b', addWebsiteModelVisible: true },
    });
    const first = addWebsite(context);
    const second = addWebsite(context);
    expect(transport.requests).toHaveLength(2);
    await transport.calls[1].answer(500, {});
    await transport.calls[0].answer(201, {});
    await Promise.all([first, second]);
    expect(showToast.mock.calls).toEqual([['添加失败'], ['添加成功']]);
  });
});

describe('the location', () => {
  // Both locations stand for "no collection", one by the favorites record and one by a missing id.
  // The add starts with another collection selected, so the check below sees a real change of
  // selection.
  test.each([
    ['favorites', favoritesCollection],
    ['a location without id', { name: '我的收藏' }],
  ])('%s sends no collectionId, and favorites becomes selected', async (_case, location) => {
    const { context, transport, store } = dialogFixture({
      selectCollect: reading,
      state: { website: 'https://a.b', addWebsiteSelectCollect: location },
    });
    const done = addWebsite(context);
    expect(transport.requests.map(described)).toEqual(['POST website {"url":"https://a.b"}']);
    await transport.calls[0].answer(201, {});
    await done;
    expect(store.selectCollect).toEqual(favoritesCollection);
    // The first request is the add itself. The other four load the lists of the newly selected
    // favorites, which the paths write as collection 0.
    expect(transport.requests.slice(1).map(described)).toEqual([
      'GET collection/0/store',
      'GET collection/0/website',
      'GET collection/0/image',
      'GET collection/0/text',
    ]);
  });

  test('a collection becomes the selected one after the add', async () => {
    // Starts in the trash, so that ending on `reading` can come only from the add.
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

describe('a retry after an add that got no answer', () => {
  /** The add's first try gets no answer; the dialog is then confirmed again as it was left. */
  async function afterLostAnswer(website: string, location = reading) {
    // The same fixture serves both tries, since the remembered send lives in its context.
    const fixture = dialogFixture({
      state: { website, addWebsiteModelVisible: true, addWebsiteSelectCollect: location },
    });
    const first = addWebsite(fixture.context);
    await fixture.transport.calls[0].fail();
    await first;
    fixture.showToast.mockClear();
    // Emptied so that `calls[0]` and the list of requests begin with the second try.
    fixture.transport.calls.length = 0;
    // The failure closed the dialog but kept its text, so opening it again is all that a user
    // would have to do.
    fixture.context.update({ addWebsiteModelVisible: true });
    return fixture;
  }

  // The service may keep a link in another spelling than the typed one, so the second row pairs a
  // Chinese host with its ASCII form and still expects a match.
  test.each<[string, string, string]>([
    ['the same link', 'https://a.b/x', 'https://a.b/x'],
    ['an international host, kept in ASCII', 'https://中文.cn/a', 'https://xn--fiq228c.cn/a'],
  ])('%s found on the first page: "添加成功", nothing sent again', async (_case, typed, kept) => {
    const { context, transport, screen, showToast, store } = await afterLostAnswer(typed);
    const done = addWebsite(context);
    // The look-up goes out first, and no POST may go beside it: the lost request may already have
    // saved the link.
    expect(transport.requests.map(described)).toEqual(['GET collection/12/website']);
    await transport.calls[0].answer(200, [{ id: 3, item_type: 'website', url: kept }]);
    await done;
    expect(showToast.mock.calls).toEqual([['添加成功']]);
    expect(screen).toMatchObject({ addWebsiteModelVisible: false, website: '' });
    // Closed as a success closes: the location selected and its lists loaded, no second add.
    expect(store.selectCollect).toEqual(reading);
    // The second read of `collection/12/website` is the normal loading of the selected location,
    // not another look-up.
    expect(transport.requests.slice(1).map(described)).toEqual([
      'GET collection/12/store',
      'GET collection/12/website',
      'GET collection/12/image',
      'GET collection/12/text',
    ]);
  });

  test('not on the first page: sent again, once', async () => {
    const { context, transport, showToast } = await afterLostAnswer('https://a.b/x');
    const done = addWebsite(context);
    // The page holds `/y` while `/x` was typed, so the link counts as not saved and the add
    // follows without another tap.
    await transport.calls[0].answer(200, [{ id: 3, item_type: 'website', url: 'https://a.b/y' }]);
    expect(transport.requests.map(described)).toEqual([
      'GET collection/12/website',
      'POST website {"url":"https://a.b/x","collectionId":12}',
    ]);
    // Call 0 was the look-up, so the add is call 1.
    await transport.calls[1].answer(201, {});
    await done;
    expect(showToast.mock.calls).toEqual([['添加成功']]);
  });

  test('a look-up that gets no answer sends nothing and fails', async () => {
    const { context, transport, showToast, screen } = await afterLostAnswer('https://a.b/x');
    const done = addWebsite(context);
    await transport.calls[0].fail();
    await done;
    // With the page unread it is still unknown whether the link was saved, so the retry ends
    // without a POST. The send stays remembered and the text stays in the input.
    expect(transport.requests.map(described)).toEqual(['GET collection/12/website']);
    expect(showToast.mock.calls).toEqual([['添加失败']]);
    expect(screen.website).toBe('https://a.b/x');
  });

  // The last column lists the requests expected from the second try; an empty list stands for a
  // plain POST. What decides is whether the first try's outcome was recorded as unanswered.
  test.each<[string, string, (call: RecordedCall) => Promise<void>, string[]]>([
    // A gateway's 502 may come after the service saved: as unknown as no answer.
    ['a 502', 'looks up', (call) => call.answer(502, {}), ['GET collection/12/website']],
    // A plain refusal saved nothing: the next try is sent without a look-up.
    ['a 500', 'sends', (call) => call.answer(500, {}), []],
  ])('after %s the next try %s', async (_case, _does, settle, lookups) => {
    const { context, transport } = dialogFixture({
      state: { website: 'https://a.b/x', addWebsiteSelectCollect: reading },
    });
    const first = addWebsite(context);
    await settle(transport.calls[0]);
    await first;
    // Drops the first try's request, so that the check below sees the second try alone.
    transport.calls.length = 0;
    void addWebsite(context);
    expect(transport.requests.map(described)).toEqual(
      lookups.length > 0 ? lookups : ['POST website {"url":"https://a.b/x","collectionId":12}'],
    );
  });

  test('another link, or the same link into another location, is sent at once', async () => {
    const { context, transport } = await afterLostAnswer('https://a.b/x');
    context.update({ website: 'https://a.b/other' });
    void addWebsite(context);
    context.update({ website: 'https://a.b/x', addWebsiteSelectCollect: travel });
    void addWebsite(context);
    expect(transport.requests.map(described)).toEqual([
      'POST website {"url":"https://a.b/other","collectionId":12}',
      'POST website {"url":"https://a.b/x","collectionId":15}',
    ]);
  });
});

describe('"已在收藏中": the typed link among the location\'s loaded cards', () => {
  const saved = (url: string): Card => ({ id: 9, item_type: 'website', url });

  // The columns are the typed text, the location chosen in the dialog, the collection selected in
  // the store, the loaded cards, and the expected result. In "no link typed" the card holds the
  // very same text, yet the result is false because `a.b/x` is not recognised as a link.
  test.each<[string, string, Collection, Collection, Card[], boolean]>([
    ['the same link', 'https://a.b/x', reading, reading, [saved('https://a.b/x')], true],
    ['as the service spells it', 'https://a.b', reading, reading, [saved('https://a.b/')], true],
    [
      'an international host',
      'https://中文.cn/a',
      reading,
      reading,
      [saved('https://xn--fiq228c.cn/a')],
      true,
    ],
    ['words around the link', '看 https://a.b/x', reading, reading, [saved('https://a.b/x')], true],
    ['another link', 'https://a.b/y', reading, reading, [saved('https://a.b/x')], false],
    ['no link typed', 'a.b/x', reading, reading, [saved('a.b/x')], false],
    // Only the selected collection's cards are at hand.
    [
      'another location than shown',
      'https://a.b/x',
      travel,
      reading,
      [saved('https://a.b/x')],
      false,
    ],
    [
      'favorites, shown',
      'https://a.b/x',
      favoritesCollection,
      favoritesCollection,
      [saved('https://a.b/x')],
      true,
    ],
    [
      'the trash shown',
      'https://a.b/x',
      favoritesCollection,
      trashCollection,
      [saved('https://a.b/x')],
      false,
    ],
  ])('%s', (_case, website, location, selected, cards, expected) => {
    const { store } = dialogFixture({ selectCollect: selected });
    // The store is observable, so the tests change it inside an action, as MobX asks.
    runInAction(() => {
      store.websiteList = cards;
    });
    expect(isAlreadySaved(store, website, location)).toBe(expected);
  });

  test('the cards of the all tab count as well', () => {
    const { store } = dialogFixture({ selectCollect: reading });
    // Only `storeList` is filled here, so the match cannot come from `websiteList`.
    runInAction(() => {
      store.storeList = [saved('https://a.b/x')];
    });
    expect(isAlreadySaved(store, 'https://a.b/x', reading)).toBe(true);
  });
});
