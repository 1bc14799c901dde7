/*
 * Renders the share screen against a real client, a recorded transport and the app's storage, and
 * checks what it posts, shows and opens. Each test first prepares storage, then mounts the screen
 * with the fakes from `parts()` and lets a timer turn pass so its asynchronous start can finish. A
 * post stays pending until the test answers it, which lets the state before and after the answer
 * be checked separately. Storage and the insets mock outlive a test, so they are reset after each
 * one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ServiceClient } from '../service/serviceClient';
import { RecordingTransport } from '../service/testing/recordingTransport';
import { createAppStorage } from '../core/storage';
import ShareScreen from './ShareScreen';
import { LaunchMemory } from './shareFlow';

// The safe-area mock's own insets are all 0, as on the web.
const noInsets = jest.mocked(useSafeAreaInsets).getMockImplementation()!;

/**
 * The middle segment `p` is no Base64 (length 1, and 1 % 4 is 1), so `usableSession` would return
 * null for this record, while `readSessionRecord` does not look inside the token.
 */
const user = { uid: 7, token: 'h.p.s', name: 'ann' };

function parts() {
  // Without a responder or planned replies, every request waits for `answer` or `fail`.
  const transport = new RecordingTransport();
  const bridge = {
    getSharedContent: jest.fn(async () => ({ type: 'text/plain', value: '【T】 https://a.b' })),
    close: jest.fn(),
  };
  const deepLinks = { canOpenURL: jest.fn(async () => true), openURL: jest.fn(async () => true) };
  const client = new ServiceClient('https://stowly.example/api/', transport.transport);
  return { transport, bridge, deepLinks, client };
}

describe('ShareScreen', () => {
  afterEach(async () => {
    await createAppStorage().remove('userInfo');
    await createAppStorage().remove('pendingShares');
    await createAppStorage().remove('shareLaunch');
    // `mockImplementation` lasts across tests, so the 48 and 24 insets of the last test would
    // otherwise stay in force.
    jest.mocked(useSafeAreaInsets).mockImplementation(noInsets);
  });

  test('reads the session the main app saved, through a storage instance of its own', async () => {
    await createAppStorage().save({ key: 'userInfo', data: JSON.stringify(user) });
    const { transport, bridge, deepLinks, client } = parts();
    render(
      <ShareScreen
        client={client}
        bridge={bridge}
        deepLinks={deepLinks}
        configProblem={null}
        memory={new LaunchMemory()}
      />,
    );
    // A zero timer fires after the promise steps already due, and `act` applies the state updates
    // they cause.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(transport.requests.map((request) => request.body)).toEqual([
      { url: 'https://a.b', title: 'T' },
    ]);
    // `answer` resolves only after a further timer turn, so what the screen does with the 201
    // still happens inside `act`.
    await act(() => transport.pending()[0].answer(201, {}));
    await screen.findByText('收藏成功');

    fireEvent.press(screen.getByText('收藏成功'));
    expect(bridge.close).toHaveBeenCalledTimes(1);
    expect(deepLinks.openURL).not.toHaveBeenCalled();
  });

  test('mounted again for the same share, it posts nothing and shows the answer', async () => {
    await createAppStorage().save({ key: 'userInfo', data: JSON.stringify(user) });
    const { transport, bridge, deepLinks, client } = parts();
    // Both mounts must share this one object; a new one for the second mount would not model the
    // same runtime.
    const memory = new LaunchMemory();
    const screenFor = () => (
      <ShareScreen
        client={client}
        bridge={bridge}
        deepLinks={deepLinks}
        configProblem={null}
        memory={memory}
      />
    );
    const first = render(screenFor());
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // The share activity is recreated with the same intent: a new root, the same runtime.
    first.unmount();
    render(screenFor());
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // The single post is still unanswered here, so the message below reaches the second mount from
    // a request the first one started.
    expect(transport.requests).toHaveLength(1);
    await act(() => transport.pending()[0].answer(201, {}));
    await screen.findByText('收藏成功');
  });

  test('with nothing stored it opens the main app and leaves the box empty', async () => {
    const { transport, bridge, deepLinks, client } = parts();
    render(
      <ShareScreen
        client={client}
        bridge={bridge}
        deepLinks={deepLinks}
        configProblem={null}
        memory={new LaunchMemory()}
      />,
    );
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(deepLinks.openURL).toHaveBeenCalledWith('stowly://');
    expect(transport.requests).toEqual([]);
    expect(screen.getByTestId('share-message')).toHaveTextContent('');
  });

  test('a share sent by another site shows the link and title, and "收藏" saves it', async () => {
    await createAppStorage().save({ key: 'userInfo', data: JSON.stringify(user) });
    const { transport, bridge, deepLinks, client } = parts();
    render(
      <ShareScreen
        client={client}
        bridge={bridge}
        deepLinks={deepLinks}
        configProblem={null}
        memory={new LaunchMemory()}
        launch={{ framed: false, startedByUser: false, id: '' }}
      />,
    );
    await screen.findByTestId('share-offer');
    expect(screen.getByTestId('share-offer-title')).toHaveTextContent('T');
    expect(screen.getByTestId('share-offer-link')).toHaveTextContent('https://a.b');
    // Checked before the press, since showing the offer alone must send nothing.
    expect(transport.requests).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: '收藏' }));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.queryByTestId('share-offer')).toBeNull();
    await act(() => transport.pending()[0].answer(201, {}));
    await screen.findByText('收藏成功');
  });

  test('the box stays below the status bar of an edge-to-edge screen', async () => {
    // Set before rendering, because the padding is read right after the first render.
    jest
      .mocked(useSafeAreaInsets)
      .mockImplementation(() => ({ top: 48, bottom: 24, left: 0, right: 0 }));
    const { bridge, deepLinks, client } = parts();
    render(
      <ShareScreen
        client={client}
        bridge={bridge}
        deepLinks={deepLinks}
        configProblem={null}
        memory={new LaunchMemory()}
      />,
    );
    expect(screen.getByTestId('screen-ShareScreen')).toHaveStyle({ paddingTop: 48 });
    // Lets the screen's start-up work finish inside `act` before cleanup begins.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  });
});
