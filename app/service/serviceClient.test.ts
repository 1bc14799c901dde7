/*
 * Exercises ServiceClient against a recording transport, so what is checked is the request the
 * client builds and the result it makes of an answer, without a network. A table of calls with
 * their expected method, address, headers and body feeds both the request test and the no-answer
 * test. Later groups cover ids and sessions that must stop a request before it is sent, the
 * statuses that count as success, body parsing, and the device mark exchanged at sign-in. Failures
 * are expected as resolved results with ok false, not as rejections, and an empty failure object
 * means that no response was obtained.
 */
import {
  DEFAULT_HEADERS,
  DEVICE_MARK_HEADER,
  malformedBody,
  NO_DEVICE_MARK,
  parseBody,
  ServiceClient,
  type HttpAnswer,
  type HttpMethod,
  type HttpRequest,
  type ServiceResult,
  type Session,
} from './serviceClient';
import { flushAnswers, RecordingTransport } from './testing/recordingTransport';

/**
 * Ends in a slash because the expected addresses are made by appending a row's target directly to
 * it.
 */
const base = 'https://stowly.test/api/';
/**
 * These two values reappear in the expectations: uid 7 in the paths, token T in the query of reads
 * and in the Authorization header of writes.
 */
const session: Session = { uid: 7, token: 'T' };
/**
 * Has its own query on purpose: it travels in the JSON body, so the rows expect it there
 * unchanged, not percent-encoded.
 */
const url = 'https://example.com/a?b=1';

/**
 * Reads have no body, hence no Content-Type, and no Authorization either, since their token is in
 * the query.
 */
const readHeaders = { 'X-Requested-With': 'XMLHttpRequest' };
/**
 * For sign-in and registration, which send a JSON body before there is a token to authorize with.
 */
const openHeaders = { 'X-Requested-With': 'XMLHttpRequest', 'Content-Type': 'application/json' };
const writeHeaders = { ...openHeaders, Authorization: 'Bearer T' };

/**
 * Takes the client as an argument so that the tables can be built once while each test runs the
 * call on a client of its own.
 */
type Call = (client: ServiceClient) => Promise<ServiceResult>;
/**
 * The order matters: test.each spreads a row into the test's parameters by position, and the name
 * comes first to fill the %s of the title.
 */
type Row = [
  name: string,
  call: Call,
  method: HttpMethod,
  target: string,
  headers: Record<string, string>,
  body: unknown,
];

/**
 * An undefined body stands for a request without one. The pairs for collection 0, a null parent or
 * an empty title pin down that such a field is left out of the body, not sent as 0, null or empty
 * text.
 */
const endpoints: Row[] = [
  [
    'login',
    (c) => c.login('ann@example.com', 'secret'),
    'POST',
    'user/signIn',
    openHeaders,
    { account: 'ann@example.com', password: 'secret' },
  ],
  [
    'register sends the platform word',
    (c) => c.register('ann@example.com', 'secret'),
    'POST',
    'user',
    openHeaders,
    { email: 'ann@example.com', password: 'secret', platform: 'android' },
  ],
  [
    'getCollect',
    (c) => c.getCollect(session),
    'GET',
    'user/7/collection?token=T',
    readHeaders,
    undefined,
  ],
  [
    'getCollectWebsite of favorites',
    (c) => c.getCollectWebsite(session, 0, 'store'),
    'GET',
    'user/7/collection/0/store?count=30&token=T',
    readHeaders,
    undefined,
  ],
  [
    'getMore: the third page of websites of collection 12 for user 7',
    (c) => c.getMore(session, 12, 'website', 4060),
    'GET',
    'user/7/collection/12/website?count=30&id=4060&token=T',
    readHeaders,
    undefined,
  ],
  [
    'getTrashWebsite',
    (c) => c.getTrashWebsite(session, 'image'),
    'GET',
    'user/7/trash/image?count=30&token=T',
    readHeaders,
    undefined,
  ],
  [
    'getTrashMore',
    (c) => c.getTrashMore(session, 'text', 88),
    'GET',
    'user/7/trash/text?count=30&id=88&token=T',
    readHeaders,
    undefined,
  ],
  [
    'addWebsite into collection 12',
    (c) => c.addWebsite(session, url, 12),
    'POST',
    'user/7/website',
    writeHeaders,
    { url, collectionId: 12 },
  ],
  [
    'addWebsite into favorites sends url alone',
    (c) => c.addWebsite(session, url, 0),
    'POST',
    'user/7/website',
    writeHeaders,
    { url },
  ],
  [
    'addWebsite without a collection id sends url alone',
    (c) => c.addWebsite(session, url, undefined),
    'POST',
    'user/7/website',
    writeHeaders,
    { url },
  ],
  [
    'the shared link with a title',
    (c) => c.addSharedWebsite(session, url, 'A page'),
    'POST',
    'user/7/website',
    writeHeaders,
    { url, title: 'A page' },
  ],
  [
    'the shared link without a title',
    (c) => c.addSharedWebsite(session, url, ''),
    'POST',
    'user/7/website',
    writeHeaders,
    { url },
  ],
  [
    'addText into collection 12',
    (c) => c.addText(session, 'hello', 12),
    'POST',
    'user/7/text',
    writeHeaders,
    { content: 'hello', collectionId: 12 },
  ],
  [
    'addText into favorites',
    (c) => c.addText(session, 'hello', 0),
    'POST',
    'user/7/text',
    writeHeaders,
    { content: 'hello' },
  ],
  [
    'delWebsite carries its body on DELETE',
    (c) => c.delWebsite(session, [3], false),
    'DELETE',
    'user/7/store',
    writeHeaders,
    { storeIds: [3] },
  ],
  [
    'delWebsite from the trash',
    (c) => c.delWebsite(session, [3], true),
    'DELETE',
    'user/7/trash',
    writeHeaders,
    { storeIds: [3] },
  ],
  [
    'redoCard',
    (c) => c.redoCard(session, 3),
    'PUT',
    'user/7/trash/restore',
    writeHeaders,
    { storeIds: [3] },
  ],
  [
    'linkCollect',
    (c) => c.linkCollect(session, 3, 12),
    'PATCH',
    'user/7/store/3',
    writeHeaders,
    { collectionId: 12 },
  ],
  [
    'addCollect under a parent',
    (c) => c.addCollect(session, 'Reading', 3),
    'POST',
    'user/7/collection',
    writeHeaders,
    { name: 'Reading', parentId: 3 },
  ],
  [
    'addCollect with parent 0 sends name alone',
    (c) => c.addCollect(session, 'Reading', 0),
    'POST',
    'user/7/collection',
    writeHeaders,
    { name: 'Reading' },
  ],
  [
    'addCollect with no parent sends name alone',
    (c) => c.addCollect(session, 'Reading', null),
    'POST',
    'user/7/collection',
    writeHeaders,
    { name: 'Reading' },
  ],
  [
    'deleteCollect carries its body on DELETE',
    (c) => c.deleteCollect(session, 12),
    'DELETE',
    'user/7/collection',
    writeHeaders,
    { collectionIds: [12] },
  ],
  [
    'collectRename of a child collection',
    (c) => c.collectRename(session, 12, 'News', 3),
    'PATCH',
    'user/7/collection/12',
    writeHeaders,
    { name: 'News', parentId: 3 },
  ],
  [
    'collectRename of a top-level collection sends name alone',
    (c) => c.collectRename(session, 12, 'News', null),
    'PATCH',
    'user/7/collection/12',
    writeHeaders,
    { name: 'News' },
  ],
  [
    'updateUserName',
    (c) => c.updateUserName(session, 'Bo'),
    'PATCH',
    'user/7',
    writeHeaders,
    { name: 'Bo' },
  ],
  [
    'checkVersion',
    (c) => c.checkVersion(),
    'GET',
    'version?platform=android',
    readHeaders,
    undefined,
  ],
];

/**
 * Gives each test a fresh recorder and client, so recorded requests and prepared replies do not
 * leak from one test to the next.
 */
function setUp(baseUrl = base) {
  const recorder = new RecordingTransport();
  return { recorder, client: new ServiceClient(baseUrl, recorder.transport) };
}

describe('requests', () => {
  test.each(endpoints)('%s', async (_, call, method, target, headers, body) => {
    const { recorder, client } = setUp();
    // The reply only lets the call finish; its outcome is not looked at here.
    recorder.reply(201, {});
    await call(client);
    // Comparing the whole list also proves that exactly one request went out. For the getMore row
    // the expected address is the base followed by
    // user/7/collection/12/website?count=30&id=4060&token=T.
    expect(recorder.requests).toEqual([
      { method, url: `${base}${target}`, headers, ...(body === undefined ? {} : { body }) },
    ]);
  });

  // The failure must lack a response altogether, which is how a caller can tell an unreachable
  // service from one that refused.
  test.each(endpoints)('%s fails without a response when no answer arrives', async (_, call) => {
    const { recorder, client } = setUp();
    recorder.replyNothing();
    expect(await call(client)).toEqual({ ok: false, failure: {} });
  });

  test('a base address without its final slash gets one', async () => {
    const { recorder, client } = setUp('https://stowly.test/api');
    recorder.reply(200, []);
    await client.getCollect(session);
    expect(recorder.requests[0].url).toBe('https://stowly.test/api/user/7/collection?token=T');
  });

  test('path segments and query values are percent-encoded', async () => {
    const { recorder, client } = setUp();
    recorder.reply(200, []);
    // The token holds characters that would change the query if sent raw: & would start a new
    // parameter and # would cut the rest off as a fragment. The uid is text here and gives the
    // same path as the number 7.
    await client.getCollectWebsite({ uid: '7', token: 'x&y=z# /' }, 12, 'text');
    expect(recorder.requests[0].url).toBe(
      `${base}user/7/collection/12/text?count=30&token=x%26y%3Dz%23%20%2F`,
    );
  });

  test('a value that cannot be encoded fails without sending anything', async () => {
    const { recorder, client } = setUp();
    // A lone surrogate has no UTF-8 form, and encodeURIComponent throws a URIError on one. The
    // call must still resolve to a failure.
    expect(await client.getCollect({ uid: 7, token: '\ud800' })).toEqual({
      ok: false,
      failure: {},
    });
    expect(recorder.requests).toEqual([]);
  });
});

describe('ids from records in a path', () => {
  // Percent-encoding leaves dots as they are, and URL resolution then collapses them:
  // user/7/store/.. becomes user/7/, another resource. An empty id would leave user/7/store/ with
  // no card named. The casts are needed because the ids are typed as numbers, while a record could
  // hold text at run time.
  test.each<[string, Call]>([
    ['a card id ".."', (c) => c.linkCollect(session, '..' as unknown as number, 12)],
    ['a card id "."', (c) => c.linkCollect(session, '.' as unknown as number, 12)],
    ['an empty card id', (c) => c.linkCollect(session, '' as unknown as number, 12)],
    ['a collection id ".."', (c) => c.collectRename(session, '..' as unknown as number, 'x')],
    [
      'a collection id ".."',
      (c) => c.getCollectWebsite(session, '..' as unknown as number, 'text'),
    ],
  ])('%s would reach another endpoint, so nothing is sent', async (_, call) => {
    const { recorder, client } = setUp();
    expect(await call(client)).toEqual({ ok: false, failure: {} });
    expect(recorder.requests).toEqual([]);
  });

  test('any other text is sent encoded, within its own segment', async () => {
    const { recorder, client } = setUp();
    recorder.reply(200, {});
    // With its slash encoded, the id stays one segment. Sent raw, user/7/store/../8 would resolve
    // to user/7/8.
    await client.linkCollect(session, '../8' as unknown as number, 12);
    expect(recorder.requests[0].url).toBe(`${base}user/7/store/..%2F8`);
  });
});

describe('per-user requests without a usable session', () => {
  // One read and three writes, because the session is used differently in each: token in the query
  // or in the header. The session is a parameter here so that each bad one can be passed in.
  const calls: [string, (c: ServiceClient, s: Session) => Promise<ServiceResult>][] = [
    ['getCollect', (c, s) => c.getCollect(s)],
    ['addWebsite', (c, s) => c.addWebsite(s, url, 12)],
    ['the shared link', (c, s) => c.addSharedWebsite(s, url, 'title')],
    ['updateUserName', (c, s) => c.updateUserName(s, 'ann')],
  ];
  // Typed unknown since several entries break the Session type on purpose. An object would print
  // as [object Object] in a path, and the list [7] would print as a plausible 7, so checking the
  // printed text would not be enough.
  const sessions: [string, unknown][] = [
    ['nobody signed in', { uid: '', token: '' }],
    ['an object as uid', { uid: { id: 7 }, token: 'T' }],
    ['a uid with other characters', { uid: '7/../8', token: 'T' }],
    ['uid 0', { uid: 0, token: 'T' }],
    ['a negative uid', { uid: -7, token: 'T' }],
    ['a fractional uid', { uid: 7.5, token: 'T' }],
    ['a uid list', { uid: [7], token: 'T' }],
    ['no token', { uid: 7, token: '' }],
    ['a token that is not text', { uid: 7, token: { t: 1 } }],
  ];

  // Pairs each call with each session, 4 × 9 = 36 tests. The two names stand first because the
  // title's two %s take the leading values in order.
  test.each(calls.flatMap(([call, send]) => sessions.map(([name, s]) => [call, name, send, s])))(
    '%s with %s fails without sending',
    async (_call, _name, send, bad) => {
      const { recorder, client } = setUp();
      // The arrays built inside flatMap lose their tuple types, so the function and the session
      // are cast back.
      const outcome = await (send as (c: ServiceClient, s: Session) => Promise<ServiceResult>)(
        client,
        bad as Session,
      );
      expect(outcome).toEqual({ ok: false, failure: {} });
      expect(recorder.requests).toEqual([]);
    },
  );

  test('a uid given as a text of digits is used', async () => {
    const { recorder, client } = setUp();
    recorder.reply(200, []);
    expect((await client.getCollect({ uid: '42', token: 'T' })).ok).toBe(true);
    expect(recorder.requests[0].url).toBe(`${base}user/42/collection?token=T`);
  });
});

describe('answers', () => {
  // Success is tied to the call: getCollect takes 200 to 299, with 199 and 300 as the nearest
  // refusals, while addWebsite and addText take 201 but refuse 200. The shared link, although it
  // posts to the same path as addWebsite, accepts 200.
  test.each<[string, Call, number, boolean]>([
    ['200 to getCollect', (c) => c.getCollect(session), 200, true],
    ['299 to getCollect', (c) => c.getCollect(session), 299, true],
    ['300 to getCollect', (c) => c.getCollect(session), 300, false],
    ['199 to getCollect', (c) => c.getCollect(session), 199, false],
    ['401 to getCollect', (c) => c.getCollect(session), 401, false],
    ['201 to addWebsite', (c) => c.addWebsite(session, url, 12), 201, true],
    ['200 to addWebsite', (c) => c.addWebsite(session, url, 12), 200, false],
    ['204 to addWebsite', (c) => c.addWebsite(session, url, 12), 204, false],
    ['200 to addText', (c) => c.addText(session, 'hello', 0), 200, false],
    ['201 to addText', (c) => c.addText(session, 'hello', 0), 201, true],
    ['200 to the shared link', (c) => c.addSharedWebsite(session, url), 200, true],
    ['204 to delWebsite', (c) => c.delWebsite(session, [3], false), 204, true],
    ['500 to updateUserName', (c) => c.updateUserName(session, 'Bo'), 500, false],
  ])('%s', async (_, call, status, ok) => {
    const { recorder, client } = setUp();
    // A 204 has no content, so its data is undefined; delWebsite must still count that as success.
    const data = status === 204 ? undefined : { error: 'x' };
    recorder.reply(status, data);
    const response = { status, data };
    // A refused answer keeps its status and data under failure.response, so the caller can still
    // read why it was refused.
    expect(await call(client)).toEqual(
      ok ? { ok: true, value: response } : { ok: false, failure: { response } },
    );
  });

  test.each([200, 500])(
    'a body that is not JSON, with status %i, fails with that status',
    async (status) => {
      const { recorder, client } = setUp();
      // The marker separates an unreadable body from an absent one: with it even a 200 fails, and
      // the caller sees undefined as data, not the marker.
      recorder.reply(status, malformedBody);
      expect(await client.getCollect(session)).toEqual({
        ok: false,
        failure: { response: { status, data: undefined } },
      });
    },
  );

  // The second case throws before any promise exists, so handling rejections alone would not catch
  // it. The third resolves, but without a status there is nothing to judge, so it counts as no
  // response.
  test.each<[string, () => Promise<never> | never]>([
    ['rejects', () => Promise.reject(new Error('offline'))],
    [
      'throws at once',
      () => {
        throw new Error('offline');
      },
    ],
    ['answers without a status', () => Promise.resolve({ data: [] }) as never],
  ])('a transport that %s gives a failure without response', async (_, transport) => {
    const client = new ServiceClient(base, transport);
    expect(await client.getCollect(session)).toEqual({ ok: false, failure: {} });
  });
});

describe('parseBody', () => {
  // Blank text means no body and gives undefined; text that is present but does not parse, such as
  // the cut-off object, gives the marker instead.
  test.each<[string, unknown]>([
    ['', undefined],
    ['  \n', undefined],
    ['{"id":1}', { id: 1 }],
    ['[1,2]', [1, 2]],
    ['<html>', malformedBody],
    ['{"id":', malformedBody],
  ])('%j', (text, expected) => {
    expect(parseBody(text)).toEqual(expected);
  });
});

describe('the device mark', () => {
  // The stored and the newly given mark differ, so a test can tell which of them was sent and
  // which was kept.
  const MARK = 'd1.7.abc.1900000000.signature_-';
  const NEXT = 'd1.7.abc.1900000001.next';

  // Builds a store with spied read and keep functions and a transport that gives the same answer
  // to each request. The read function looks up store.kept when called, so a mark kept earlier is
  // what a later read returns.
  function setUpMarks(kept: string | null, answer: HttpAnswer) {
    const store = {
      kept,
      read: jest.fn(async (): Promise<string | null> => store.kept),
      keep: jest.fn(async (mark: string): Promise<void> => {
        store.kept = mark;
      }),
    };
    const sent: HttpRequest[] = [];
    const client = new ServiceClient(
      base,
      async (request) => {
        sent.push(request);
        return answer;
      },
      DEFAULT_HEADERS,
      store,
    );
    return { store, sent, client };
  }
  const given = { status: 200, data: { uid: 7 }, headers: { 'x-stowly-device': NEXT } };

  test.each<[string, Call]>([
    ['signing in', (c) => c.login('ann@example.com', 'secret')],
    ['registering', (c) => c.register('ann@example.com', 'secret')],
  ])('%s shows the kept mark and keeps the one given', async (_, call) => {
    const { store, sent, client } = setUpMarks(MARK, given);
    expect((await call(client)).ok).toBe(true);
    expect(sent[0].headers[DEVICE_MARK_HEADER]).toBe(MARK);
    // Keeping the mark may finish after the sign-in has resolved, so pending work is let run
    // before the check.
    await flushAnswers();
    expect(store.keep).toHaveBeenCalledWith(NEXT);
  });

  // Nothing stored, empty text, a line break that would start a second header, and a text of 513
  // characters are all treated as no mark, so a damaged store entry cannot get into the request.
  test.each([null, '', 'a mark\r\nX-Injected: 1', 'x'.repeat(513)])(
    'asks for one with "none" when the store holds %p',
    async (kept) => {
      const { sent, client } = setUpMarks(kept, given);
      await client.login('ann', 'secret');
      expect(sent[0].headers[DEVICE_MARK_HEADER]).toBe(NO_DEVICE_MARK);
    },
  );

  test.each<[string, HttpAnswer]>([
    ['a refused sign-in', { status: 401, data: {}, headers: { 'x-stowly-device': NEXT } }],
    ['an answer without a mark (the real service)', { status: 200, data: {} }],
    ['a mark that is no mark', { status: 200, data: {}, headers: { 'x-stowly-device': 'a b' } }],
  ])('%s keeps nothing', async (_, answer) => {
    const { store, client } = setUpMarks(MARK, answer);
    await client.login('ann', 'secret');
    // Needed for a negative check above all: without it the expectation could pass merely because
    // a late keep had not happened yet.
    await flushAnswers();
    expect(store.keep).not.toHaveBeenCalled();
  });

  // Covers a read and a write, with a valid mark in the store, so its absence comes from the kind
  // of request and not from an empty store.
  test('no other request carries it', async () => {
    const { sent, client } = setUpMarks(MARK, given);
    await client.getCollect(session);
    await client.addText(session, 'hello');
    for (const request of sent) expect(request.headers).not.toHaveProperty(DEVICE_MARK_HEADER);
  });

  test('a store that fails leaves the sign-in as it was', async () => {
    const { store, sent, client } = setUpMarks(MARK, given);
    // The client already holds this store object, so changing its spies after construction takes
    // effect on the next call.
    store.read.mockRejectedValue(new Error('locked'));
    store.keep.mockRejectedValue(new Error('locked'));
    // The result holds only status and data; the answer's headers, and the mark in them, are not
    // passed on to the caller.
    expect(await client.login('ann', 'secret')).toEqual({
      ok: true,
      value: { status: 200, data: { uid: 7 } },
    });
    expect(sent[0].headers[DEVICE_MARK_HEADER]).toBe(NO_DEVICE_MARK);
  });
});
