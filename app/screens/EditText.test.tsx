/*
 * Runs the text entry screen inside the whole app, with a recording transport in place of the
 * network and storage kept in memory. `openEditText` signs in from a stored session, walks from
 * the first screen to the entry and returns the transport and navigation. The tests then type and
 * confirm, and judge the result by the toast, the requests sent and the current route. The clock
 * is fake, so nothing moves on until `settle` advances it.
 */
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { CollectionStore } from '../service/collectionStore';
import { ServiceClient, type HttpRequest } from '../service/serviceClient';
import { RecordingTransport } from '../service/testing/recordingTransport';
import { AppRoot } from '../shell/AppRoot';
import { memoryStorage } from '../core/testing/memoryBackend';

// Home's clipboard check reads nothing here.
jest.mock('../platform/clipboard', () => ({ readClipboardText: jest.fn(async () => '') }));

/**
 * Shaped like a JWT: only the middle part holds real content, an expiry in seconds that lies one
 * hour ahead. The first and last parts are fillers.
 */
const token = `h.${Buffer.from(JSON.stringify({ exp: Date.now() / 1000 + 3600 })).toString('base64url')}.s`;
const user = { uid: 7, token, name: 'ann', email: 'ann@example.com' };

/** Lists are empty; a text gets whatever `textStatus` says. */
function service(textStatus: () => number) {
  // The status is a function, so it is asked for again at each POST and can differ between a first
  // try and a retry.
  return (request: HttpRequest) =>
    request.method === 'POST' ? { status: textStatus(), data: {} } : { status: 200, data: [] };
}

async function settle(ms = 50): Promise<void> {
  await act(async () => {
    // The async variant also lets promise callbacks run between timers, which a request followed
    // by a toast or a navigation needs.
    await jest.advanceTimersByTimeAsync(ms);
  });
}

// Toasts animate on timers; the fake clock keeps every change inside act.
beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  // Runs out the timers a test left behind while the clock is still fake and the updates are still
  // inside act.
  await settle(5000);
  jest.useRealTimers();
});

/** Starts at Home with a stored session and opens the text entry from the action button. */
async function openEditText(statuses: number[] = [201]) {
  const storage = memoryStorage();
  // Saved before the render, because the app reads the session while it starts.
  await storage.save({ key: 'userInfo', data: JSON.stringify(user) });
  // Statuses are used up in order, one for each POST: [500, 201] fails once and then succeeds.
  // After the last one the answer is 201.
  const transport = new RecordingTransport(service(() => statuses.shift() ?? 201));
  const store = new CollectionStore(
    new ServiceClient('http://127.0.0.1/api/', transport.transport),
  );
  const navigation = createNavigationContainerRef<ReactNavigation.RootParamList>();
  render(<AppRoot services={{ store, storage }} navigationRef={navigation} />);
  await screen.findByTestId('screen-Item');
  await settle();
  fireEvent.press(screen.getByLabelText('添加'));
  fireEvent.press(screen.getByText('文本'));
  await screen.findByTestId('screen-EditText');
  return { transport, navigation };
}

const input = () => screen.getByTestId('edit-text-input');
const counter = () => screen.getByTestId('edit-text-counter');
/** The action text's colour: white when active, a grey (the header's own) when not. */
const actionColor = (): string | undefined =>
  StyleSheet.flatten(screen.getByText('确定').props.style).color as string | undefined;
const posts = (transport: RecordingTransport) =>
  transport.requests.filter((r) => r.method === 'POST').map((r) => r.body);

test('shows the bar, the empty input with its limit, and the counter at 0', async () => {
  await openEditText();
  expect(screen.getByText('文本编辑')).toBeTruthy();
  expect(screen.getByLabelText('返回')).toBeTruthy();
  expect(input().props).toMatchObject({
    placeholder: '输入文字',
    maxLength: 2048,
    multiline: true,
    autoFocus: true,
  });
  expect(counter()).toHaveTextContent('0/2048');
  // Plainly greyer than the active white: white at most 60 % opaque over the bar.
  const [, alpha] = /^rgba\(255, 255, 255, ([\d.]+)\)$/.exec(actionColor() ?? '') ?? [];
  // A failed match leaves `alpha` undefined, which becomes NaN and fails the comparison, so a
  // colour of another form cannot slip through.
  expect(Number(alpha)).toBeLessThanOrEqual(0.6);

  // The grey action can still be pressed: with empty text it answers with a hint instead of doing
  // nothing.
  fireEvent.press(screen.getByText('确定'));
  await settle();
  expect(screen.getByTestId('toast')).toHaveTextContent('请输入文本');
});

test('typing counts UTF-16 units and a paste beyond the limit is cut at 2048', async () => {
  await openEditText();
  fireEvent.changeText(input(), '你好😀');
  // Two Chinese characters take one unit each and the emoji is a surrogate pair, so 1 + 1 + 2 = 4.
  expect(counter()).toHaveTextContent('4/2048');
  expect(actionColor()).toBe('#ffffff');

  // The event goes straight to the change handler, past the native `maxLength`, so the cut seen
  // here is made by the screen's own code.
  fireEvent.changeText(input(), 'a'.repeat(3000));
  expect(counter()).toHaveTextContent('2048/2048');
  expect(input().props.value).toHaveLength(2048);
});

test('a failure keeps the text with "添加失败，请重试"; confirming again resends and goes back', async () => {
  const { transport, navigation } = await openEditText([500, 201]);
  // Spaces count as text: the action turns active and both posts carry the two spaces untrimmed.
  fireEvent.changeText(input(), '  ');
  expect(actionColor()).toBe('#ffffff');
  fireEvent.press(screen.getByText('确定'));
  await settle();
  expect(screen.getByTestId('toast')).toHaveTextContent('添加失败，请重试');
  expect(input().props.value).toBe('  ');

  fireEvent.press(screen.getByText('确定'));
  await settle();
  expect(posts(transport)).toEqual([{ content: '  ' }, { content: '  ' }]);
  expect(navigation.getCurrentRoute()?.name).toBe('Item');
});

test('the back arrow leaves without saving', async () => {
  const { transport, navigation } = await openEditText();
  fireEvent.changeText(input(), '草稿');
  fireEvent.press(screen.getByLabelText('返回'));
  await settle();
  expect(navigation.getCurrentRoute()?.name).toBe('Item');
  // An empty list shows that leaving does not save the draft on the way out.
  expect(posts(transport)).toEqual([]);
});

test('a second tap while the text is being saved sends nothing more', async () => {
  // The first answer is a failure so that the screen stays open and its button can be checked
  // afterwards. The 201 would serve a second request, which must not happen.
  const { transport } = await openEditText([500, 201]);
  fireEvent.changeText(input(), '一段');
  fireEvent.press(screen.getByText('确定'));
  // Pressed with no `settle` in between, so this tap lands while the first save is still running.
  fireEvent.press(screen.getByText('确定'));
  expect(screen.getByRole('button', { name: '确定', busy: true })).toBeTruthy();
  await settle();
  expect(posts(transport)).toEqual([{ content: '一段' }]);
  expect(screen.queryByRole('button', { name: '确定', busy: true })).toBeNull();
});
