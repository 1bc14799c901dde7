/*
 * Drives ServiceFeatures through a CollectionStore and ServiceClient over a recording transport,
 * so a test can count the requests and settle them by hand. The recorded answer carries its
 * session's token, so a changed user makes it stop counting without being cleared.
 */
import { CollectionStore } from './collectionStore';
import { featuresOf } from './features';
import { ServiceClient } from './serviceClient';
import { RecordingTransport } from './testing/recordingTransport';

function setup() {
  const transport = new RecordingTransport();
  const store = new CollectionStore(
    new ServiceClient('http://127.0.0.1/api/', transport.transport),
  );
  store.setUserInfo({ uid: 7, token: 'first' });
  return { transport, store, features: featuresOf(store) };
}

test('is asked once per session, and a new session asks again', async () => {
  const { transport, store, features } = setup();
  const asking = features.ask();
  // The first ask set `asking` to this token before it awaited, so this one returns without a
  // second request.
  void features.ask();
  expect(transport.requests.map((r) => r.url)).toEqual(['http://127.0.0.1/api/features']);
  await transport.calls[0].answer(200, { search: true });
  await asking;
  expect(features.search).toBe(true);
  await features.ask();
  expect(transport.calls).toHaveLength(1);

  store.setUserInfo({ uid: 8, token: 'second' });
  expect(features.search).toBe(false);
  const again = features.ask();
  // A 404 still carries a response, so it is recorded as answered with search false, and the later
  // ask sends nothing.
  await transport.calls[1].answer(404, { message: 'Not found.' });
  await again;
  expect(features.search).toBe(false);
  await features.ask();
  expect(transport.calls).toHaveLength(2);
});

test('a question without an answer is asked again next time', async () => {
  const { transport, features } = setup();
  const asking = features.ask();
  // A failure without a response records nothing and frees `asking`, so the next ask sends a new
  // request.
  await transport.calls[0].fail();
  await asking;
  expect(features.search).toBe(false);
  const again = features.ask();
  await transport.calls[1].answer(200, { search: true });
  await again;
  expect(features.search).toBe(true);
});

test('signed out, nothing is asked', async () => {
  const { transport, store, features } = setup();
  store.setUserInfo(null);
  await features.ask();
  expect(transport.calls).toHaveLength(0);
});
