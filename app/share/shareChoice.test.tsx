/*
 * Renders the share screen against a recording transport and a fake bridge, and follows what
 * happens once a save is answered: choosing a collection, moving the card, and the box closing by
 * itself. savedWith stores a session, mounts the screen and answers its first request, so a test
 * begins after the save. From there a test presses a label, calls settle so that promises and
 * timers run, and takes the next request from the transport's pending list. Time is Jest's fake
 * clock, so nothing moves on between two steps unless settle is called.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createAppStorage } from '../core/storage';
import { ServiceClient } from '../service/serviceClient';
import { RecordingTransport } from '../service/testing/recordingTransport';
import ShareScreen from './ShareScreen';
import { LaunchMemory } from './shareFlow';

const user = { uid: 7, token: 'h.p.s', name: 'ann' };

/**
 * Advances the fake clock inside act, so that state updates from promises and timers that come due
 * are rendered before the next check. The default of 20 ms is far below the 2000 ms after which an
 * untouched box closes.
 */
async function settle(ms = 20): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** The share box after the service answered the save with `status` and `body`. */
async function savedWith(status: number, body: unknown) {
  // No storage is passed to the screen, so the session reaches it through the app's own storage
  // and has to be there before render.
  await createAppStorage().save({ key: 'userInfo', data: JSON.stringify(user) });
  const transport = new RecordingTransport();
  const bridge = {
    getSharedContent: jest.fn(async () => ({ type: 'text/plain', value: '【T】 https://a.b' })),
    close: jest.fn(),
  };
  const deepLinks = { canOpenURL: jest.fn(async () => true), openURL: jest.fn(async () => true) };
  const client = new ServiceClient('https://stowly.example/api/', transport.transport);
  render(
    <ShareScreen
      client={client}
      bridge={bridge}
      deepLinks={deepLinks}
      configProblem={null}
      memory={new LaunchMemory()}
    />,
  );
  await settle();
  // Not awaited here: the state updates that follow the answer have to run inside act, which
  // settle provides.
  void transport.pending()[0].answer(status, body);
  await settle();
  return { transport, bridge };
}

beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  // Runs out any closing timer while the fake clock is still in place. The records are removed
  // after that, so that anything written late goes too.
  await settle(5000);
  jest.useRealTimers();
  await createAppStorage().remove('userInfo');
  await createAppStorage().remove('pendingShares');
  await createAppStorage().remove('shareLaunch');
});

describe('"选择收藏集" after a save', () => {
  test('moves the saved card into the chosen collection and then closes', async () => {
    const { transport, bridge } = await savedWith(201, { id: 42, item_type: 'website' });
    expect(screen.getByText('收藏成功')).toBeTruthy();
    fireEvent.press(screen.getByText('选择收藏集'));
    await settle();
    const tree = transport.pending()[0];
    expect(new URL(tree.request.url).pathname).toBe('/api/user/7/collection');
    void tree.answer(200, [
      { id: 3, name: '读书', parent_id: null },
      { id: 4, name: '旅行', parent_id: 3 },
    ]);
    await settle();
    // The tap stopped the closing that the save started.
    await settle(3000);
    // 3000 ms is past the 2000 ms closing delay, so a timer that was still running would have
    // closed the box by now.
    expect(bridge.close).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('旅行'));
    await settle();
    const move = transport.pending()[0];
    expect(move.request.method).toBe('PATCH');
    // The path takes 42 from the answer to the save, and the body takes 4 from the pressed row of
    // the tree, so the move joins two separate answers.
    expect(new URL(move.request.url).pathname).toBe('/api/user/7/store/42');
    expect(move.request.body).toEqual({ collectionId: 4 });
    expect(move.request.headers.Authorization).toBe('Bearer h.p.s');
    void move.answer(200, {});
    await settle();
    expect(screen.getByText('已移到 旅行')).toBeTruthy();
    expect(screen.queryByTestId('share-collections')).toBeNull();
    expect(bridge.close).not.toHaveBeenCalled();
    await settle(2000);
    expect(bridge.close).toHaveBeenCalledTimes(1);
  });

  test('a failed move says so and keeps the list', async () => {
    const { transport, bridge } = await savedWith(201, { id: 42 });
    fireEvent.press(screen.getByText('选择收藏集'));
    await settle();
    void transport.pending()[0].answer(200, [{ id: 3, name: '读书', parent_id: null }]);
    await settle();
    fireEvent.press(screen.getByText('读书'));
    await settle();
    void transport.pending()[0].fail();
    // A failed move does not start the closing again: the list stays up for another press.
    await settle(3000);
    expect(screen.getByText('移动失败，请重试')).toBeTruthy();
    expect(screen.getByTestId('share-collections')).toBeTruthy();
    expect(bridge.close).not.toHaveBeenCalled();
  });

  test('a tree that does not load says so and offers the choice again', async () => {
    const { transport } = await savedWith(201, { id: 42 });
    fireEvent.press(screen.getByText('选择收藏集'));
    await settle();
    void transport.pending()[0].answer(500, {});
    await settle();
    expect(screen.getByText('请求发送失败，请重试')).toBeTruthy();
    expect(screen.getByText('选择收藏集')).toBeTruthy();
  });

  // Without a numeric id there is no card to name in the path of the move. The save still counts
  // as a success, but the choice is left out and the closing runs undisturbed.
  test.each([
    ['a body without an id', {}],
    ['an id that is no number', { id: '42' }],
    ['an empty body', undefined],
  ])('%s: not offered, and the box closes as before', async (_case, body) => {
    const { bridge } = await savedWith(201, body);
    expect(screen.getByText('收藏成功')).toBeTruthy();
    expect(screen.queryByText('选择收藏集')).toBeNull();
    await settle(2000);
    expect(bridge.close).toHaveBeenCalledTimes(1);
  });

  test('doing nothing closes the box after the save as before', async () => {
    const { bridge } = await savedWith(201, { id: 42 });
    expect(screen.getByText('选择收藏集')).toBeTruthy();
    await settle(2000);
    expect(bridge.close).toHaveBeenCalledTimes(1);
  });
});
