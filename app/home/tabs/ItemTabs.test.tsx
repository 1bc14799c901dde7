/*
 * Renders the four-tab view inside its real providers and drives it through presses, long presses,
 * refreshes and picture errors, checking what is drawn and which requests leave. `showTabs` builds
 * a real store over a recording transport, fills its lists directly and returns the store,
 * transport and navigation mock; `tab` then gives queries limited to one page. Answers are queued
 * on the transport before the action that asks for them, or given by hand to a recorded call.
 * Store changes and answers run inside `act`, so that the redraw is finished before the next
 * assertion.
 */
import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import {
  act,
  fireEvent,
  isHiddenFromAccessibility,
  render,
  screen,
  within,
} from '@testing-library/react-native';
import { runInAction } from 'mobx';
import { Modal, Share, View } from 'react-native';

import { CollectionStore } from '../../service/collectionStore';
import type { Card } from '../../service/records';
import { ServiceClient } from '../../service/serviceClient';
import { RecordingTransport, flushAnswers } from '../../service/testing/recordingTransport';
import { ServicesProvider } from '../../core/storeContext';
import { memoryStorage } from '../../core/testing/memoryBackend';
import { ItemTabs, type TabNavigation } from '../ItemTabs';
import { ItemScreen } from '../itemScreen';
import type { HomeLoads } from './itemTab';
import { SMALL_LINE_HEIGHT } from './CardView';

const user = { uid: 7, token: 'tok', name: 'ann', email: 'ann@example.com' };

const site: Card = {
  id: 1,
  item_type: 'website',
  title: '文档',
  url: 'https://example.com/doc',
  thumbnail: 'https://example.com/t.png',
};
const picture: Card = { id: 2, item_type: 'image', image_url: 'https://example.com/p.png' };
/**
 * The object in `url` is forced past the type to stand for malformed data. The card must still be
 * drawn, with an empty address line.
 */
const note: Card = { id: 3, item_type: 'text', content: '一段文字', url: { x: 1 } as never };

/** Lets the sheet's fade in or out finish: it takes no choice while it moves. */
async function sheetSettles(): Promise<void> {
  // A real 300 ms wait, inside `act` so that state changes made by the animation are applied
  // before the test goes on.
  await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
}

/**
 * Gives each named list straight to the store, so no request is recorded by the set-up itself.
 * `home` may be a function because an `ItemScreen` has to share the store, which does not exist
 * until this runs.
 */
async function showTabs(
  lists: Partial<Record<'store' | 'website' | 'image' | 'text', Card[]>>,
  home?: HomeLoads | ((store: CollectionStore) => HomeLoads),
) {
  const transport = new RecordingTransport();
  const store = new CollectionStore(
    new ServiceClient('http://127.0.0.1/api/', transport.transport),
  );
  // User 7 and collection 12 end up in the request paths, as in `/api/user/7/collection/12/store`.
  // Both are set before the first render.
  store.setUserInfo(user);
  store.setSelectCollect({ id: 12, name: '读书' });
  runInAction(() => {
    // The kind names the store's field: `website` writes `websiteList`. The cast only satisfies
    // the compiler; a kind left out keeps the list the store started with.
    for (const [kind, list] of Object.entries(lists)) {
      store[`${kind as 'store'}List`] = list;
    }
  });
  const navigation = { navigate: jest.fn() } as unknown as TabNavigation & {
    navigate: jest.Mock;
  };
  const loads = typeof home === 'function' ? home(store) : home;
  render(
    <ServicesProvider value={{ store, storage: memoryStorage() }}>
      {/* As on Home, whose provider also holds its header and action button. */}
      <ActionSheetProvider>
        <View testID="home">
          <ItemTabs navigation={navigation} home={loads} />
          <View testID="add-button" />
        </View>
      </ActionSheetProvider>
    </ServicesProvider>,
  );
  // The tab view finishes its first layout a moment later.
  await act(flushAnswers);
  return { store, transport, navigation };
}

const labels: Record<string, string> = {
  store: '全部',
  website: '网站',
  image: '图片',
  text: '文字',
};

/** A page beside the first is drawn once its label has been chosen; it then stays. */
function tab(kind: string) {
  // The label is pressed only when the page is not there yet. Asking again for a drawn page
  // therefore does not switch tabs, and two pages can be compared in one test.
  if (!screen.queryByTestId(`tab-${kind}`)) {
    fireEvent.press(screen.getByRole('tab', { name: labels[kind] }));
  }
  return within(screen.getByTestId(`tab-${kind}`));
}

describe('the tab pages', () => {
  test('draw their own list as cards, with the pictures cached as the tab asks', async () => {
    await showTabs({ store: [site, picture, note], website: [site] });
    const all = tab('store');
    expect(all.getAllByTestId('card')).toHaveLength(3);
    expect(all.getByTestId('card-title')).toHaveTextContent('文档');
    expect(all.getByTestId('card-content')).toHaveTextContent('一段文字');
    // A url that is not text is drawn as nothing.
    expect(all.getAllByTestId('card-url').map((line) => line.props.children)).toEqual([
      'https://example.com/doc',
      '',
      '',
    ]);
    const allPictures = all.getAllByTestId('picture');
    // Three cards give two pictures, since the text card has none. "memory-disk" is what
    // `NetworkPicture` passes for "force-cache", and expo-image wraps the source in an array.
    expect(allPictures.map((p) => p.props.cachePolicy)).toEqual(['memory-disk', 'memory-disk']);
    expect(allPictures.map((p) => p.props.source)).toEqual([
      [expect.objectContaining({ uri: 'https://example.com/t.png' })],
      [expect.objectContaining({ uri: 'https://example.com/p.png' })],
    ]);

    const websites = tab('website');
    const thumbnail = websites.getByTestId('picture');
    // No cache policy and a bare source object show that the website tab took the plain `Image`
    // branch for the same thumbnail.
    expect(thumbnail.props.cachePolicy).toBeUndefined();
    expect(thumbnail.props.source).toEqual({ uri: 'https://example.com/t.png' });
  });

  // The two rows cover both branches of `NetworkPicture`: the website tab draws the plain `Image`,
  // the all tab the caching one.
  test.each<[string, string]>([
    ['a thumbnail', 'website'],
    ['an image', 'store'],
  ])(
    '%s that cannot be had (offline, never loaded) gives way to the placeholder',
    async (_case, kind) => {
      await showTabs({ store: [picture], website: [site] });
      const page = tab(kind);
      expect(page.queryByTestId('card-placeholder')).toBeNull();
      // The handler is called directly, as nothing is fetched here. It stores the failed address,
      // and the redraw takes the fallback because that address equals the current one.
      act(() => page.getByTestId('picture').props.onError({ nativeEvent: { error: 'offline' } }));
      expect(page.getByTestId('card-placeholder')).toBeTruthy();
      expect(page.queryByTestId('picture')).toBeNull();
    },
  );

  test('an empty list shows the empty picture over the whole tab, until cards arrive', async () => {
    const { store } = await showTabs({ store: [site] });
    expect(tab('store').queryByTestId('tab-empty-store')).toBeNull();
    expect(tab('image').getByTestId('tab-empty-image')).toBeTruthy();
    act(() =>
      runInAction(() => {
        store.imageList = [picture];
      }),
    );
    expect(tab('image').queryByTestId('tab-empty-image')).toBeNull();
    expect(tab('image').getAllByTestId('card')).toHaveLength(1);
  });

  test('an empty tab marks its first load as under way until it has ended', async () => {
    // A kind missing from this map counts as pending through `?? true`. The website tab is such a
    // kind, so its missing mark below is due to its card and not to an ended load.
    const pending = { store: true, image: false } as Record<string, boolean>;
    await showTabs(
      { website: [site] },
      {
        isFirstLoadPending: (kind) => pending[kind] ?? true,
        hasFirstLoadFailed: () => false,
        treeMissing: false,
        reloadHome: jest.fn(),
      },
    );
    const loading = tab('store').getByLabelText('加载中');
    expect(loading).toBeTruthy();
    // The empty picture stays; the mark is drawn over it.
    expect(tab('store').getByTestId('tab-empty-store')).toBeTruthy();
    // A tab whose first load has ended, or that holds cards, shows no mark.
    expect(tab('image').queryByLabelText('加载中')).toBeNull();
    expect(tab('website').queryByLabelText('加载中')).toBeNull();
  });

  // The last column is the height of the text's area. The long strings, 640 and 400 characters,
  // leave plenty to cut.
  test.each([
    ['a text', { ...note, content: '很长的一段文字。'.repeat(80) }, 'card-content', 144],
    [
      'a description',
      { id: 4, item_type: 'website', title: 't', description: '说明'.repeat(200) } as Card,
      'card-description',
      120,
    ],
  ])('%s is cut at whole lines that fit its area', async (_what, item, id, height) => {
    await showTabs({ store: [item] });
    const text = tab('store').getByTestId(id);
    const lines: number = text.props.numberOfLines;
    // Together the two bounds allow one value, the largest whole number of lines that fits. With a
    // line height of 20, for instance, an area of 144 would give 7: 140 fits and 160 does not.
    expect(lines * SMALL_LINE_HEIGHT).toBeLessThanOrEqual(height);
    expect((lines + 1) * SMALL_LINE_HEIGHT).toBeGreaterThan(height);
  });

  test('a tap opens the viewer through the navigation', async () => {
    // The two cards differ only in their id, so the index passed on is what tells which was
    // pressed.
    const { navigation } = await showTabs({ image: [picture, { ...picture, id: 9 }] });
    fireEvent.press(tab('image').getAllByTestId('card')[1]);
    expect(navigation.navigate).toHaveBeenCalledWith('ImageView', {
      list: [picture, { ...picture, id: 9 }],
      index: 1,
    });
  });

  test('a long press shows the sheet; "删除" removes the card and toasts in that tab', async () => {
    const { transport, store } = await showTabs({ store: [site, picture], image: [picture] });
    // Draws the image page before the delete. Otherwise the later check that it has no toast would
    // look at a page that was not there when the toast appeared.
    tab('image');
    fireEvent(tab('store').getAllByTestId('card')[1], 'longPress');
    for (const option of ['移动', '分享', '删除', '取消']) {
      expect(await screen.findByText(option)).toBeTruthy();
    }
    // On the phone the sheet covers the whole screen, Home's header and action button included,
    // and a screen reader stays in it.
    expect(within(screen.UNSAFE_getByType(Modal)).getByText('删除')).toBeTruthy();
    // Hidden elements are asked for explicitly, because the open sheet is expected to hide this
    // very view from accessibility.
    const home = screen.getByTestId('home', { includeHiddenElements: true });
    expect(isHiddenFromAccessibility(home)).toBe(true);
    await sheetSettles();
    // The answer has to be queued before the press, which sends the request.
    transport.reply(200, {});
    fireEvent.press(screen.getByText('删除'));
    await sheetSettles();
    expect(transport.requests).toHaveLength(1);
    await act(async () => {
      await transport.idle();
      await flushAnswers();
    });
    // Both lists were filled with the same `picture` object, so identity can be checked through
    // the image list, which the delete leaves as it was.
    expect(store.selectItem).toBe(store.imageList[0]);
    expect(tab('store').getAllByTestId('card')).toHaveLength(1);
    expect(tab('image').getAllByTestId('card')).toHaveLength(1);
    // Out of the trash the card can be had back from the toast.
    expect(tab('store').getByTestId('toast')).toHaveTextContent('已删除撤销');
    expect(tab('image').queryByTestId('toast')).toBeNull();
    // The toast's fade would go on redrawing after the test.
    screen.unmount();
  });

  test('"分享" hands the message to the share sheet with its titles', async () => {
    const share = jest
      .spyOn(Share, 'share')
      .mockResolvedValue({ action: 'sharedAction', activityType: undefined });
    await showTabs({ text: [note] });
    fireEvent(tab('text').getByTestId('card'), 'longPress');
    await sheetSettles();
    fireEvent.press(screen.getByText('分享'));
    await sheetSettles();
    expect(share).toHaveBeenCalledWith(
      { message: '一段文字\n(分享自Stowly)', title: 'Stowly' },
      { dialogTitle: '分享到' },
    );
    share.mockRestore();
  });

  test('pulling down refreshes the tab', async () => {
    const { transport } = await showTabs({ website: [site] });
    // One card more than the list holds now, so the count of 2 below proves that the answer
    // replaced it.
    transport.reply(200, [site, { ...site, id: 5 }]);
    const list = tab('website').getByTestId('tab-list-website');
    await act(async () => {
      // The pull gesture is not simulated; the handler is taken from the refresh control that the
      // list was given.
      list.props.refreshControl.props.onRefresh();
      await transport.idle();
      await flushAnswers();
    });
    expect(tab('website').getAllByTestId('card')).toHaveLength(2);
    expect(tab('website').getByTestId('toast')).toHaveTextContent('刷新成功');
    screen.unmount();
  });

  test('a failed first load says so over the empty picture; "重试" loads the tree, then the lists', async () => {
    let screenOf: ItemScreen | undefined;
    // The screen is built on the store that the tabs read, and kept in `screenOf` so that the test
    // can start its first load itself.
    const { transport } = await showTabs({}, (store) => {
      screenOf = new ItemScreen({
        store,
        storage: memoryStorage(),
        navigation: { navigate: jest.fn(), openDrawer: jest.fn() },
        showToast: jest.fn(),
      });
      return screenOf;
    });
    let end: () => void = () => undefined;
    await act(async () => {
      end = screenOf!.firstShow();
      await flushAnswers();
    });
    const tree = transport.calls.find((call) => call.request.url.endsWith('/collection?token=tok'));
    await act(async () => {
      // Failing the tree request alone is enough for the tabs to report a failure.
      await tree!.fail();
      await flushAnswers();
    });
    for (const kind of ['store', 'image']) {
      const page = tab(kind);
      expect(page.getByTestId(`tab-empty-${kind}`)).toBeTruthy();
      expect(page.getByText('加载失败')).toBeTruthy();
      expect(page.getByLabelText('重试')).toBeTruthy();
    }

    // Marks where the retry's calls begin: `sent` is the tree, and `sent + 1` to `sent + 4` are
    // the lists of store, website, image and text.
    const sent = transport.calls.length;
    fireEvent.press(tab('store').getByLabelText('重试'));
    await act(async () => {
      await transport.calls[sent].answer(200, []);
      await flushAnswers();
    });
    const lists = transport.calls.slice(sent + 1).map((call) => new URL(call.request.url).pathname);
    expect(lists).toEqual(
      ['store', 'website', 'image', 'text'].map((kind) => `/api/user/7/collection/12/${kind}`),
    );
    await act(async () => {
      // Only store and image are answered. The text list stays open on purpose, to show that its
      // failure message remains.
      await transport.calls[sent + 1].answer(200, [site]);
      await transport.calls[sent + 3].answer(200, []);
      await flushAnswers();
    });
    // A list that arrived removes both, also when it is empty; one still out keeps them.
    expect(tab('store').queryByText('加载失败')).toBeNull();
    expect(tab('store').getAllByTestId('card')).toHaveLength(1);
    expect(tab('image').queryByText('加载失败')).toBeNull();
    expect(tab('image').queryByLabelText('重试')).toBeNull();
    expect(tab('text').getByText('加载失败')).toBeTruthy();
    end();
    screen.unmount();
  });
});
