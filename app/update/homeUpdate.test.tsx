/*
 * Runs the update check through the whole app: a signed-in user is put in memory storage, AppRoot
 * is drawn over a recording transport, and the dialogs are read from the screen. A later start of
 * the app is played by unmounting the view and drawing a new one over the same storage, which is
 * how a skipped version is seen to last. The fake clock drives toasts, animations and answers, so
 * a test has to settle before it looks.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { CollectionStore } from '../service/collectionStore';
import { ServiceClient, type HttpRequest } from '../service/serviceClient';
import { RecordingTransport } from '../service/testing/recordingTransport';
import { AppRoot } from '../shell/AppRoot';
import type { Storage } from '../core/storage';
import { memoryStorage } from '../core/testing/memoryBackend';
import { forgetRunningDownload } from './updateFlow';

// Home's clipboard check reads nothing here unless a test says otherwise.
jest.mock('../platform/clipboard', () => ({ readClipboardText: jest.fn(async () => '') }));
/**
 * This is the very mock function the app receives, so a test can change what the clipboard gives
 * for one read.
 */
const { readClipboardText } = jest.requireMock<{ readClipboardText: jest.Mock }>(
  '../platform/clipboard',
);

/**
 * The cast adds the controls of the mocked download library: the fetches begun so far, which a
 * test can fail by hand, and a reset that runs before each test.
 */
const blobUtil = ReactNativeBlobUtil as unknown as typeof ReactNativeBlobUtil & {
  __fetches: { fail(): void }[];
  __reset(): void;
};

const token = `h.${Buffer.from(JSON.stringify({ exp: Date.now() / 1000 + 3600 })).toString('base64url')}.s`;
const user = { uid: 7, token, name: 'ann', email: 'ann@example.com' };

/**
 * Null means that the request itself fails, which differs from an answer with an error status.
 */
type Announce = { status: number; data?: unknown } | null;

function announcing(version: unknown): Announce {
  return {
    status: 200,
    data: { version, content: ['更快'], download_link: 'https://stowly.example/stowly.apk' },
  };
}

/** An empty account whose service answers the version check as given. */
function service(answer: Announce) {
  // Only the version path gets the given answer; other requests get an empty list, so loading the
  // account succeeds whatever the check does.
  return (request: HttpRequest) => {
    if (new URL(request.url).pathname === '/api/version') {
      return answer ? { status: answer.status, data: answer.data } : Promise.reject(new Error());
    }
    return { status: 200, data: [] };
  };
}

/**
 * The async form also lets promises run between timers, which is needed where an answer leads to a
 * new timer or a redraw.
 */
async function settle(ms = 50): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Starts the app signed in, so that Home is created and checks for a version. */
async function showHome(answer: Announce, storage?: Storage) {
  // A storage handed in comes from an earlier showHome and already holds the user, so only a fresh
  // one is filled. Saving comes before the render because the app reads its session from there.
  const shared = storage ?? memoryStorage();
  if (!storage) await shared.save({ key: 'userInfo', data: JSON.stringify(user) });
  const transport = new RecordingTransport(service(answer));
  const store = new CollectionStore(
    new ServiceClient('http://127.0.0.1/api/', transport.transport),
  );
  const view = render(<AppRoot services={{ store, storage: shared }} />);
  await screen.findByTestId('screen-Item');
  await settle();
  return { storage: shared, transport, view };
}

/**
 * Matches on the modal's own prop, so an open dialog counts whatever its content; an empty list
 * means that none is open.
 */
function openDialogs() {
  return screen.UNSAFE_queryAllByProps({ isVisible: true });
}

// Toasts and dialogs animate on timers; the fake clock keeps every change inside act.
beforeEach(() => {
  jest.useFakeTimers();
  blobUtil.__reset();
});
afterEach(async () => {
  // The order matters: toasts and animations have to end while the clock is still fake. The
  // running download is forgotten last, because it is held by the module and would otherwise reach
  // the next test.
  await settle(5000);
  jest.useRealTimers();
  forgetRunningDownload();
});

describe('the version check on Home', () => {
  test('a newer version opens the dialog; once skipped it stays closed, a later one opens', async () => {
    const first = await showHome(announcing('1.0.10'));
    const dialog = within(screen.getByTestId('update-dialog'));
    expect(dialog.getByText('发现新版本 1.0.10')).toBeTruthy();
    // Named after its title for assistive technology.
    expect(screen.UNSAFE_getByProps({ isVisible: true }).props.accessibilityLabel).toBe(
      '发现新版本 1.0.10',
    );
    expect(dialog.getByText('1. 更快')).toBeTruthy();
    fireEvent.press(dialog.getByText('跳过此版本'));
    await settle(1000);
    expect(openDialogs()).toEqual([]);
    expect(await first.storage.load('skipVersion')).toBe('1.0.10');
    first.view.unmount();

    const again = await showHome(announcing('1.0.10'), first.storage);
    // Proves that the second start did ask for the version, so the closed dialog comes from the
    // skip and not from a check that never ran.
    expect(again.transport.requests.some((r) => r.url.includes('/api/version'))).toBe(true);
    expect(openDialogs()).toEqual([]);
    again.view.unmount();

    await showHome(announcing('1.1.0'), first.storage);
    expect(within(screen.getByTestId('update-dialog')).getByText('发现新版本 1.1.0')).toBeTruthy();
  });

  test('the back button closes the dialog without skipping: the next Home offers it again', async () => {
    const first = await showHome(announcing('1.2.0'));
    // The back button has no element to press, so the modal's handler is called directly.
    act(() => screen.UNSAFE_getByProps({ isVisible: true }).props.onBackButtonPress());
    await settle(1000);
    expect(openDialogs()).toEqual([]);
    first.view.unmount();

    await showHome(announcing('1.2.0'), first.storage);
    expect(within(screen.getByTestId('update-dialog')).getByText('发现新版本 1.2.0')).toBeTruthy();
  });

  test('the dialog and the clipboard offer can be open at the same time', async () => {
    // Applies to one read only; later reads get the empty text of the module mock again.
    readClipboardText.mockResolvedValueOnce('看看 https://read.example/a');
    await showHome(announcing('1.0.1'));
    expect(screen.getByTestId('update-dialog')).toBeTruthy();
    expect(openDialogs()).toHaveLength(2);
  });

  test.each<[string, Announce]>([
    ['its own version', announcing('1.0.0')],
    ['a refused check', { status: 500, data: {} }],
    ['no answer', null],
  ])('%s shows nothing at all', async (_case, answer) => {
    await showHome(answer);
    expect(openDialogs()).toEqual([]);
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  test("a failed download is told in Home's toast area, over the open progress", async () => {
    await showHome(announcing('2'));
    fireEvent.press(within(screen.getByTestId('update-dialog')).getByText('现在升级'));
    await settle();
    expect(within(screen.getByTestId('download-dialog')).getByText('正在下载')).toBeTruthy();
    // The failure is raised inside act because it changes the flow's state and brings up the
    // toast.
    await act(async () => blobUtil.__fetches[0].fail());
    await settle();
    expect(screen.getByText('下载失败')).toBeTruthy();
    expect(screen.getByTestId('toast')).toHaveStyle({ top: 30 });
    expect(screen.getByText('正在下载')).toBeTruthy();
  });
});
