/*
 * Sends shared texts through the share flow to a test server and reads back what the service
 * stored. share registers a user, runs one flow and returns the messages shown, the stored cards
 * and what is left in the outbox. The server and the API client serve all cases, while storage,
 * outbox and launch memory are made anew in each call, so no case sees another's records.
 */
import { ApiClient } from '../../server/apiTestClient';
import { startTestServer, type TestServer } from '../../server/testing';
import { memoryStorage } from '../core/testing/memoryBackend';
import { RuntimeLocks } from '../platform/runtimeLock';
import { fetchTransport, ServiceClient } from '../service/serviceClient';
import { Outbox } from './outboxStore';
import { LaunchMemory, SAVED, ShareScreenFlow } from './shareFlow';
import { TITLE_LIMIT } from './sharedText';

// The phone's key-value stores are not there under Node; the tests keep their records in memory.
jest.mock('../platform/keyValue', () => ({
  // Throws rather than returning an empty store, so that code reaching for the phone's storage
  // fails the test at once.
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

/** One showing of the share screen for `text`, sending to the real service. */
async function share(text: string) {
  const session = await api.register();
  const storage = memoryStorage();
  await storage.save({ key: 'userInfo', data: JSON.stringify(session) });
  const outbox = new Outbox(() => storage, new RuntimeLocks());
  const values: string[] = [];
  const flow = new ShareScreenFlow({
    bridge: {
      getSharedContent: async () => ({ type: 'text/plain', value: text }),
      close: () => {},
    },
    storage,
    outbox,
    client: new ServiceClient(server.apiBaseUrl, fetchTransport),
    deepLinks: { canOpenURL: async () => false, openURL: async () => false },
    launch: { framed: false, startedByUser: true, id: '' },
    configProblem: null,
    setValue: (value) => values.push(value),
    setOffer: () => undefined,
    // The timer is dropped, so the closing after a success plays no part here.
    setTimer: () => undefined,
    memory: new LaunchMemory(),
  });
  // Awaited because the cards and the outbox are read right after it, and the save has to be
  // settled by then.
  await flow.start();
  const cards = (await api.read(session, 'collection/0/website')).data as unknown as {
    url: string;
    title: string;
  }[];
  return { values, cards, kept: await outbox.entries() };
}

test.each([
  ['600 characters of words before the link', `${'词'.repeat(600)} https://long.example/a`],
  [
    'a bracketed title of 600 characters ending in pairs of UTF-16 units',
    `【${'x'.repeat(TITLE_LIMIT - 1)}${'😀'.repeat(89)}】\nhttps://long.example/a`,
  ],
])('a shared text with %s saves its link with the title cut to the limit', async (_c, text) => {
  const { values, cards, kept } = await share(text);
  expect(values).toEqual([SAVED]);
  expect(kept).toEqual([]);
  expect(cards).toHaveLength(1);
  expect(cards[0].url).toBe('https://long.example/a');
  // Spreading counts code points, where length would count UTF-16 units. In the second case the
  // title is TITLE_LIMIT - 1 letters and one whole 😀, which is TITLE_LIMIT elements but one unit
  // more.
  const title = [...cards[0].title];
  expect(title).toHaveLength(TITLE_LIMIT);
  // The title must be a piece of the shared text itself, so an added ellipsis or a replacement
  // character fails here.
  expect(text.includes(cards[0].title)).toBe(true);
});
