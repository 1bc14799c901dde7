/*
 * Runs the profile, the nickname editor and the about screen inside the whole app root, with a
 * recording transport answering requests, storage in memory and the phone's modules mocked.
 * startAt starts the app over a stored session and navigates; openEditor goes one tap further.
 * Fake timers are on during the tests, so animations and delayed answers move forward as settle
 * advances the clock. Expectations read the screen, the recorded requests and the storage, and two
 * tests start the app again over the same storage to see what survives.
 */
import { createNavigationContainerRef, type NavigationState } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { apiBaseUrl } from '../config';
import { CollectionStore } from '../service/collectionStore';
import { ServiceClient, type HttpRequest } from '../service/serviceClient';
import { RecordingTransport } from '../service/testing/recordingTransport';
import { AppRoot } from '../shell/AppRoot';
import type { Storage } from '../core/storage';
import type { PendingShare } from '../share/outbox';
import { Outbox } from '../share/outboxStore';
import { memoryStorage } from '../core/testing/memoryBackend';
import { forgetRunningDownload } from '../update/updateFlow';
import { servicePage } from './account';

// System alerts are the phone's; the test answers the confirmation itself.
const mockConfirmations: { title: string; message: string; confirm: () => void }[] = [];
// Jest hoists this call above the imports and lets the factory refer to outer variables whose
// names begin with "mock", so the array's prefix has to stay.
jest.mock('../platform/alerts', () => ({
  showAlert: jest.fn(),
  // Records the question without running the callback, so a test can look at the app between the
  // question and the answer.
  confirmAction: (title: string, message: string, confirm: () => void) =>
    mockConfirmations.push({ title, message, confirm }),
}));

// Home's clipboard check reads nothing here.
jest.mock('../platform/clipboard', () => ({ readClipboardText: jest.fn(async () => '') }));

// The app's Android module on a phone with Stowly installed: every package it reads is Stowly,
// signed as the installed app, and the phone keeps its storage scoped.
jest.mock('../../modules/stowly-native', () => ({
  stowlyNative: {
    isLegacyExternalStorage: () => false,
    describePackage: async () => ({
      packageName: 'app.stowly',
      signers: ['ab'],
      installedPackageName: 'app.stowly',
      installedSigners: ['ab'],
    }),
  },
}));

/**
 * One download begun through the mocked library. The test drives it by hand, reporting progress
 * and then ending it with a status.
 */
interface FetchRecord {
  url: string;
  progress(received: number, total: number): void;
  respond(status?: number): void;
}
/**
 * The library's own types lack the two double-underscore members, so the cast adds them for the
 * tests.
 */
const blobUtil = ReactNativeBlobUtil as unknown as typeof ReactNativeBlobUtil & {
  __fetches: FetchRecord[];
  __reset(): void;
};

/**
 * Three dot-separated parts in the shape of a JWT. The middle one carries exp in seconds, hence
 * the division by 1000, and lies an hour ahead so that the session has not run out during the
 * tests.
 */
const token = `h.${Buffer.from(JSON.stringify({ exp: Date.now() / 1000 + 3600 })).toString('base64url')}.s`;
const user = { uid: 7, token, name: 'ann', email: 'ann@example.com' };

/**
 * Null means that the request fails with no response at all, unlike a status without data.
 */
type Answer = { status: number; data?: unknown } | null;

/** The service: an empty account, the given version announcement and nickname answer. */
function service(options: { version?: unknown; rename?: Answer } = {}) {
  return (request: HttpRequest) => {
    // Matching on the path alone ignores the host and any query string.
    const path = new URL(request.url).pathname;
    if (path === '/api/version') {
      return { status: 200, data: options.version ?? { version: '1.0.0', content: [] } };
    }
    if (request.method === 'PATCH' && path === '/api/user/7') {
      // Compared with undefined on purpose: with ?? a null, which asks for no answer, would turn
      // into the successful default.
      const answer = options.rename === undefined ? { status: 200, data: {} } : options.rename;
      return answer ? { status: answer.status, data: answer.data } : Promise.reject(new Error());
    }
    // Every other request succeeds with an empty list, so Home finds nothing to show.
    return { status: 200, data: [] };
  };
}

/** Starts the app over the given storage and goes to a screen of the signed-in stack. */
async function startAt(
  route: 'User' | 'About',
  {
    storage,
    transport = new RecordingTransport(service()),
    userInfo = user,
  }: { storage?: Storage; transport?: RecordingTransport; userInfo?: Record<string, unknown> } = {},
) {
  const shared = storage ?? memoryStorage();
  // Storage passed in is used as it is, and userInfo is then ignored. Such a caller has to save
  // the session record first, or the app would open the sign-in stack and the wait for Item would
  // fail.
  if (!storage) await shared.save({ key: 'userInfo', data: JSON.stringify(userInfo) });
  const store = new CollectionStore(
    new ServiceClient('http://127.0.0.1/api/', transport.transport),
  );
  const navigation = createNavigationContainerRef<ReactNavigation.RootParamList>();
  const view = render(<AppRoot services={{ store, storage: shared }} navigationRef={navigation} />);
  // Navigation needs the signed-in stack to be mounted, so wait for its first screen before going
  // on.
  await screen.findByTestId('screen-Item');
  await settle();
  act(() => navigation.navigate(route));
  await screen.findByTestId(`screen-${route}`);
  return { store, storage: shared, transport, navigation, view };
}

/** Lets due answers arrive and animations (toasts, dialogs) move on, under the fake clock. */
async function settle(ms = 50): Promise<void> {
  // The async variant lets promise callbacks run between timers, so a chain of answer, state
  // change and next timer can finish in one call. Wrapping it in act applies the resulting renders
  // before the next expectation.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Follows the focused route down through nested navigators. If the root's focused route holds a
 * stack focused on User, the inner call returns "User"; a route without nested state gives
 * undefined, and its own name is used.
 */
function currentRoute(state: NavigationState | undefined): string | undefined {
  if (!state) return undefined;
  const route = state.routes[state.index ?? 0];
  return currentRoute(route.state as NavigationState | undefined) ?? route.name;
}

/**
 * Bodies of the name changes in the order sent. An empty list shows that no change left the app.
 */
function renames(transport: RecordingTransport): unknown[] {
  return transport.requests.filter((r) => r.method === 'PATCH').map((r) => r.body);
}

// Toasts and dialogs animate on timers; the fake clock keeps every change inside act.
beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place, because the mocked module pushes to this same array.
  mockConfirmations.length = 0;
  blobUtil.__reset();
  // Clears recorded calls but keeps implementations, so the clipboard mock goes on answering with
  // an empty string.
  jest.clearAllMocks();
});
afterEach(async () => {
  // Runs out toasts and dialogs while the clock is still fake; timers left over would not fire
  // once the real ones are back.
  await settle(5000);
  jest.useRealTimers();
  // Modules are loaded once per test file, so state the update flow keeps at module level would
  // reach the next test.
  forgetRunningDownload();
});

describe('the profile', () => {
  test.each([
    ['a lower-case Latin name', 'ann', 'A'],
    ['a Chinese name', '美美', '美'],
    ['an empty name', '', ''],
  ])('with %s the circle shows "%s"', async (_case, name, letter) => {
    await startAt('User', { userInfo: { ...user, name } });
    // Matching the whole text matters for the empty name: as a substring, an empty string is found
    // in any text.
    expect(screen.getByTestId('user-avatar')).toHaveTextContent(letter, { exact: true });
    expect(screen.getByTestId('user-header-name')).toHaveTextContent(name, { exact: true });
    expect(screen.getByText('ann@example.com')).toBeTruthy();
  });

  test('tapping the e-mail does nothing', async () => {
    const { navigation } = await startAt('User');
    // The row has no onPress, so the press has no handler to reach and the route must stay the
    // same.
    fireEvent.press(screen.getByText('邮箱'));
    expect(currentRoute(navigation.getRootState())).toBe('User');
  });

  test('sign-out asks first; confirmed, it removes the record, keeps the outbox and lands on Login', async () => {
    const { store, storage, transport, navigation, view } = await startAt('User');
    const kept: PendingShare = {
      link: 'https://example.com/kept',
      title: '',
      time: 1,
      uid: '7',
      reason: 'noAnswer',
    };
    // Kept in the same storage as the session record, to show that sign-out removes one key and
    // not the rest.
    await new Outbox(() => storage).keep(kept);
    // The count before sign-out; finding the same count afterwards proves that signing out asks
    // the service nothing.
    const sent = transport.requests.length;
    fireEvent.press(screen.getByText('退出当前账号'));
    expect(mockConfirmations).toEqual([
      expect.objectContaining({ title: '提示', message: '确定退出当前账号?' }),
    ]);
    expect(currentRoute(navigation.getRootState())).toBe('User');

    act(() => mockConfirmations[0].confirm());
    await screen.findByTestId('screen-Login');
    // logOut does not wait for the record's removal, so it needs this time to finish before the
    // storage is read.
    await settle();
    expect(store.userInfo).toBeNull();
    await expect(storage.load('userInfo')).rejects.toThrow();
    expect(transport.requests.length).toBe(sent);
    // Shares kept for this user still wait for them, tag and all.
    expect(await new Outbox(() => storage).entries()).toEqual([kept]);

    // Started again, the app has no session and opens the sign-in stack.
    view.unmount();
    // A new store has no user in memory, so the screen that opens depends on the storage alone.
    const store2 = new CollectionStore(
      new ServiceClient('http://127.0.0.1/api/', new RecordingTransport(service()).transport),
    );
    render(<AppRoot services={{ store: store2, storage }} />);
    await screen.findByTestId('screen-Register');
  });
});

/** "保存" in white is the active look; any other colour is the inactive one. */
function saveLook(): 'active' | 'inactive' {
  const header = within(screen.getByTestId('screen-EditUserName'));
  // A style may be one object or nested arrays with empty entries; wrapping and flattening brings
  // them all to one list.
  const style = [header.getByText('保存').props.style].flat(Infinity) as { color?: string }[];
  // The last colour wins, as it does when React Native merges styles: grey followed by #ffffff
  // gives #ffffff. Entries without a colour keep the one before.
  const color = style.reduce<string | undefined>((last, s) => s?.color ?? last, undefined);
  return color?.toLowerCase() === '#ffffff' ? 'active' : 'inactive';
}

/**
 * Opens the editor by tapping the nickname row, so the profile lies beneath it and going back
 * lands there.
 */
async function openEditor(options: Parameters<typeof startAt>[1] = {}) {
  const started = await startAt('User', options);
  fireEvent.press(screen.getByText('昵称'));
  await screen.findByTestId('screen-EditUserName');
  return started;
}

describe('the nickname editor', () => {
  test('"保存" is grey while the name is the stored one, white otherwise, and an unchanged tap sends nothing', async () => {
    const { transport } = await openEditor();
    const input = screen.getByPlaceholderText('输入昵称');
    expect(input.props.value).toBe('ann');
    expect(saveLook()).toBe('inactive');
    fireEvent.changeText(input, 'anna');
    expect(saveLook()).toBe('active');
    fireEvent.changeText(input, 'ann');
    expect(saveLook()).toBe('inactive');
    fireEvent.press(screen.getByText('保存'));
    await settle();
    // updata returns early for an unchanged name, so there is neither a request nor a toast.
    expect(renames(transport)).toEqual([]);
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  test('a stored name with direction controls is shown without them, and is not changed by a tap on "保存"', async () => {
    // The name ends in a right-to-left override character. The comparison uses the name as shown,
    // so "ann" in the field equals it and the stored form is left alone.
    const { transport } = await openEditor({ userInfo: { ...user, name: 'ann\u202e' } });
    expect(screen.getByPlaceholderText('输入昵称').props.value).toBe('ann');
    expect(saveLook()).toBe('inactive');
    fireEvent.press(screen.getByText('保存'));
    await settle();
    expect(renames(transport)).toEqual([]);
  });

  test('a cleared field looks active and asks for a nickname without sending', async () => {
    const { transport } = await openEditor();
    fireEvent.changeText(screen.getByPlaceholderText('输入昵称'), '');
    // An empty field differs from "ann", so it counts as changed; updata then tests for emptiness
    // first and toasts before anything is sent.
    expect(saveLook()).toBe('active');
    fireEvent.press(screen.getByText('保存'));
    expect(await screen.findByText('请输入昵称')).toBeTruthy();
    expect(renames(transport)).toEqual([]);
  });

  // Just the exact service message picks the detailed toast. Another message, a body that is a
  // plain string and a missing response all fall through to the general one.
  test.each<[string, Answer, string]>([
    [
      'the service rule message',
      { status: 422, data: { message: 'The given data was invalid.' } },
      '用户名不符合规范，只允许中英文、数字、破折号（ - ）以及下划线（ _ ）',
    ],
    ['another message', { status: 422, data: { message: 'Too long.' } }, '修改失败，请重试'],
    ['a body without a message', { status: 500, data: 'oops' }, '修改失败，请重试'],
    ['no answer', null, '修改失败，请重试'],
  ])('a refusal with %s toasts and stays', async (_case, rename, toast) => {
    const transport = new RecordingTransport(service({ rename }));
    const { store } = await openEditor({ transport });
    fireEvent.changeText(screen.getByPlaceholderText('输入昵称'), 'a b');
    fireEvent.press(screen.getByText('保存'));
    expect(await screen.findByText(toast)).toBeTruthy();
    // The overlay is taken down before the toast is shown, so it must be gone by now.
    expect(store.loadingVisible).toBe(false);
    expect(store.userInfo?.name).toBe('ann');
    expect(screen.getByTestId('screen-EditUserName')).toBeTruthy();
  });

  test('a second tap on "保存" while the name is being sent sends nothing more', async () => {
    // A refusal keeps the editor open, which lets the last part of the test tap again.
    const transport = new RecordingTransport(
      service({ rename: { status: 500, data: { message: 'x' } } }),
    );
    await openEditor({ transport });
    fireEvent.changeText(screen.getByPlaceholderText('输入昵称'), 'anna');
    fireEvent.press(screen.getByText('保存'));
    fireEvent.press(screen.getByText('保存'));
    // Both taps came before any answer; the button reports itself busy while the first request is
    // under way.
    expect(screen.getByRole('button', { name: '保存', busy: true })).toBeTruthy();
    expect(await screen.findByText('修改失败，请重试')).toBeTruthy();
    expect(renames(transport)).toHaveLength(1);
    // After the failure a tap sends again.
    fireEvent.press(screen.getByText('保存'));
    await settle();
    expect(renames(transport)).toHaveLength(2);
  });

  test('a change is sent untrimmed, shown on the profile, and still shown after a restart', async () => {
    const storage = memoryStorage();
    await storage.save({ key: 'userInfo', data: JSON.stringify(user) });
    const responder = new RecordingTransport(service());
    const { store, view } = await openEditor({ storage, transport: responder });
    fireEvent.changeText(screen.getByPlaceholderText('输入昵称'), ' 小安 ');
    fireEvent.press(screen.getByText('保存'));
    // Already true without waiting, because sendName raises the flag before its first await.
    expect(store.loadingVisible).toBe(true);
    await screen.findByTestId('screen-User');
    // The record is written without being waited for and the editor goes back at once, so let the
    // write finish before the restart.
    await settle();
    expect(store.loadingVisible).toBe(false);
    expect(renames(responder)).toEqual([{ name: ' 小安 ' }]);
    // The name is drawn exactly as sent, spaces and all.
    expect(screen.getByTestId('user-header-name').props.children).toBe(' 小安 ');

    view.unmount();
    // startAt does not seed a storage it is given, so the name shown must come from the record the
    // editor wrote.
    await startAt('User', { storage });
    // The name is drawn exactly as sent, spaces and all.
    expect(screen.getByTestId('user-header-name').props.children).toBe(' 小安 ');
  });
});

describe('the about screen', () => {
  test('shows the version, and the check answers "已是最新版本" when nothing is newer', async () => {
    // The default announcement is 1.0.0, the same as the version shown, so the check has nothing
    // newer to offer.
    await startAt('About');
    expect(screen.getByText('Stowly 1.0.0')).toBeTruthy();
    fireEvent.press(screen.getByText('检测新版本'));
    expect(await screen.findByText('已是最新版本')).toBeTruthy();
    expect(screen.queryByText(/发现新版本/)).toBeNull();
  });

  test("the policy pages are on the service's web host, whatever path its API has", () => {
    // A path with a leading slash replaces the base's whole path when the URL is resolved, so
    // "/v2/api/" drops out and the host stays.
    expect(servicePage('/privacy', 'https://stowly.example/v2/api/')).toBe(
      'https://stowly.example/privacy',
    );
  });

  test.each([
    ['隐私政策', servicePage('/privacy', apiBaseUrl)],
    ['用户协议', servicePage('/protocol', apiBaseUrl)],
  ])('"%s" opens %s in the browser', async (title, uri) => {
    const { navigation } = await startAt('About');
    fireEvent.press(screen.getByText(title));
    await screen.findByTestId('screen-Browser');
    // The title is passed on as well as the address, so both are compared.
    expect(navigation.getCurrentRoute()).toMatchObject({
      name: 'Browser',
      params: { uri, title },
    });
  });

  test('a version skipped on Home is still offered; the download shows progress and ends at the installer', async () => {
    const transport = new RecordingTransport(
      service({
        version: {
          version: '1.1.0',
          content: ['更快', '更稳'],
          download_link: 'https://stowly.example/stowly.apk',
        },
      }),
    );
    // Skipped earlier, so Home below stays quiet.
    const storage = memoryStorage();
    await storage.save({ key: 'userInfo', data: JSON.stringify(user) });
    // The key and value Home reads as a skipped version; it equals the announced 1.1.0.
    await storage.save({ key: 'skipVersion', data: '1.1.0' });
    await startAt('About', { transport, storage });
    // No modal is visible, so the dialog found below was opened by the check on this screen.
    expect(screen.UNSAFE_queryAllByProps({ isVisible: true })).toEqual([]);
    fireEvent.press(screen.getByText('检测新版本'));
    const dialog = within(await screen.findByTestId('update-dialog'));
    expect(dialog.getByText('发现新版本 1.1.0')).toBeTruthy();
    expect(dialog.getByText('更新内容：')).toBeTruthy();
    // The announcement's lines carry no numbers; the dialog counts them from 1.
    expect(dialog.getByText('1. 更快')).toBeTruthy();
    expect(dialog.getByText('2. 更稳')).toBeTruthy();
    expect(dialog.getByText('取消')).toBeTruthy();

    fireEvent.press(dialog.getByText('现在升级'));
    const progress = within(await screen.findByTestId('download-dialog'));
    expect(progress.getByText('正在下载')).toBeTruthy();
    expect(progress.getByText('0%')).toBeTruthy();
    // The dialog opens before the transfer is recorded; give the flow time to start it.
    await settle();
    const [download] = blobUtil.__fetches;
    expect(download.url).toBe('https://stowly.example/stowly.apk');
    // 500 of 1000 bytes must appear as 50% in the text and as the same width in the bar.
    act(() => download.progress(500, 1000));
    expect(progress.getByText('50%')).toBeTruthy();
    expect(screen.getByTestId('progress-fill')).toHaveStyle({ width: '50%' });

    fireEvent.press(progress.getByText('后台下载'));
    await settle();
    // Both dialogs are closed; the download goes on.
    expect(screen.UNSAFE_queryAllByProps({ isVisible: true })).toEqual([]);
    // Ends the download after its dialog was closed, which shows that closing did not stop it.
    await act(async () => download.respond(200));
    await settle();
    // The installer opens through an intent with the file's path and Android's package MIME type.
    expect(blobUtil.android.actionViewIntent).toHaveBeenCalledWith(
      '/storage/emulated/0/Android/data/app/files/Download/stowly.apk',
      'application/vnd.android.package-archive',
    );
  });

  test('"取消" in the download dialog toasts "已取消下载" and the dialog stays', async () => {
    const transport = new RecordingTransport(
      service({ version: { version: '2', download_link: 'https://stowly.example/stowly.apk' } }),
    );
    await startAt('About', { transport });
    fireEvent.press(screen.getByText('检测新版本'));
    fireEvent.press(within(await screen.findByTestId('update-dialog')).getByText('现在升级'));
    const progress = within(await screen.findByTestId('download-dialog'));
    await settle();
    fireEvent.press(progress.getByText('取消'));
    expect(await screen.findByText('已取消下载')).toBeTruthy();
    await settle();
    expect(screen.getByText('正在下载')).toBeTruthy();
    // A cancelled download must not be reported as a failed one.
    expect(screen.queryByText('下载失败')).toBeNull();
  });
});
