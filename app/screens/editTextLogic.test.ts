/*
 * Exercises the text limit and the sending of a text through a real store and client, with only
 * the transport replaced by one that records requests. A sending test starts `updata`, answers the
 * recorded call by hand and then awaits the promise, which depends on that answer. Results are
 * read from the recorded requests and from the mocked toast and `goBack`.
 */
import { CollectionStore } from '../service/collectionStore';
import { favoritesCollection, trashCollection, type Collection } from '../service/records';
import { ServiceClient, type HttpRequest } from '../service/serviceClient';
import { RecordingTransport } from '../service/testing/recordingTransport';
import { counterText, limitText, maxTextLength, updata } from './editTextLogic';

/**
 * Strips the prefix of user 7, so `/api/user/7/text` reads as `text`; another user's path would
 * keep its prefix and fail the comparison. The body is compared as JSON text, so key order counts.
 */
function described(request: HttpRequest): string {
  const path = new URL(request.url).pathname.replace(/^\/api\/user\/7\//, '');
  return `${request.method} ${path} ${JSON.stringify(request.body)}`;
}

function setup(selectCollect: Collection) {
  const transport = new RecordingTransport();
  const store = new CollectionStore(
    new ServiceClient('http://127.0.0.1/api/', transport.transport),
  );
  // The uid must stay 7 to match the prefix that `described` removes.
  store.setUserInfo({ uid: 7, token: 'h.p.s' });
  store.setSelectCollect(selectCollect);
  const deps = { store, showToast: jest.fn(), goBack: jest.fn() };
  return { transport, store, deps };
}

describe('the limit and the counter', () => {
  const emoji = '😀';

  // With 2047 letters before the emoji, index 2047 holds its first half, so the cut moves back to
  // 2047. With 2046, that index holds the second half and the pair fits.
  test.each<[string, string, string]>([
    ['empty', '', '0/2048'],
    ['a word', 'hello world!', '12/2048'],
    ['an emoji counts two', `a${emoji}`, '3/2048'],
    ['exactly the limit', 'x'.repeat(maxTextLength), '2048/2048'],
    ['a paste beyond the limit keeps the first 2048', 'y'.repeat(5000), '2048/2048'],
    // Half an emoji would be a broken character: the whole pair stays out.
    ['an emoji across the limit', 'z'.repeat(2047) + emoji, '2047/2048'],
    ['an emoji ending at the limit', 'z'.repeat(2046) + emoji + 'more', '2048/2048'],
  ])('%s', (_case, typed, counter) => {
    expect(counterText(limitText(typed))).toBe(counter);
    // The counter proves only the length; this proves that the start of the text is what was kept.
    expect(typed.startsWith(limitText(typed))).toBe(true);
  });
});

describe('updata', () => {
  test('an empty text toasts "请输入文本" and sends nothing', async () => {
    const { transport, deps } = setup(favoritesCollection);
    await updata('', deps);
    expect(deps.showToast.mock.calls).toEqual([['请输入文本']]);
    expect(transport.requests).toEqual([]);
  });

  test.each<[string, Collection, string]>([
    ['a collection', { id: 12, name: '读书' }, '{"content":"  \\n ","collectionId":12}'],
    ['favorites', favoritesCollection, '{"content":"  \\n "}'],
    // The store decides where the trash's text lands; the screen passes it on unchanged.
    ['the trash', trashCollection, '{"content":"  \\n "}'],
  ])('spaces and line breaks are sent unchanged into %s', async (_case, selected, body) => {
    const { transport, deps } = setup(selected);
    const done = updata('  \n ', deps);
    // Checked before any await, so the request must go out within the call itself.
    expect(transport.requests.map(described)).toEqual([`POST text ${body}`]);
    await transport.calls[0].answer(201, {});
    await done;
    expect(deps.goBack).toHaveBeenCalledTimes(1);
    expect(deps.showToast).not.toHaveBeenCalled();
  });

  // A 200 counts as a failure just like a 500; the successful answers here are 201.
  test.each([200, 500])(
    '%i stays with "添加失败，请重试"; a second confirm resends',
    async (status) => {
      const { transport, deps } = setup(favoritesCollection);
      const first = updata('便签', deps);
      await transport.calls[0].answer(status, {});
      await first;
      expect(deps.showToast.mock.calls).toEqual([['添加失败，请重试']]);
      expect(deps.goBack).not.toHaveBeenCalled();

      const second = updata('便签', deps);
      await transport.calls[1].answer(201, {});
      await second;
      expect(transport.requests.slice(0, 2).map(described)).toEqual([
        'POST text {"content":"便签"}',
        'POST text {"content":"便签"}',
      ]);
      expect(deps.goBack).toHaveBeenCalledTimes(1);
    },
  );
});
