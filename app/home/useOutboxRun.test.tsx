/*
 * Tests the hook that sends kept links, run inside a small Home screen against a store, service
 * client and outbox over in-memory storage and a recording transport. The shared set-up keeps
 * links, signs in and selects a collection before it renders, because the hook already runs on
 * first show, and then waits for the traffic to settle. The tests read the result from the toasts,
 * the request paths and the outbox. App state changes reach the hook through a mocked subscription
 * whose listeners sit in one set shared by the tests.
 */
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ServicesProvider } from '../core/storeContext';
import { memoryStorage } from '../core/testing/memoryBackend';
import { CollectionStore } from '../service/collectionStore';
import { favoritesCollection, trashCollection, type Collection } from '../service/records';
import { ServiceClient, type HttpRequest } from '../service/serviceClient';
import { RecordingTransport, flushAnswers } from '../service/testing/recordingTransport';
import type { PendingShare } from '../share/outbox';
import { Outbox } from '../share/outboxStore';
import { useOutboxRun } from './useOutboxRun';

/**
 * Jest hoists the mock call above this line and lets its factory use an outer variable only when
 * the name starts with `mock`. The set is read only once something subscribes, when it already
 * exists.
 */
const mockAppStateListeners = new Set<(state: string) => void>();
jest.mock('../platform/appState', () => ({
  subscribeAppState: (listener: (state: string) => void) => {
    mockAppStateListeners.add(listener);
    return () => mockAppStateListeners.delete(listener);
  },
}));

const user = { uid: 7, token: 'h.p.s', name: 'ann' };
const reading: Collection = { id: 12, name: '读书', parent_id: null };

const entry = (link: string): PendingShare => ({
  link,
  title: '',
  time: 1,
  reason: 'signedOut',
});

/** Saves every link but the one that holds "refused", which the service refuses. */
function service(request: HttpRequest) {
  if (request.method === 'POST') {
    const { url } = request.body as { url: string };
    return url.includes('refused') ? { status: 422, data: {} } : { status: 201, data: {} };
  }
  return { status: 200, data: [] };
}

async function home({
  kept,
  selected = { ...favoritesCollection },
  signedIn = true,
}: {
  kept: PendingShare[];
  selected?: Collection;
  signedIn?: boolean;
}) {
  const storage = memoryStorage();
  const outbox = new Outbox(() => storage);
  for (const pending of kept) await outbox.keep(pending);
  const transport = new RecordingTransport(service);
  const store = new CollectionStore(
    new ServiceClient('http://127.0.0.1/api/', transport.transport),
  );
  if (signedIn) store.setUserInfo(user);
  store.setSelectCollect(selected);
  // The store holds its own observable copy; that very record must stay selected.
  const before = store.selectCollect;
  const toasts: string[] = [];
  // The hook opens the same storage the outbox above writes to, so it finds the links kept there.
  const open = () => storage;
  function Home() {
    useOutboxRun((text) => toasts.push(text), open);
    return <Text>Home</Text>;
  }
  const view = render(
    <ServicesProvider value={{ store, storage }}>
      <Home />
    </ServicesProvider>,
  );
  // Answers can lead to new requests, as the reload's GETs follow the POSTs, so the transport is
  // waited for again after the flush.
  const settle = async () => {
    await act(async () => {
      await transport.idle();
      await flushAnswers();
      await transport.idle();
    });
  };
  await settle();
  const emit = async (state: string) => {
    // Loops over a copy, since a listener may subscribe or unsubscribe while it is called.
    for (const listener of [...mockAppStateListeners]) listener(state);
    await settle();
  };
  const paths = () =>
    transport.requests.map((request) => `${request.method} ${new URL(request.url).pathname}`);
  return { store, outbox, toasts, paths, emit, view, before };
}

// The set outlives a test, and a listener left in it would be called by the next test's `emit`.
afterEach(() => mockAppStateListeners.clear());

test('on first show it sends what was kept, says how it went and reloads My favorites', async () => {
  const { toasts, paths, outbox, store, before } = await home({
    kept: [entry('https://a.b/1'), entry('https://a.b/refused'), entry('https://a.b/2')],
  });
  expect(toasts).toEqual(['已收藏 2 个暂存的链接，1 个无法收藏']);
  expect(paths()).toEqual([
    'POST /api/user/7/website',
    'POST /api/user/7/website',
    'POST /api/user/7/website',
    'GET /api/user/7/collection/0/store',
    'GET /api/user/7/collection/0/website',
    'GET /api/user/7/collection/0/image',
    'GET /api/user/7/collection/0/text',
  ]);
  // The refused link leaves the outbox too, so a 422 is not tried again.
  expect(await outbox.entries()).toEqual([]);
  expect(store.selectCollect).toBe(before);
});

test.each([
  ['a collection', reading],
  ['the trash', { ...trashCollection }],
])('with %s selected nothing is reloaded and the selection stays', async (_case, selected) => {
  const { toasts, paths, store, before } = await home({ kept: [entry('https://a.b/1')], selected });
  expect(toasts).toEqual(['已收藏 1 个暂存的链接']);
  expect(paths()).toEqual(['POST /api/user/7/website']);
  expect(store.selectCollect).toBe(before);
});

// A refusal is counted in the toast only beside a saved link: one refused link alone gives no
// toast, while two saved and one refused give both numbers.
test('a run that saved nothing says nothing and reloads nothing', async () => {
  const { toasts, paths } = await home({ kept: [entry('https://a.b/refused')] });
  expect(toasts).toEqual([]);
  expect(paths()).toEqual(['POST /api/user/7/website']);
});

test('coming to the front runs again; going to the back does not', async () => {
  const { toasts, paths, outbox, emit } = await home({ kept: [] });
  expect(paths()).toEqual([]);
  // Kept after the first run, so only a later run can send it.
  await outbox.keep(entry('https://a.b/1'));
  await emit('background');
  expect(paths()).toEqual([]);
  await emit('active');
  // Only the first path is checked, because My favorites is selected here and its reload adds GETs
  // after the POST.
  expect(paths()[0]).toBe('POST /api/user/7/website');
  expect(toasts).toEqual(['已收藏 1 个暂存的链接']);
});

test('with nobody signed in nothing is sent', async () => {
  const { paths, outbox } = await home({ kept: [entry('https://a.b/1')], signedIn: false });
  expect(paths()).toEqual([]);
  expect(await outbox.entries()).toHaveLength(1);
});

test('a screen that has gone shows no toast for a run it started', async () => {
  const storage = memoryStorage();
  const outbox = new Outbox(() => storage);
  await outbox.keep(entry('https://a.b/1'));
  // Without a service function the POST stays pending until the test answers it, which leaves time
  // to unmount in between.
  const transport = new RecordingTransport();
  const store = new CollectionStore(
    new ServiceClient('http://127.0.0.1/api/', transport.transport),
  );
  store.setUserInfo(user);
  const toasts: string[] = [];
  const open = () => storage;
  function Home() {
    useOutboxRun((text) => toasts.push(text), open);
    return null;
  }
  const view = render(
    <ServicesProvider value={{ store, storage }}>
      <Home />
    </ServicesProvider>,
  );
  await act(flushAnswers);
  view.unmount();
  await act(() => transport.pending()[0].answer(201, {}));
  expect(toasts).toEqual([]);
  // The late 201 leads to no further request either.
  expect(transport.requests).toHaveLength(1);
});
