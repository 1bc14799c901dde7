/*
 * Renders the two viewer screens inside a real native-stack navigator and checks what they show
 * and what they pass to the download, save and alert functions. Those three functions are Jest
 * mocks, reset before each test to the answers of a successful save. A test changes an answer
 * where it needs a failure, mounts a screen through `show`, then taps "下载" through `tapDownload`
 * and reads the mocks' calls. Layout tests run inside `edgeToEdge`, which swaps the safe-area
 * insets for the length of one test. The two index and file-name helpers are tested directly,
 * without rendering.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Gallery } from 'react-native-zoom-toolkit';

import { showAlert } from '../platform/alerts';
import { downloadImage, saveToGallery, type DownloadedImage } from '../platform/imageSave';
import type { Card } from '../service/records';
import ImageView from './ImageView';
import TextView from './TextView';
import { firstIndex, imageFileName } from './imageViewLogic';

// The phone's downloader, gallery and alerts, driven by the tests.
jest.mock('../platform/imageSave', () => ({
  ...jest.requireActual('../platform/imageSave'),
  downloadImage: jest.fn(),
  saveToGallery: jest.fn(),
}));
// The factory's object replaces the whole module, so both functions are given here even though
// only `showAlert` is checked.
jest.mock('../platform/alerts', () => ({ showAlert: jest.fn(), confirmAction: jest.fn() }));

const downloads = jest.mocked(downloadImage);
const gallery = jest.mocked(saveToGallery);
const alerts = jest.mocked(showAlert);

const images: Card[] = Array.from({ length: 5 }, (_, i) => ({
  id: i + 1,
  item_type: 'image',
  image_url: `https://example.com/${i + 1}.png`,
}));

// `mockReset` drops recorded calls and implementations alike, so the default answers have to be
// set after it, and an answer changed by one test cannot reach the next.
beforeEach(() => {
  downloads.mockReset();
  gallery.mockReset();
  alerts.mockReset();
  // The answer carries the requested file name back, so a test can follow one name from the
  // download call to the save call.
  downloads.mockImplementation(async (_url, fileName) => ({
    status: 200,
    uri: `file:///docs/${fileName}`,
    fileName,
  }));
  gallery.mockResolvedValue(true);
});

type Params = { ImageView: { list: unknown; index: unknown }; TextView: { item: unknown } };
const Stack = createNativeStackNavigator<Params>();

/**
 * Mounts a single route with the given params. The params are typed `unknown` and cast with
 * `never`, which lets a test pass malformed ones that the screens' own types would refuse.
 */
async function show<Name extends keyof Params>(name: Name, params: Params[Name]) {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen
          name={name}
          component={(name === 'ImageView' ? ImageView : TextView) as never}
          initialParams={params as never}
        />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // The viewer fades its picture in; that runs out here rather than after the test.
  await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
}

/** Runs a test with the system bars drawn over the screen: status bar 48, navigation bar 24. */
async function edgeToEdge(body: () => Promise<void>): Promise<void> {
  const insets = jest.mocked(useSafeAreaInsets);
  // `mockReset` below also removes the implementation the hook had before. It is read first and
  // put back in `finally`, so a failing body does not leave later tests with these insets or with
  // none.
  const fromProvider = insets.getMockImplementation();
  insets.mockReturnValue({ top: 48, bottom: 24, left: 0, right: 0 });
  try {
    await body();
  } finally {
    insets.mockReset();
    if (fromProvider) insets.mockImplementation(fromProvider);
  }
}

/** Taps "下载" and lets the download and the save complete. */
async function tapDownload(): Promise<void> {
  // The async `act` lets promise work started by the press run before it returns. The mocks answer
  // at once, so download, save and alert are done when the caller goes on.
  await act(async () => {
    fireEvent.press(screen.getByText('下载'));
  });
}

describe('ImageView', () => {
  test('the file name is the time in milliseconds and "-stowly.png"', () => {
    expect(imageFileName(1_700_000_000_123)).toBe('1700000000123-stowly.png');
  });

  // An index past the end opens the last image: 9 of 5 gives 4, as positions count from 0. A
  // negative, textual or fractional index gives 0, and so does an empty list, where 3 of 0 has no
  // image to open.
  test.each<[unknown, number, number]>([
    [2, 5, 2],
    [9, 5, 4],
    [-1, 5, 0],
    ['2', 5, 0],
    [1.5, 5, 0],
    [3, 0, 0],
  ])('index %j of %d images opens at %d', (index, count, at) => {
    expect(firstIndex(index, count)).toBe(at);
  });

  test('opens at the index, offers no save on long press, and follows the viewer', async () => {
    // A fixed clock makes the file name predictable. Only `Date.now` is replaced; the timer that
    // `show` waits for still runs.
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    await show('ImageView', { list: images, index: 2 });
    const viewer = screen.UNSAFE_getByType(Gallery);
    expect(viewer.props.initialIndex).toBe(2);
    expect(viewer.props.onLongPress).toBeUndefined();
    expect(viewer.props.data).toEqual(images.map((card) => card.image_url));
    expect(screen.getByText('3/5')).toBeOnTheScreen();

    // Calls the prop the way the gallery would after a swipe. Position 3 counts from 0, so the
    // label reads 4/5 and the download must take the fourth address, not the one the screen opened
    // with.
    act(() => viewer.props.onIndexChange(3));
    expect(screen.getByText('4/5')).toBeOnTheScreen();
    await tapDownload();
    expect(downloads).toHaveBeenCalledWith('https://example.com/4.png', '1700000000000-stowly.png');
    expect(gallery).toHaveBeenCalledWith({
      status: 200,
      uri: 'file:///docs/1700000000000-stowly.png',
      fileName: '1700000000000-stowly.png',
    });
    expect(alerts).toHaveBeenCalledWith('图片已保存至相册!');
    now.mockRestore();
    // Fades that started under the stubbed clock would go on after the test.
    screen.unmount();
  });

  test('a refused save alerts "保存失败!"', async () => {
    gallery.mockResolvedValue(false);
    await show('ImageView', { list: images, index: 0 });
    await tapDownload();
    // Comparing the whole call list also proves that no second alert follows, such as the one for
    // success.
    expect(alerts.mock.calls).toEqual([['保存失败!']]);
  });

  // Only status 200 leads to a save. Even 201, a success in HTTP terms, ends silently, as does a
  // null answer.
  test.each<[string, DownloadedImage | null]>([
    ['a 404', { status: 404, uri: 'file:///docs/x', fileName: 'x' }],
    ['a 201', { status: 201, uri: 'file:///docs/x', fileName: 'x' }],
    ['no answer', null],
  ])('%s saves nothing and shows nothing', async (_case, answer) => {
    downloads.mockResolvedValue(answer);
    await show('ImageView', { list: images, index: 1 });
    await tapDownload();
    expect(gallery).not.toHaveBeenCalled();
    expect(alerts).not.toHaveBeenCalled();
  });

  test('two taps in different milliseconds write two files and save both', async () => {
    await show('ImageView', { list: images, index: 0 });
    await tapDownload();
    // File names come from the clock in milliseconds, so the second tap must fall in a later one
    // to get a name of its own.
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
    await tapDownload();
    const names = downloads.mock.calls.map(([, name]) => name);
    expect(names).toEqual([expect.stringMatching(/^\d+-stowly\.png$/), expect.any(String)]);
    expect(new Set(names).size).toBe(2);
    expect(gallery).toHaveBeenCalledTimes(2);
    expect(alerts).toHaveBeenCalledTimes(2);
  });

  test('"下载" and the position stay clear of the system bars drawn over the picture', async () => {
    await edgeToEdge(async () => {
      await show('ImageView', { list: images, index: 0 });
      // The button sits 20 above the navigation bar: 24 + 20 = 44. With a right inset of 0 the
      // margin of 20 stands alone, and the position label starts right at the status bar's 48.
      expect(screen.getByTestId('image-download')).toHaveStyle({ bottom: 44, right: 20 });
      expect(screen.getByText('1/5')).toHaveStyle({ top: 48 });
    });
  });

  // The list arrives as a plain string, which must end as no images rather than a crash, and with
  // no image there is no address to request.
  test('a malformed list shows an empty viewer and "下载" does nothing', async () => {
    await show('ImageView', { list: 'nothing', index: 0 });
    expect(screen.UNSAFE_getByType(Gallery).props.data).toEqual([]);
    await tapDownload();
    expect(downloads).not.toHaveBeenCalled();
  });
});

describe('TextView', () => {
  test('a long text scrolls its last line clear of the navigation bar', async () => {
    await edgeToEdge(async () => {
      await show('TextView', { item: { id: 1, item_type: 'text', content: '字'.repeat(3000) } });
      // The padding adds 10 to each inset: 48 + 10 = 58 above and 24 + 10 = 34 below.
      expect(screen.getByTestId('text-scroll').props.contentContainerStyle).toEqual(
        expect.arrayContaining([{ paddingTop: 58, paddingBottom: 34 }]),
      );
    });
  });

  test('shows the whole content as selectable text in the reading type', async () => {
    const content = '第一行\n'.repeat(200);
    await show('TextView', { item: { id: 1, item_type: 'text', content } });
    const text = screen.getByTestId('text-content');
    // Line breaks kept as they are: the reader shows the text exactly as saved.
    expect(text).toHaveTextContent(content, { normalizer: (shown) => shown });
    expect(text.props.selectable).toBe(true);
    expect(text).toHaveStyle({ fontSize: 20, lineHeight: 34, letterSpacing: 2, color: '#666666' });
  });

  // A missing item and content that is an object both have to render as an empty string, because
  // React throws when an object is used as a text child.
  test.each([undefined, { id: 1, content: { bad: true } }])('draws %j as no text', async (item) => {
    await show('TextView', { item });
    expect(screen.getByTestId('text-content')).toHaveTextContent('', { exact: true });
  });
});
