/*
 * These tests drain a share outbox over real HTTP against a test server and check what was sent,
 * what was saved and what stays queued. Each test registers its own user, so the lists it reads
 * back start empty although the server is shared. Most go through `run`, which fills an in-memory
 * outbox, sends it once with an optional fault on one POST, and reports the outcome beside the
 * recorded requests. Passing one run's storage to the next continues the same outbox, which is how
 * a lost answer is followed by its look-up.
 */
import { ApiClient, type Session } from '../../server/apiTestClient';
import { startTestServer, type TestServer } from '../../server/testing';
import { memoryStorage } from '../core/testing/memoryBackend';
import { fetchTransport, ServiceClient, type HttpRequest } from '../service/serviceClient';
import { RecordingTransport } from '../service/testing/recordingTransport';
import { RuntimeLocks } from '../platform/runtimeLock';
import type { KeptBecause, PendingShare } from '../share/outbox';
import { Outbox } from '../share/outboxStore';
import { TITLE_LIMIT } from '../share/sharedText';
import { LOOKUP_PAGES, OutboxSender, sendPendingShares } from './outboxRun';

// The phone's key-value stores are not there under Node; the tests keep the outbox in memory.
jest.mock('../platform/keyValue', () => ({
  // Throwing makes a test fail loudly if anything falls back to the phone's stores; each `Outbox`
  // here is given its own storage function instead.
  keyValueBackends: () => {
    throw new Error('no phone storage under Node');
  },
}));

let server: TestServer;
let api: ApiClient;

beforeAll(async () => {
  // The server has to be up first, because the client is built from the URL it reports.
  server = await startTestServer();
  api = new ApiClient(server.url);
});

afterAll(async () => {
  await server.close();
});

/**
 * Every entry gets the same `time`, so "oldest first" in these tests rests on the order of the
 * `keep` calls. Without a `uid` the key is left out altogether rather than set to undefined; with
 * one it is stored as a string.
 */
const entry = (link: string, reason: KeptBecause = 'serviceFault', uid?: number): PendingShare => ({
  link,
  title: `title of ${link}`,
  time: 1,
  reason,
  ...(uid === undefined ? {} : { uid: String(uid) }),
});

const isPost = (request: HttpRequest) => request.method === 'POST';

interface Fault {
  /** The POST it hits, counted from 1. */
  post: number;
  /**
   * A number becomes the status of a made-up response, while 'no answer' makes the transport
   * throw, as a broken connection would.
   */
  answer: number | 'no answer';
  /** The request reaches the service, which saves; its answer is then replaced by the fault. */
  reaches?: boolean;
}

/**
 * The run over real HTTP; `fault` answers the given POST itself instead of the service: with a
 * status, or with no answer at all. `storage` carries an outbox from one run to the next.
 */
async function run(
  session: Session,
  kept: PendingShare[],
  fault?: Fault,
  storage = memoryStorage(),
) {
  // The outbox is new for each run but reads the storage passed in, so entries left by an earlier
  // run are still there and `kept` is added to them.
  const outbox = new Outbox(() => storage, new RuntimeLocks());
  // Kept one at a time, so that the outbox order follows the array.
  for (const pending of kept) await outbox.keep(pending);
  let posts = 0;
  const recorder = new RecordingTransport(async (request) => {
    // Only POSTs are counted, so look-up reads do not shift the fault. The count rises before the
    // comparison, which makes it 1-based: with `post: 2` and three links, the first goes through
    // and the second gets the fault.
    if (isPost(request)) posts += 1;
    if (fault && isPost(request) && posts === fault.post) {
      // The real answer is awaited and thrown away: by the time the client sees the fault, the
      // service has already handled the save.
      if (fault.reaches) await fetchTransport(request);
      if (fault.answer === 'no answer') throw new Error('no answer');
      return { status: fault.answer, data: { message: 'fault' } };
    }
    return fetchTransport(request);
  });
  const client = new ServiceClient(server.apiBaseUrl, recorder.transport);
  const result = await sendPendingShares({ client, outbox, session });
  // Read after the run has ended, so `left` and `reasons` show what the outbox holds for the next
  // run.
  const entries = await outbox.entries();
  return {
    result,
    storage,
    left: entries.map((pending) => pending.link),
    reasons: entries.map((pending) => pending.reason),
    posted: recorder.requests
      .filter(isPost)
      .map((request) => (request.body as { url: string }).url),
    reads: recorder.requests.filter((request) => request.method === 'GET').length,
  };
}

/** Every saved link, oldest first, however many pages. */
async function allSaved(session: Session): Promise<string[]> {
  const links: string[] = [];
  let cursor: number | undefined;
  for (;;) {
    const query: Record<string, number> =
      cursor === undefined ? { count: 30 } : { count: 30, id: cursor };
    // Pages come newest first, and `id` asks for the cards older than the given one. The loop
    // relies on that card being left out: otherwise no page would ever be empty and it would not
    // end.
    const page = (await api.read(session, 'collection/0/website', query)).data as unknown as {
      id: number;
      url: string;
    }[];
    // Only an empty page ends the loop, so 34 links take three reads: 30, 4 and 0. Reversing at
    // the end gives the order of saving.
    if (page.length === 0) return links.reverse();
    links.push(...page.map((card) => card.url));
    cursor = page[page.length - 1].id;
  }
}

/**
 * Reads a single page of at most 30 cards, enough for tests that save a few links; `allSaved` is
 * for longer lists.
 */
async function savedLinks(session: Session): Promise<string[]> {
  const answer = await api.read(session, 'collection/0/website', { count: 30 });
  // Newest first; the tests compare in the order they were saved.
  return (answer.data as unknown as { url: string }[]).map((card) => card.url).reverse();
}

test('sends the entries oldest first, one each, and empties the outbox', async () => {
  const session = await api.register();
  const links = ['https://a.example/1', 'https://a.example/2', 'https://a.example/3'];
  const { result, left, posted } = await run(
    session,
    links.map((link) => entry(link)),
  );
  expect(result).toEqual({ saved: 3, refused: 0 });
  expect(posted).toEqual(links);
  expect(left).toEqual([]);
  expect(await savedLinks(session)).toEqual(links);
  // With the title, and in no collection.
  const [card] = (await api.read(session, 'collection/0/website')).data as unknown as Record<
    string,
    unknown
  >[];
  expect(card).toEqual(
    expect.objectContaining({ title: 'title of https://a.example/3', collection_id: null }),
  );
});

test.each<[string, number | 'no answer']>([
  ['a 5xx', 503],
  ['a 500', 500],
  ['a 429', 429],
  ['no answer', 'no answer'],
])('%s in the middle stops the run and keeps the rest', async (_case, answer) => {
  const session = await api.register();
  const links = ['https://b.example/1', 'https://b.example/2', 'https://b.example/3'];
  const { result, left, posted } = await run(
    session,
    links.map((link) => entry(link)),
    { post: 2, answer },
  );
  // The second POST was made and so counts as posted, but its link stays in the outbox with the
  // third, which was never tried.
  expect(result).toEqual({ saved: 1, refused: 0 });
  expect(posted).toEqual(links.slice(0, 2));
  expect(left).toEqual(links.slice(1));
  expect(await savedLinks(session)).toEqual(links.slice(0, 1));
});

test.each<[string, KeptBecause, Fault]>([
  ['no answer', 'noAnswer', { post: 1, answer: 'no answer' }],
  ['a 502 from a gateway', 'noAnswer', { post: 1, answer: 502 }],
  ['a 504 from a gateway', 'noAnswer', { post: 1, answer: 504 }],
  // Answered by the service itself, which did not save: no need to look it up.
  ['a 503', 'serviceFault', { post: 1, answer: 503 }],
  ['a 401', 'signedOut', { post: 1, answer: 401 }],
])('after %s the entry is kept as %s', async (_case, reason, fault) => {
  const session = await api.register();
  // The no-answer rows start from a different reason, so they prove that the run rewrites it. The
  // 503 and 401 rows start from the reason they expect, and prove that it is left standing.
  const before: KeptBecause = reason === 'signedOut' ? 'signedOut' : 'serviceFault';
  const { reasons } = await run(session, [entry('https://b2.example/1', before)], fault);
  expect(reasons).toEqual([reason]);
});

test.each<[string, Fault]>([
  ['its answer is dropped', { post: 1, answer: 'no answer', reaches: true }],
  ['a gateway answers 502', { post: 1, answer: 502, reaches: true }],
  ['a gateway answers 504', { post: 1, answer: 504, reaches: true }],
])('a save that reached the service but %s is looked up, not sent again', async (_c, fault) => {
  const session = await api.register();
  const links = ['https://b3.example/1', 'https://b3.example/2'];
  const first = await run(
    session,
    links.map((link) => entry(link)),
    fault,
  );
  // The first link is already saved at the service, but the run cannot know that, so both entries
  // stay.
  expect(first.left).toEqual(links);
  // No new entries and no fault: this run works only on what the first one left. It finds link 1
  // by look-up and posts link 2, and both count as saved.
  const second = await run(session, [], undefined, first.storage);
  expect(second.posted).toEqual(links.slice(1));
  expect(second.result).toEqual({ saved: 2, refused: 0 });
  expect(await savedLinks(session)).toEqual(links);
});

test('a 401 stops the run before anything is lost', async () => {
  const session = await api.register();
  // One extra character spoils the token, so the 401 comes from the service itself and not from a
  // planned fault.
  const signedOut = { ...session, token: `${session.token}x` };
  const { result, left } = await run(signedOut, [entry('https://c.example/1')]);
  expect(result).toEqual({ saved: 0, refused: 0 });
  expect(left).toEqual(['https://c.example/1']);
});

test('a link the service refuses (422) is dropped and counted, and the run goes on', async () => {
  const session = await api.register();
  const { result, left, posted } = await run(session, [
    entry('https://d.example/1'),
    entry('http:// not a link'),
    entry('https://d.example/2'),
  ]);
  // The refused link was posted too. It leaves the outbox like the saved ones, since sending it
  // again would only be refused again.
  expect(posted).toHaveLength(3);
  expect(result).toEqual({ saved: 2, refused: 1 });
  expect(left).toEqual([]);
  expect(await savedLinks(session)).toEqual(['https://d.example/1', 'https://d.example/2']);
});

test('a link kept after no answer that reached the service all the same is not sent twice', async () => {
  const session = await api.register();
  // Saved directly through the API, this stands for a share whose answer was lost on the way back.
  await api.addWebsite(session, 'https://e.example/arrived');
  const { result, left, posted, reads } = await run(session, [
    entry('https://e.example/arrived', 'noAnswer'),
    entry('https://e.example/lost', 'noAnswer'),
    entry('https://e.example/fault', 'serviceFault'),
  ]);
  // `saved` counts entries settled, not POSTs: the first was found in the list and the other two
  // were sent. The 'serviceFault' entry goes out without a look-up.
  expect(result).toEqual({ saved: 3, refused: 0 });
  expect(posted).toEqual(['https://e.example/lost', 'https://e.example/fault']);
  // One look at the list serves the whole run: its one page, and the empty one after it.
  expect(reads).toBe(2);
  expect(left).toEqual([]);
  expect(await savedLinks(session)).toEqual([
    'https://e.example/arrived',
    'https://e.example/lost',
    'https://e.example/fault',
  ]);
});

test('entries kept for a link kept without a user and for this user are saved once', async () => {
  const session = await api.register();
  const { result, posted, left } = await run(session, [
    entry('https://f.example/1'),
    entry('https://f.example/1', 'signedOut', session.uid),
  ]);
  // Both entries are settled by one POST, so the count is 2 while the link is sent once.
  expect(result).toEqual({ saved: 2, refused: 0 });
  expect(posted).toEqual(['https://f.example/1']);
  expect(left).toEqual([]);
});

test('an entry tagged with another user waits for that user; an untagged one goes to whoever is in', async () => {
  const ann = await api.register();
  const bob = await api.register();
  const storage = memoryStorage();
  const outbox = new Outbox(() => storage, new RuntimeLocks());
  await outbox.keep(entry('https://g.example/bob', 'signedOut', bob.uid));
  await outbox.keep(entry('https://g.example/anyone', 'signedOut'));
  const client = new ServiceClient(server.apiBaseUrl, fetchTransport);

  // Ann's run has to come first: it takes the untagged entry and leaves Bob's, which shows that
  // the tag is what holds an entry back.
  expect(await sendPendingShares({ client, outbox, session: ann })).toEqual({
    saved: 1,
    refused: 0,
  });
  expect(await savedLinks(ann)).toEqual(['https://g.example/anyone']);
  expect((await outbox.entries()).map((pending) => pending.uid)).toEqual([String(bob.uid)]);

  expect(await sendPendingShares({ client, outbox, session: bob })).toEqual({
    saved: 1,
    refused: 0,
  });
  expect(await savedLinks(bob)).toEqual(['https://g.example/bob']);
  expect(await outbox.entries()).toEqual([]);
});

test('two runs never overlap', async () => {
  const session = await api.register();
  const storage = memoryStorage();
  const outbox = new Outbox(() => storage, new RuntimeLocks());
  await outbox.keep(entry('https://h.example/1'));
  const client = new ServiceClient(server.apiBaseUrl, fetchTransport);
  const sender = new OutboxSender(new RuntimeLocks());
  // Deliberately not awaited, so that the second `start` falls while this run is still under way.
  const first = sender.start({ client, outbox, session });
  // The null comes back at once, not through a promise: an overlapping start is turned down rather
  // than queued.
  expect(sender.start({ client, outbox, session })).toBeNull();
  expect(await first).toEqual({ saved: 1, refused: 0 });
  // Once it has ended, the next one starts.
  expect(await sender.start({ client, outbox, session })).toEqual({ saved: 0, refused: 0 });
  expect(await savedLinks(session)).toEqual(['https://h.example/1']);
});

describe('the look-up of links sent without an answer', () => {
  async function saveAll(session: Session, links: readonly string[]) {
    // One after another, so that the service's order matches the array and the page a link lands
    // on can be worked out.
    for (const link of links) await api.addWebsite(session, link);
  }
  const many = (name: string, n: number) =>
    Array.from({ length: n }, (_, i) => `https://${name}.example/${i + 1}`);

  test('35 saves that got no answer: found on two pages, none sent again', async () => {
    const session = await api.register();
    const links = many('dropped35', 35);
    await saveAll(session, links);
    const { result, posted, reads, left } = await run(
      session,
      links.map((link) => entry(link, 'noAnswer')),
    );
    expect(posted).toEqual([]);
    expect(result).toEqual({ saved: 35, refused: 0 });
    // The oldest are on the second page: two pages, each read once for all 35.
    expect(reads).toBe(2);
    expect(left).toEqual([]);
  });

  test('3 saves without an answer, then 30 links saved elsewhere: none sent again', async () => {
    const session = await api.register();
    const dropped = many('dropped3', 3);
    await saveAll(session, dropped);
    // These 30 newer links fill the first page and push the three dropped ones to the second, so a
    // look-up of one page would miss them and send them again.
    await saveAll(session, many('elsewhere', 30));
    const { result, posted } = await run(session, [
      ...dropped.map((link) => entry(link, 'noAnswer')),
      entry('https://new.example/1', 'noAnswer'),
    ]);
    expect(posted).toEqual(['https://new.example/1']);
    expect(result).toEqual({ saved: 4, refused: 0 });
    // The list now holds 34 links, more than one page. Comparing the filtered list with `dropped`
    // also catches a duplicate, which would show up as an extra element.
    expect((await allSaved(session)).filter((link) => dropped.includes(link))).toEqual(dropped);
  });

  test(`past ${LOOKUP_PAGES} pages a link is sent unchecked`, async () => {
    const session = await api.register();
    // Exactly as many full pages as the look-up may read, so it ends at its limit and not at the
    // end of the list.
    await saveAll(session, many('filler', LOOKUP_PAGES * 30));
    const { posted, reads, result } = await run(session, [
      entry('https://far.example/1', 'noAnswer'),
      entry('https://far.example/2', 'noAnswer'),
    ]);
    // The limit holds for the whole run: the second link reuses the pages read for the first.
    expect(reads).toBe(LOOKUP_PAGES);
    expect(posted).toEqual(['https://far.example/1', 'https://far.example/2']);
    expect(result).toEqual({ saved: 2, refused: 0 });
  });

  test('a look-up that cannot be read stops the run and keeps the link', async () => {
    const session = await api.register();
    const signedOut = { ...session, token: `${session.token}x` };
    const { posted, left, reasons } = await run(signedOut, [
      entry('https://unread.example/1', 'noAnswer'),
    ]);
    // An unreadable list does not count as "not found": posting then could save the link twice.
    // The reason stays 'noAnswer', so a later run looks it up again.
    expect(posted).toEqual([]);
    expect(left).toEqual(['https://unread.example/1']);
    expect(reasons).toEqual(['noAnswer']);
  });

  test.each([
    ['an international host', 'https://中文.cn/a', 'https://xn--fiq228c.cn/a'],
    ['capitals and a default port', 'https://Bücher.DE:443/x', 'https://xn--bcher-kva.de/x'],
    ['a full-width host', 'https://ｅｘａｍｐｌｅ.com/w', 'https://example.com/w'],
  ])('on the phone, %s is found in the service’s spelling', async (_case, link, spelled) => {
    const session = await api.register();
    await api.addWebsite(session, link);
    expect(await savedLinks(session)).toEqual([spelled]);
    // Under the phone's URL, Expo's minimal one (which spelled such hosts apart before SDK 59).
    const { URL: PhoneURL } = jest.requireActual<{ URL: typeof URL }>('whatwg-url-minimum');
    const nodeURL = globalThis.URL;
    // Swapped in only around the run, so that the sender's own URL handling is what gets tested;
    // the save above and the check below use Node's URL.
    globalThis.URL = PhoneURL;
    try {
      const { posted, result } = await run(session, [entry(link, 'noAnswer')]);
      expect(posted).toEqual([]);
      expect(result).toEqual({ saved: 1, refused: 0 });
    } finally {
      // Restored even when an expectation fails, since the global is shared with the tests that
      // follow.
      globalThis.URL = nodeURL;
    }
    expect(await savedLinks(session)).toEqual([spelled]);
  });
});

describe('a title longer than the service keeps', () => {
  test.each([
    ['plain characters', 'x'.repeat(600)],
    // The cut falls inside the pair that writes the emoji: no half of it may be left.
    [
      'a character of two UTF-16 units at the cut',
      `${'x'.repeat(TITLE_LIMIT - 1)}😀😀${'y'.repeat(80)}`,
    ],
  ])('with %s is cut to whole characters, and the link saved', async (_case, title) => {
    const session = await api.register();
    // The length of the title keeps the link different from case to case.
    const link = `https://long-title.example/${title.length}`;
    const { result, left } = await run(session, [{ ...entry(link), title }]);
    expect(result).toEqual({ saved: 1, refused: 0 });
    expect(left).toEqual([]);
    const [card] = (await api.read(session, 'collection/0/website')).data as unknown as {
      title: string;
      url: string;
    }[];
    expect(card.url).toBe(link);
    // Spreading counts whole characters, where `length` counts UTF-16 units. In the emoji case the
    // kept title is `TITLE_LIMIT - 1` x's and one emoji: `TITLE_LIMIT` characters, but one unit
    // more.
    expect([...card.title]).toHaveLength(TITLE_LIMIT);
    expect(title.startsWith(card.title)).toBe(true);
    // Matches a title that ends in the first half of a pair. A whole emoji ends in the second
    // half, so it passes.
    expect(card.title).not.toMatch(/[\uD800-\uDBFF]$/);
  });

  // Pins the client's limit to the service's own: if the service came to accept longer titles,
  // this would fail and show that the constant no longer matches.
  test(`the service refuses one character more than ${TITLE_LIMIT}`, async () => {
    const session = await api.register();
    const answer = await api.write(session, 'POST', 'website', {
      url: 'https://limit.example/',
      title: '😀'.repeat(TITLE_LIMIT + 1),
    });
    expect(answer.status).toBe(422);
  });
});
