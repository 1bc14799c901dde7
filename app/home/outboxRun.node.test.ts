/*
 * Runs sendPendingShares and OutboxSender against a real test server, started once for all the
 * tests, while the outbox lives in memory. Most tests go through run(), which fills a fresh
 * outbox, sends it over a recorded transport and hands back the counts, the links left, the links
 * posted and the number of reads. The transport can answer one chosen POST itself, which is how a
 * failing service is played. What really arrived is read back by savedLinks through a separate
 * client. The server is shared, so each test registers users of its own to keep the saved lists
 * apart.
 */
import { ApiClient, type Session } from '../../server/apiTestClient';
import { startTestServer, type TestServer } from '../../server/testing';
import { memoryStorage } from '../core/testing/memoryBackend';
import { fetchTransport, ServiceClient, type HttpRequest } from '../service/serviceClient';
import { RecordingTransport } from '../service/testing/recordingTransport';
import type { KeptBecause, PendingShare } from '../share/outbox';
import { Outbox } from '../share/outboxStore';
import { OutboxSender, sendPendingShares } from './outboxRun';

// The phone's key-value stores are not there under Node; the tests keep the outbox in memory.
jest.mock('../platform/keyValue', () => ({
  // The throw sits inside the function, so loading the module is harmless, but an Outbox has to be
  // given its storage explicitly.
  keyValueBackends: () => {
    throw new Error('no phone storage under Node');
  },
}));

let server: TestServer;
let api: ApiClient;

beforeAll(async () => {
  server = await startTestServer();
  api = new ApiClient(server.url);
});

afterAll(async () => {
  await server.close();
});

/**
 * An absent uid leaves the key out altogether, which makes the entry an untagged one; a number
 * becomes the string form that entries carry. The time is 1 throughout, so the order expected
 * below is the order of keeping.
 */
const entry = (link: string, reason: KeptBecause = 'serviceFault', uid?: number): PendingShare => ({
  link,
  title: `title of ${link}`,
  time: 1,
  reason,
  ...(uid === undefined ? {} : { uid: String(uid) }),
});

const isPost = (request: HttpRequest) => request.method === 'POST';

/**
 * The run over real HTTP; `fault` answers the given POST (counted from 1) itself instead of the
 * service: with a status, or with no answer at all.
 */
async function run(
  session: Session,
  kept: PendingShare[],
  fault?: { post: number; answer: number | 'no answer' },
) {
  const storage = memoryStorage();
  const outbox = new Outbox(() => storage);
  // Awaited one by one, because the order of keeping is the order the tests expect the links to be
  // posted in.
  for (const pending of kept) await outbox.keep(pending);
  let posts = 0;
  const recorder = new RecordingTransport(async (request) => {
    // Counted before the fault is checked, so `post: 2` hits the second POST. Reads are left out
    // of the count and cannot shift it.
    if (isPost(request)) posts += 1;
    if (fault && isPost(request) && posts === fault.post) {
      // A throwing transport leaves the run without a status, which stepOf takes as undefined.
      if (fault.answer === 'no answer') throw new Error('no answer');
      return { status: fault.answer, data: { message: 'fault' } };
    }
    return fetchTransport(request);
  });
  const client = new ServiceClient(server.apiBaseUrl, recorder.transport);
  const result = await sendPendingShares({ client, outbox, session });
  // A POST answered by the fault is still in `posted`, although the service never saw it.
  return {
    result,
    left: (await outbox.entries()).map((pending) => pending.link),
    posted: recorder.requests
      .filter(isPost)
      .map((request) => (request.body as { url: string }).url),
    reads: recorder.requests.filter((request) => request.method === 'GET').length,
  };
}

async function savedLinks(session: Session): Promise<string[]> {
  // No test here saves more than three links for a user, so a count of 30 leaves plenty of room.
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
  // The list is newest first, so its first card is the third link sent.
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
  // The first link gets its 201, the second meets the fault and ends the loop, and the third is
  // never tried: one saved, two posted, two left.
  expect(result).toEqual({ saved: 1, refused: 0 });
  expect(posted).toEqual(links.slice(0, 2));
  expect(left).toEqual(links.slice(1));
  expect(await savedLinks(session)).toEqual(links.slice(0, 1));
});

test('a 401 stops the run before anything is lost', async () => {
  const session = await api.register();
  // The extra character spoils the token alone; the uid stays that of the registered user.
  const signedOut = { ...session, token: `${session.token}x` };
  const { result, left } = await run(signedOut, [entry('https://c.example/1')]);
  // A stop is not a refusal, so neither count moves.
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
  // The refused link was posted like the others; the third POST shows that the loop went on past
  // it.
  expect(posted).toHaveLength(3);
  expect(result).toEqual({ saved: 2, refused: 1 });
  expect(left).toEqual([]);
  expect(await savedLinks(session)).toEqual(['https://d.example/1', 'https://d.example/2']);
});

test('a link kept after no answer that reached the service all the same is not sent twice', async () => {
  const session = await api.register();
  // Saved beforehand through the other client, as if an earlier request had arrived and only its
  // answer had been lost.
  await api.addWebsite(session, 'https://e.example/arrived');
  const { result, left, posted, reads } = await run(session, [
    entry('https://e.example/arrived', 'noAnswer'),
    entry('https://e.example/lost', 'noAnswer'),
    entry('https://e.example/fault', 'serviceFault'),
  ]);
  // Three saved with two POSTs: the link found in the list counts as saved without being sent. The
  // serviceFault entry is posted with no look at the list.
  expect(result).toEqual({ saved: 3, refused: 0 });
  expect(posted).toEqual(['https://e.example/lost', 'https://e.example/fault']);
  // One look at the list serves the whole run.
  expect(reads).toBe(1);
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
  // Neither reason is noAnswer, so the list is not read; the second entry is caught by the links
  // saved earlier in the run. It counts as saved and is removed too, hence 2 with a single POST.
  expect(result).toEqual({ saved: 2, refused: 0 });
  expect(posted).toEqual(['https://f.example/1']);
  expect(left).toEqual([]);
});

test('an entry tagged with another user waits for that user; an untagged one goes to whoever is in', async () => {
  const ann = await api.register();
  const bob = await api.register();
  // Built here and not by run(), because the same outbox has to serve two sessions in turn.
  const storage = memoryStorage();
  const outbox = new Outbox(() => storage);
  await outbox.keep(entry('https://g.example/bob', 'signedOut', bob.uid));
  await outbox.keep(entry('https://g.example/anyone', 'signedOut'));
  const client = new ServiceClient(server.apiBaseUrl, fetchTransport);

  // Bob's entry was kept first, yet it neither blocks Ann's run nor counts as refused: it is
  // filtered out before the loop.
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
  const outbox = new Outbox(() => storage);
  await outbox.keep(entry('https://h.example/1'));
  const client = new ServiceClient(server.apiBaseUrl, fetchTransport);
  const sender = new OutboxSender();
  const first = sender.start({ client, outbox, session });
  // There is no await between the two calls, so the first run is still under way; start sets its
  // flag before it returns the promise.
  expect(sender.start({ client, outbox, session })).toBeNull();
  expect(await first).toEqual({ saved: 1, refused: 0 });
  // Once it has ended, the next one starts.
  expect(await sender.start({ client, outbox, session })).toEqual({ saved: 0, refused: 0 });
  expect(await savedLinks(session)).toEqual(['https://h.example/1']);
});
