/*
 * Checks that bars, buttons and headers keep clear of the system bars, with insets supplied in two
 * ways. Single components get theirs from a real provider with fixed metrics; the whole app is
 * drawn with the insets hook itself mocked, since it is started through AppRoot. Each case pairs
 * an edge-to-edge phone with a screen that has no inset, so a fixed padding cannot pass for one
 * that follows the inset.
 */
import {
  createNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { memoryStorage } from '../core/testing/memoryBackend';
import { CollectionStore } from '../service/collectionStore';
import { ServiceClient } from '../service/serviceClient';
import { RecordingTransport, flushAnswers } from '../service/testing/recordingTransport';
import { AppRoot } from '../shell/AppRoot';
import { FloatingActionButton, useFloatingButtonClearance } from './FloatingActionButton';
import { HeaderBar } from './HeaderBar';

jest.mock('../platform/clipboard', () => ({ readClipboardText: jest.fn(async () => '') }));

type Insets = { top: number; bottom: number; left: number; right: number };

/** A phone drawn edge to edge: status bar 48 high, navigation bar 24 high. */
const edgeToEdge: Insets = { top: 48, bottom: 24, left: 0, right: 0 };
/** The web, and a phone that draws nothing under its bars. */
const none: Insets = { top: 0, bottom: 0, left: 0, right: 0 };

/**
 * Initial metrics give the provider its insets on the first draw; no native measurement has to
 * arrive before the children appear.
 */
function withInsets(insets: Insets, children: React.ReactNode) {
  return (
    <SafeAreaProvider initialMetrics={{ insets, frame: { x: 0, y: 0, width: 390, height: 844 } }}>
      {children}
    </SafeAreaProvider>
  );
}

/**
 * The clearance is a number from a hook, so it is drawn as text for the test to read back.
 */
function Clearance() {
  return <Text testID="clearance">{useFloatingButtonClearance()}</Text>;
}

describe('the bars of an edge-to-edge screen', () => {
  // The bar is 56 high without insets and grows by the top inset, which also becomes its padding:
  // 56 + 48 = 104.
  test.each([
    ['edge to edge', edgeToEdge, { height: 104, paddingTop: 48 }],
    ['without insets (the web)', none, { height: 56, paddingTop: 0 }],
  ])('%s: the header bar starts below the status bar', async (_case, insets, expected) => {
    render(withInsets(insets, <HeaderBar title="文本编辑" onBack={() => undefined} />));
    // The back icon's font loads after the first draw, and the icon draws again.
    await act(async () => undefined);
    expect(screen.getByTestId('header-bar')).toHaveStyle(expected);
  });

  // The button's bottom edge is 30 plus the bottom inset, and the clearance adds 56 to that: 30 +
  // 24 = 54 and 56 + 54 = 110 edge to edge, 30 and 86 without insets.
  test.each([
    ['edge to edge', edgeToEdge, 30 + 24, 56 + 30 + 24],
    ['without insets (the web)', none, 30, 56 + 30],
  ])(
    '%s: the action button and its items sit above the navigation bar',
    (_case, insets, bottom, clearance) => {
      const run = jest.fn();
      render(
        withInsets(
          insets,
          <>
            <FloatingActionButton items={[{ label: '链接', icon: 'md-link', run }]} />
            <Clearance />
          </>,
        ),
      );
      const button = screen.getByLabelText('添加');
      expect(screen.getByTestId('fab-corner')).toHaveStyle({ bottom, right: 24 });
      expect(screen.getByTestId('clearance')).toHaveTextContent(String(clearance));
      fireEvent.press(button);
      fireEvent.press(screen.getByText('链接'));
      expect(run).toHaveBeenCalledTimes(1);
    },
  );
});

describe("Home's title row, the side menu's user block and the profile's bar", () => {
  // The middle part is JSON whose exp counts seconds, hence the division by 1000; it lies an hour
  // ahead, so the saved session has not expired when the app starts.
  const token = `h.${Buffer.from(JSON.stringify({ exp: Date.now() / 1000 + 3600 })).toString('base64url')}.s`;

  async function showHome(
    navigation?: NavigationContainerRefWithCurrent<ReactNavigation.RootParamList>,
  ) {
    // The user must be saved before AppRoot is drawn, because the app starts from this storage and
    // the tests wait for the Item screen.
    const storage = memoryStorage();
    await storage.save({
      key: 'userInfo',
      data: JSON.stringify({ uid: 7, token, name: 'ann', email: 'ann@example.com' }),
    });
    const transport = new RecordingTransport(() => ({ status: 200, data: [] }));
    const store = new CollectionStore(
      new ServiceClient('http://127.0.0.1/api/', transport.transport),
    );
    render(<AppRoot services={{ store, storage }} navigationRef={navigation} />);
    await screen.findByTestId('screen-Item');
    await act(async () => {
      await transport.idle();
      await flushAnswers();
    });
  }

  // jest.mocked changes only the type, so the hook must already be a mock function when this runs.
  // Its implementation is read before a test replaces it and put back afterwards, because
  // mockReset drops the fixed insets of the last case.
  const insets = jest.mocked(useSafeAreaInsets);
  const fromProvider = insets.getMockImplementation();
  afterEach(() => {
    insets.mockReset();
    if (fromProvider) insets.mockImplementation(fromProvider);
  });

  // The padding is max(20, top inset): 48 stays 48, while 12 and 0 both give 20.
  test.each([
    ['a status bar taller than 20', 48, 48],
    ['a status bar lower than 20', 12, 20],
    ['no status bar (the web)', 0, 20],
  ])('with %s sits at the larger of 20 and the top inset', async (_case, top, paddingTop) => {
    insets.mockReturnValue({ ...edgeToEdge, top });
    await showHome();
    expect(screen.getByTestId('item-header')).toHaveStyle({ paddingTop });
  });

  // The header grows only by what the padding exceeds 20: 160 + (48 - 20) = 188, and with no inset
  // it stays 160.
  test.each([
    ['a status bar taller than 20', 48, 48, 188],
    ['no status bar (the web)', 0, 20, 160],
  ])(
    "with %s the side menu's user block sits below it, in a header grown by as much",
    async (_case, top, paddingTop, height) => {
      insets.mockReturnValue({ ...edgeToEdge, top });
      await showHome();
      fireEvent.press(screen.getByLabelText('打开菜单'));
      const lines = await screen.findByTestId('user-lines');
      expect(lines).toHaveStyle({ paddingTop });
      expect(screen.getByTestId('menu-header')).toHaveStyle({ height });
    },
  );

  // There is no minimum of 20 here: the height is 60 plus the whole inset, so 48 gives 108 and 0
  // gives 60.
  test.each([
    ['a status bar', 48, { height: 108, paddingTop: 48 }],
    ['no status bar (the web)', 0, { height: 60, paddingTop: 0 }],
  ])(
    "with %s the profile's bar over the scrolled picture starts below it",
    async (_case, top, expected) => {
      insets.mockReturnValue({ ...edgeToEdge, top });
      const navigation = createNavigationContainerRef<ReactNavigation.RootParamList>();
      await showHome(navigation);
      act(() => navigation.navigate('User'));
      // The bar is hidden from screen readers, which read the picture's name instead.
      expect(
        await screen.findByTestId('user-sticky-header', { includeHiddenElements: true }),
      ).toHaveStyle(expected);
    },
  );
});
