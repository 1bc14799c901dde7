/*
 * Checks both halves of the clipboard capture: what checkClipboard offers and remembers, and where
 * addToStowly sends an accepted offer. The platform's clipboard reader is mocked, so a test queues
 * the answer the next read gets, while storage lives in memory. The check helper plays one whole
 * round and returns the patches given to update together with the digest stored afterwards;
 * handing one storage to several rounds plays out a sequence of copies. The saving half runs on a
 * dialog fixture whose recorded requests are compared and answered by hand.
 */
import { runInAction } from 'mobx';

import { favoritesCollection, trashCollection, type Collection } from '../service/records';
import { flushAnswers } from '../service/testing/recordingTransport';
import { createAppStorage } from '../core/storage';
import { memoryBackend, memoryStorage } from '../core/testing/memoryBackend';
import { addToStowly, checkClipboard, rememberOwnCopy } from './clipboard';
import { sha256Hex } from './clipboardDigest';
import { isAlreadySaved } from './dialogs/addLink';
import { described, dialogFixture, reading } from './dialogs/testing/fixture';
import type { ItemScreenState } from './itemScreen';

// Jest hoists this call above the imports, so checkClipboard already receives the mocked reader
// when its module loads.
jest.mock('../platform/clipboard', () => ({ readClipboardText: jest.fn() }));
const { readClipboardText } = jest.requireMock<{ readClipboardText: jest.Mock }>(
  '../platform/clipboard',
);

type Offer = Pick<ItemScreenState, 'clipboardContent' | 'title' | 'modalVisible'>;

/** Runs one check with the clipboard holding `text`; returns what it offered and what it stored. */
async function check(
  text: string | null,
  storage = memoryStorage(),
  isSaved?: (link: string) => boolean,
) {
  // Queued for a single read, so one round's text does not answer the next.
  readClipboardText.mockResolvedValueOnce(text);
  const update = jest.fn<void, [Partial<ItemScreenState>]>();
  await checkClipboard({ storage, update, isActive: () => true, isSaved });
  // checkClipboard starts its save without awaiting it, so pending work is drained before the
  // record is read back.
  await flushAnswers();
  const offers = update.mock.calls.map(([patch]) => patch);
  // A quiet round gives a null offer, which lets the tables compare with toEqual; the full list
  // stays available for proving that update was not called at all.
  return { offer: offers[0] ?? null, offers, stored: await storage.load('clipboardContent') };
}

/**
 * Storage as an earlier check of `text` would have left it. Null writes nothing, which stands for
 * a first start.
 */
async function storageHolding(text: string | null) {
  const storage = memoryStorage();
  if (text !== null) {
    await storage.save({ key: 'clipboardContent', data: sha256Hex(text), expires: null });
  }
  return storage;
}

/**
 * The titles are spelled out rather than imported, so changing a title constant fails these tests.
 * The title matters beyond display: addToStowly chooses between saving a link and saving a text by
 * it.
 */
const link = (clipboardContent: string): Offer => ({
  clipboardContent,
  title: '获取到链接',
  modalVisible: true,
});
const text = (clipboardContent: string): Offer => ({
  clipboardContent,
  title: '获取到文本',
  modalVisible: true,
});

describe('checkClipboard', () => {
  // Columns: case name, clipboard now, text seen before (null for none), expected offer (null for
  // none). In the last row the digests of '' and '你好' differ, yet clipboardOffer('') gives null,
  // so update is not called.
  test.each<[string, string, string | null, Offer | null]>([
    ['first start, a text', '你好', null, text('你好')],
    ['first start, a link', 'https://a.b/c', null, link('https://a.b/c')],
    ['the same text as last time', '你好', '你好', null],
    ['another text than last time', '再见', '你好', text('再见')],
    ['a title line, then the link', '好文章\nhttps://a.b/c', null, link('https://a.b/c')],
    ['a link ended by a paragraph separator', 'x https://a.b\u2029next', null, link('https://a.b')],
    ['a capital scheme is a text', 'HTTPS://A.B/C', null, text('HTTPS://A.B/C')],
    ['words after the link stay in it', '看 http://a.b 很好', null, link('http://a.b 很好')],
    ['an empty clipboard on first start', '', null, null],
    ['an empty clipboard after a text', '', '你好', null],
  ])('%s', async (_case, clipboard, seen, expected) => {
    const { offer, stored } = await check(clipboard, await storageHolding(seen));
    expect(offer).toEqual(expected);
    // Whatever was offered, the whole clipboard is remembered, as a digest.
    expect(stored).toBe(sha256Hex(clipboard));
  });

  describe('a link among the loaded cards of My favorites is not offered', () => {
    test.each<[string, Collection, string, boolean]>([
      ['favorites shown, the link there', favoritesCollection, 'https://中文.cn/a', false],
      ['favorites shown, within a text', favoritesCollection, '好文\nhttps://中文.cn/a', false],
      ['favorites shown, another link', favoritesCollection, 'https://中文.cn/b', true],
      // The lists shown are another collection's: My favorites' cards are not at hand.
      ['a collection shown', reading, 'https://中文.cn/a', true],
    ])('%s', async (_case, selected, clipboard, offered) => {
      const { store } = dialogFixture({ selectCollect: selected });
      runInAction(() => {
        // The card holds the host in its ASCII form while the clipboard holds the Chinese one, so
        // the first two rows pass only if both spellings count as one address.
        store.websiteList = [{ id: 1, item_type: 'website', url: 'https://xn--fiq228c.cn/a' }];
      });
      // Always asks about My favorites, whatever is selected. With `reading` selected the same
      // card is in the list, but the answer is false and the link is offered.
      const isSaved = (link: string) => isAlreadySaved(store, link, favoritesCollection);
      const { offer, stored } = await check(clipboard, memoryStorage(), isSaved);
      expect(offer !== null).toBe(offered);
      // Seen all the same: it is not looked at again until it changes.
      expect(stored).toBe(sha256Hex(clipboard));
    });

    test('a text is offered whatever the cards hold', async () => {
      // isSaved answers true to everything here, but it is consulted only for an offer with the
      // link title, so a text cannot be held back by it.
      const { offer } = await check('https 中文', memoryStorage(), () => true);
      expect(offer).toEqual(text('https 中文'));
    });
  });

  test('the record holds a digest, never the copied text', async () => {
    const { stored } = await check('my password 123');
    // SHA-256 gives 32 bytes, written as two hex digits each.
    expect(stored).toMatch(/^[0-9a-f]{64}$/);
    expect(stored).not.toContain('password');
  });

  test('A, then B, then A again offers A the second time too', async () => {
    const storage = memoryStorage();
    const offered = [];
    // Only the latest digest is kept, so '甲' is new again after '乙' replaced it; the fourth round
    // finds its own digest and offers nothing.
    for (const clipboard of ['甲', '乙', '甲', '甲']) {
      offered.push((await check(clipboard, storage)).offer?.clipboardContent ?? null);
    }
    expect(offered).toEqual(['甲', '乙', '甲', null]);
  });

  test('an empty read in between makes a text seen before new again', async () => {
    const storage = memoryStorage();
    const offered = [];
    // The empty round offers nothing but still stores the digest of '', so the second '甲' no
    // longer matches the record.
    for (const clipboard of ['甲', '', '甲']) {
      offered.push((await check(clipboard, storage)).offer?.clipboardContent ?? null);
    }
    expect(offered).toEqual(['甲', null, '甲']);
  });

  test('an unreadable record counts as never seen', async () => {
    const plain = memoryBackend();
    // Written straight to the backend, beneath the storage layer, to plant a value that is not
    // valid JSON.
    await plain.setItem('clipboardContent', '{not json');
    const storage = createAppStorage({ plain, secure: memoryBackend() });
    const { offer, stored } = await check('你好', storage);
    expect(offer).toEqual(text('你好'));
    expect(stored).toBe(sha256Hex('你好'));
  });

  test('a failed save is not reported', async () => {
    const storage = memoryStorage();
    // Inherits everything from the working storage and replaces only save, so the load before it
    // still succeeds.
    const failing = Object.assign(Object.create(storage), {
      save: () => Promise.reject(new Error('full')),
    });
    readClipboardText.mockResolvedValueOnce('你好');
    await expect(
      checkClipboard({ storage: failing, update: () => undefined, isActive: () => true }),
    ).resolves.toBeUndefined();
    // The rejected save settles after checkClipboard has resolved; draining here lets that happen
    // while the test is still running.
    await flushAnswers();
  });

  test("the app's own copy is never offered back, while the next text is", async () => {
    const storage = await storageHolding('你好');
    // Replaces the digest of '你好'. The shared text contains a link, so without this record the
    // next check would offer it.
    await rememberOwnCopy(storage, '文档\nhttps://a.b/c\n (分享自Stowly)');
    expect((await check('文档\nhttps://a.b/c\n (分享自Stowly)', storage)).offer).toBeNull();
    expect((await check('再见', storage)).offer).toEqual(text('再见'));
  });

  test('a read the browser refused offers nothing and keeps the last text seen', async () => {
    const storage = await storageHolding('https://a.b/c');
    const { offers, stored } = await check(null, storage);
    expect(offers).toEqual([]);
    expect(stored).toBe(sha256Hex('https://a.b/c'));
    // Had the refused read been stored as an empty text, this unchanged link would count as new
    // and be offered again.
    expect((await check('https://a.b/c', storage)).offer).toBeNull();
  });

  test('a screen that has gone is offered nothing, and the text is still remembered', async () => {
    const storage = memoryStorage();
    readClipboardText.mockResolvedValueOnce('你好');
    const update = jest.fn();
    await checkClipboard({ storage, update, isActive: () => false });
    expect(update).not.toHaveBeenCalled();
    expect(await storage.load('clipboardContent')).toBe(sha256Hex('你好'));
  });
});

describe('addToStowly', () => {
  // The offer becomes the screen's state with modalVisible true, so finding it false later proves
  // that addToStowly closed the dialog.
  function offered(offer: Offer, selectCollect: Collection) {
    return dialogFixture({ selectCollect, state: offer });
  }

  // Columns: case name, offer, selected collection, the one request expected, and the selection
  // after a successful answer. Favorites are sent without a collectionId.
  test.each<[string, Offer, Collection, string, Collection]>([
    [
      'a link into a collection',
      link('https://a.b'),
      reading,
      'POST website {"url":"https://a.b","collectionId":12}',
      reading,
    ],
    [
      'a text into favorites',
      text('你好'),
      { ...favoritesCollection },
      'POST text {"content":"你好"}',
      favoritesCollection,
    ],
    // The trash cannot hold new items: the store sends no collection and selects favorites.
    [
      'a text with the trash selected',
      text('你好'),
      { ...trashCollection },
      'POST text {"content":"你好"}',
      favoritesCollection,
    ],
  ])('%s', async (_case, offer, selectCollect, request, selectedAfter) => {
    const { context, transport, screen, store, showToast } = offered(offer, selectCollect);
    addToStowly(context);
    // Closed at once, before any answer.
    expect(screen.modalVisible).toBe(false);
    // The whole list is compared, so a second request would fail the case too.
    expect(transport.requests.map(described)).toEqual([request]);
    await transport.calls[0].answer(201, {});
    expect(store.selectCollect).toEqual(selectedAfter);
    expect(showToast).not.toHaveBeenCalled();
  });

  test.each<[string, Offer, 'addWebsite' | 'addText']>([
    ['a link', link('https://a.b'), 'addWebsite'],
    ['a text', text('你好'), 'addText'],
  ])('%s with the trash selected goes to the store with the trash itself', (_case, offer, op) => {
    const { context, store } = offered(offer, trashCollection);
    // The store's actions cannot be spied on in place; a view of the store records the call.
    const saved = jest.fn();
    // Bound to the real store, so the action still runs against it when called through the
    // recording view.
    const real = store[op].bind(store);
    // Reads such as selectCollect fall through to the real store by the prototype; only the chosen
    // action is an own property and hides the original.
    const recording: typeof store = Object.create(store, {
      [op]: {
        value: (content: string, collection: Collection) => {
          saved(content, collection);
          return real(content, collection);
        },
      },
    });
    addToStowly({ ...context, store: recording });
    expect(saved.mock.calls).toEqual([[offer.clipboardContent, trashCollection]]);
    // Compares by identity: addToStowly passes on the selected object itself, leaving the redirect
    // from trash to favorites to the store.
    expect(saved.mock.calls[0][1]).toBe(store.selectCollect);
  });

  test('a failed save shows nothing', async () => {
    const { context, transport, showToast, store } = offered(text('你好'), reading);
    addToStowly(context);
    await transport.calls[0].answer(500, {});
    await flushAnswers();
    expect(showToast).not.toHaveBeenCalled();
    expect(store.selectCollect).toEqual(reading);
  });
});
