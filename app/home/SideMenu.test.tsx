/*
 * Checks the side menu in two ways: the helpers for the avatar letter, the user lines and the tree
 * rows are called directly, and the menu itself is drawn in a real drawer inside a stack. For the
 * drawn tests, showMenu loads a store from a queued reply, forgets that request and renders; a
 * test then changes the store or taps an entry, and reads back the marks, the indents, the drawer
 * status and the request paths. The recording transport holds loads open until a test answers
 * them, so the state in the middle of a load can be checked. The drawer's starting status is a
 * module variable, set anew by each showMenu call before it renders.
 */
import {
  createDrawerNavigator,
  getDrawerStatusFromState,
  useDrawerStatus,
} from '@react-navigation/drawer';
import {
  NavigationContainer,
  createNavigationContainerRef,
  type DrawerNavigationState,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import { StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { CollectionStore } from '../service/collectionStore';
import type { Collection, UserInfo } from '../service/records';
import { ServiceClient } from '../service/serviceClient';
import { RecordingTransport } from '../service/testing/recordingTransport';
import { ServicesProvider } from '../core/storeContext';
import { accent } from '../ui/theme';
import SideMenu from './SideMenu';
import { avatarLetter, flattenTree, userLines } from './sideMenuLogic';
import { memoryStorage } from '../core/testing/memoryBackend';

/**
 * Requiring the same file twice gives the same module value, so a source drawn by the menu can be
 * matched to its file name here by identity. A picture missing from this table reads as undefined
 * in pictureOf.
 */
const pictures: Record<string, ImageSourcePropType> = {
  'mycollect.png': require('../img/sideBar/mycollect.png'),
  'mycollect_active.png': require('../img/sideBar/mycollect_active.png'),
  'trash.png': require('../img/sideBar/trash.png'),
  'trash_active.png': require('../img/sideBar/trash_active.png'),
  'line.png': require('../img/sideBar/line.png'),
  'line_active.png': require('../img/sideBar/line_active.png'),
};

/**
 * The uid is part of the request paths: paths() strips the prefix for user 7, so the two have to
 * change together.
 */
const user: UserInfo = { uid: 7, token: 't', name: 'ann', email: 'ann@example.com' };

// The service's flat list: 工作 > 周报 > 三月, and two collections named like the fixed entries.
const serviceCollections: Collection[] = [
  { id: 1, name: '工作', parent_id: null },
  { id: 2, name: '周报', parent_id: 1 },
  { id: 3, name: '三月', parent_id: 2 },
  { id: 5, name: '我的收藏', parent_id: null },
  { id: 6, name: '回收站', parent_id: null },
];

/** The record the store holds in its tree for an id. */
function treeRecord(store: CollectionStore, id: number): Collection {
  // Depth first, parent before children; a record without children counts as a leaf. The result is
  // the store's own object and not a copy, which is what lets tests compare it with toBe.
  const walk = (list: Collection[]): Collection | undefined => {
    for (const collection of list) {
      if (collection.id === id) return collection;
      const found = walk(collection.children ?? []);
      if (found) return found;
    }
    return undefined;
  };
  const found = walk(store.root);
  // An id that is not there stops the test here, instead of passing undefined on as a selection.
  if (!found) throw new Error(`collection ${id} is not in the tree`);
  return found;
}

/** Request paths below the user's own part of the service. */
function paths(transport: RecordingTransport): string[] {
  // For example, /api/user/7/collection/3/store becomes collection/3/store. A path outside that
  // prefix stays whole, so a request for another user fails the comparison. The order of the
  // requests is kept, and the tests rely on it.
  return transport.requests.map((request) =>
    new URL(request.url).pathname.replace(/^\/api\/user\/7\//, ''),
  );
}

type HomeState = DrawerNavigationState<ParamListBase>;

const Drawer = createDrawerNavigator();
const Stack = createNativeStackNavigator();

/**
 * Puts the drawer's status on screen as text. It has to be a screen of the drawer, because
 * useDrawerStatus throws outside one.
 */
function DrawerStatus() {
  return <Text testID="drawer-status">{useDrawerStatus()}</Text>;
}

// Most tests look at the menu in a drawer that is open from the start.
let startStatus: 'open' | 'closed' = 'open';

/**
 * The stack renders this as a screen and passes it no props from showMenu, so the starting status
 * comes in through startStatus.
 */
function Home() {
  return (
    <Drawer.Navigator
      defaultStatus={startStatus}
      screenOptions={{ headerShown: false }}
      drawerContent={(props) => <SideMenu {...props} />}
    >
      <Drawer.Screen name="Item" component={DrawerStatus} />
    </Drawer.Navigator>
  );
}

/**
 * Holds just a testID, enough to tell that the profile route was pushed.
 */
function UserScreen() {
  return <View testID="screen-User" />;
}

/** The menu in an open drawer on the app's stack, over a store whose tree is loaded. */
async function showMenu({
  userInfo = user,
  collections = serviceCollections,
  status = 'open',
}: {
  /**
   * A null is kept, since a default replaces only undefined; so null means nobody signed in, while
   * leaving it out gives the usual user.
   */
  userInfo?: UserInfo | null;
  collections?: Collection[];
  status?: 'open' | 'closed';
} = {}) {
  // Has to be set before render: the drawer takes its default status when it is first drawn.
  startStatus = status;
  const transport = new RecordingTransport();
  const store = new CollectionStore(
    new ServiceClient('http://127.0.0.1/api/', transport.transport),
  );
  store.setUserInfo(userInfo);
  // The reply is queued before getCollect asks for it, so the await ends with the tree in the
  // store and the first drawing already has its rows.
  transport.reply(200, collections);
  await store.getCollect();
  // Drops the tree load from the record, so that paths(), pending() and the call indexes in the
  // tests count from the first request after the setup.
  transport.calls.length = 0;

  const storage = memoryStorage();
  const navigation = createNavigationContainerRef<ParamListBase>();
  render(
    <ServicesProvider value={{ store, storage }}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={Home} />
          <Stack.Screen name="User" component={UserScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </ServicesProvider>,
  );
  await screen.findByTestId('side-menu');
  return { store, transport, navigation };
}

/**
 * Gives the file name of the entry's picture, or undefined if its source is none of the known
 * ones. The search stays within the entry, as every row has the same testIDs inside.
 */
function pictureOf(entry: ReactTestInstance): string | undefined {
  const source = within(entry).getByTestId('entry-picture').props.source;
  return Object.keys(pictures).find((file) => pictures[file] === source);
}

/**
 * The style is flattened first because it may be an array, where the last colour wins; a label
 * counts as active when that colour is the accent.
 */
function labelActive(entry: ReactTestInstance): boolean {
  return StyleSheet.flatten(within(entry).getByTestId('entry-label').props.style).color === accent;
}

/** Everything that sets the element in from the menu's left edge, summed over its host views. */
function indentOf(element: ReactTestInstance): number {
  let total = 0;
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    // Tested before any style is read, so the menu's own margin and padding stay out of the sum.
    if (node.props.testID === 'side-menu') return total;
    // Component wrappers also appear among the parents and may carry the same style prop as the
    // host view they draw, so counting them would add one inset twice. The loop still moves on to
    // the parent after the skip.
    if (typeof node.type !== 'string') continue;
    const style = StyleSheet.flatten(node.props.style) ?? {};
    for (const side of [
      'marginLeft',
      'marginStart',
      'marginHorizontal',
      'margin',
      'paddingLeft',
      'paddingStart',
      'paddingHorizontal',
      'padding',
    ] as const) {
      const value = style[side];
      if (typeof value === 'number') total += value;
    }
  }
  // Reached when the climb runs out of parents, so an element from elsewhere gives an error and
  // not a misleading number.
  throw new Error('the element is not in the menu');
}

describe('avatar letter', () => {
  // The name is typed unknown so that the table can hold null and an object as well as text.
  test.each<[string, unknown, string]>([
    ['a lower-case Latin letter is upper-cased', 'ann', 'A'],
    ['an upper-case letter stays', 'Bob', 'B'],
    ['an accented letter is upper-cased', 'élise', 'É'],
    ['a Chinese character has no upper case and stays', '张三', '张'],
    ['a character outside the basic plane is kept whole', '😀 smile', '😀'],
    ['an empty name gives nothing', '', ''],
    ['an absent name gives nothing', undefined, ''],
    ['a null name gives nothing', null, ''],
    ['a name that is not text gives nothing', { first: 'a' }, ''],
  ])('%s', (_case, name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });

  test.each<[string, UserInfo | null, { letter: string; name: string; email: string }]>([
    ['a signed-in user', user, { letter: 'A', name: 'ann', email: 'ann@example.com' }],
    [
      'a user without a name still shows the email',
      { uid: 1, token: 't', email: 'x@example.com' },
      { letter: '', name: '', email: 'x@example.com' },
    ],
    ['nobody signed in', null, { letter: '', name: '', email: '' }],
  ])('user lines: %s', (_case, userInfo, lines) => {
    expect(userLines(userInfo)).toEqual(lines);
  });
});

/**
 * In the order in which a selection requests its lists; the expected paths are built from this and
 * compared in order.
 */
const kinds = ['store', 'website', 'image', 'text'];

describe('side menu', () => {
  // Picture and label are kept apart because they can disagree on a fixed entry. With the user's
  // own collection 5, "我的收藏", selected, the favorites label is active by its name while its
  // picture stays plain, and row 5 is active in both.
  type Marks = {
    favorites: [picture: string, labelActive: boolean];
    trash: [picture: string, labelActive: boolean];
    activeRows: number[];
  };

  // Each case picks its record through a function, since tree records exist only once the store
  // has loaded. The first two cases also show that rows do not go by name: selecting favorites
  // leaves row 5 plain, though both have the same name.
  test.each<[string, (store: CollectionStore) => Collection, Marks]>([
    [
      'favorites',
      () => ({ id: 0, name: '我的收藏' }),
      { favorites: ['mycollect_active.png', true], trash: ['trash.png', false], activeRows: [] },
    ],
    [
      'the trash',
      () => ({ name: '回收站' }),
      { favorites: ['mycollect.png', false], trash: ['trash_active.png', true], activeRows: [] },
    ],
    [
      'a collection of the user named "我的收藏"',
      (store) => treeRecord(store, 5),
      { favorites: ['mycollect.png', true], trash: ['trash.png', false], activeRows: [5] },
    ],
    [
      'a collection of the user named "回收站"',
      (store) => treeRecord(store, 6),
      { favorites: ['mycollect.png', false], trash: ['trash.png', true], activeRows: [6] },
    ],
    [
      'a nested collection',
      (store) => treeRecord(store, 2),
      { favorites: ['mycollect.png', false], trash: ['trash.png', false], activeRows: [2] },
    ],
  ])('active marks with %s selected', async (_case, pick, marks) => {
    const { store } = await showMenu();
    act(() => store.setSelectCollect(pick(store)));

    const favorites = screen.getByTestId('entry-favorites');
    const trash = screen.getByTestId('entry-trash');
    expect([pictureOf(favorites), labelActive(favorites)]).toEqual(marks.favorites);
    expect([pictureOf(trash), labelActive(trash)]).toEqual(marks.trash);

    const rows = serviceCollections.map((collection) => {
      const row = screen.getByTestId(`collection-${collection.id}`);
      return { id: collection.id, picture: pictureOf(row), label: labelActive(row) };
    });
    expect(rows).toEqual(
      serviceCollections.map(({ id }) => {
        const active = marks.activeRows.includes(id as number);
        return { id, picture: active ? 'line_active.png' : 'line.png', label: active };
      }),
    );
  });

  test('each level of the tree is set in 20 further, children right under their parent', async () => {
    await showMenu();
    const rows = screen.getAllByTestId(/^collection-/);
    expect(rows.map((row) => within(row).getByTestId('entry-label').props.children)).toEqual([
      '工作',
      '周报',
      '三月',
      '我的收藏',
      '回收站',
    ]);
    // The indent is 20 × (depth + 1): 工作 at depth 0 gives 20, 周报 gives 40, 三月 gives 60, and the
    // two top-level collections after them return to 20.
    expect(rows.map(indentOf)).toEqual([20, 40, 60, 20, 20]);
  });

  test.each<
    [
      string,
      () => ReactTestInstance,
      { is: (store: CollectionStore) => Collection } | { equals: Collection },
      string[],
    ]
  >([
    [
      'the deepest row of the tree selects that very record alone',
      () => screen.getByText('三月'),
      { is: (store) => treeRecord(store, 3) },
      kinds.map((kind) => `collection/3/${kind}`),
    ],
    [
      '"我的收藏" selects favorites',
      () => within(screen.getByTestId('entry-favorites')).getByText('我的收藏'),
      { equals: { id: 0, name: '我的收藏' } },
      kinds.map((kind) => `collection/0/${kind}`),
    ],
    [
      '"回收站" selects the trash and loads only the trash lists',
      () => within(screen.getByTestId('entry-trash')).getByText('回收站'),
      { equals: { name: '回收站' } },
      kinds.map((kind) => `trash/${kind}`),
    ],
  ])(
    'a tap on %s, shows the overlay and closes the drawer',
    async (_case, find, selected, loads) => {
      const { store, transport } = await showMenu();
      // Starts from another selection, so the tap has to change it. Selecting through the store
      // sends no request, which keeps the expected paths down to those the tap causes.
      act(() => store.setSelectCollect(treeRecord(store, 5)));
      expect(screen.getByTestId('drawer-status')).toHaveTextContent('open');

      fireEvent.press(find());

      // A tree row must hand over the store's own record, as a rename edits it in place; a copy
      // would pass an equality check but fail this one. The fixed entries are compared strictly,
      // so a trash record with an id key set to undefined would fail too.
      if ('is' in selected) expect(store.selectCollect).toBe(selected.is(store));
      else expect(store.selectCollect).toStrictEqual(selected.equals);
      expect(paths(transport)).toEqual(loads);
      expect(store.loadingVisible).toBe(true);
      // The drawer is closed while every load is still under way.
      expect(transport.pending()).toHaveLength(4);
      expect(screen.getByTestId('drawer-status')).toHaveTextContent('closed');

      // One answer out of four is enough to take the overlay away; the other three loads are still
      // open at this point.
      await act(() => transport.calls[1].answer(200, []));
      expect(store.loadingVisible).toBe(false);
    },
  );

  test('selecting the selected collection again loads its lists again', async () => {
    const { store, transport } = await showMenu();
    act(() => store.setSelectCollect(treeRecord(store, 1)));
    fireEvent.press(within(screen.getByTestId('collection-1')).getByText('工作'));
    expect(paths(transport)).toEqual(kinds.map((kind) => `collection/1/${kind}`));
  });

  test('the user block pushes the profile and leaves the drawer open beneath it', async () => {
    const { navigation } = await showMenu();
    expect(screen.getByTestId('avatar-letter')).toHaveTextContent('A');
    fireEvent.press(screen.getByText('ann@example.com'));

    expect(await screen.findByTestId('screen-User')).toBeTruthy();
    const routes = navigation.getRootState()?.routes ?? [];
    expect(routes.map((route) => route.name)).toEqual(['Home', 'User']);
    // The drawer's state is nested in the Home route, which stays in the stack below User; going
    // back therefore finds the drawer still open.
    expect(getDrawerStatusFromState(routes[0].state as HomeState)).toBe('open');
  });

  test('without a name or a tree: empty circle, the email, the fixed entries and the heading', async () => {
    await showMenu({ userInfo: { uid: 7, token: 't', email: 'x@example.com' }, collections: [] });
    // The match has to be exact, because an empty text is contained in any other and would accept
    // a letter as well.
    expect(screen.getByTestId('avatar-letter')).toHaveTextContent('', { exact: true });
    expect(screen.getByText('x@example.com')).toBeTruthy();
    // getByText matches the whole text and fails on several matches. So this finds the fixed entry
    // apart from the heading "我的收藏集", and works because no collection of the same name is loaded
    // here.
    expect(screen.getByText('我的收藏')).toBeTruthy();
    expect(screen.getByText('回收站')).toBeTruthy();
    expect(screen.getByText('我的收藏集')).toBeTruthy();
    expect(screen.queryAllByTestId(/^collection-/)).toHaveLength(0);
  });

  test('redraws when the user, a collection name or the tree change', async () => {
    const { store, transport } = await showMenu();
    act(() => store.setSelectCollect(treeRecord(store, 2)));

    act(() => store.setUserInfo({ ...user, name: 'zoe', email: 'zoe@example.com' }));
    expect(screen.getByTestId('avatar-letter')).toHaveTextContent('Z');
    expect(screen.getByText('zoe@example.com')).toBeTruthy();

    // A rename changes the selected record in place, and so the tree row that is that record.
    act(() =>
      runInAction(() => {
        store.selectCollect.name = '周报（旧）';
      }),
    );
    expect(within(screen.getByTestId('collection-2')).getByText('周报（旧）')).toBeTruthy();

    // The new record hangs under 三月, at depth 3, so its indent is 20 × 4 = 80.
    transport.reply(200, [...serviceCollections, { id: 8, name: '新的', parent_id: 3 }]);
    await act(() => store.getCollect());
    const added = screen.getByTestId('collection-8');
    expect(within(added).getByText('新的')).toBeTruthy();
    expect(indentOf(added)).toBe(80);
  });
});

describe('tree rows', () => {
  const record = (id: number, children?: Collection[]): Collection => ({
    id,
    name: `c${id}`,
    children,
  });

  test.each<[string, Collection[], [id: unknown, depth: number][]]>([
    ['an empty tree has no rows', [], []],
    [
      'each collection comes before its children, depth first, in the tree order',
      [record(1, [record(2, [record(3)]), record(4)]), record(5)],
      [
        [1, 0],
        [2, 1],
        [3, 2],
        [4, 1],
        [5, 0],
      ],
    ],
    [
      'children that are not a list count as none',
      [{ id: 1, name: 'a', children: 'x' as unknown as Collection[] }, record(2)],
      [
        [1, 0],
        [2, 0],
      ],
    ],
  ])('%s', (_case, root, expected) => {
    expect(flattenTree(root).map((row) => [row.record.id, row.depth])).toEqual(expected);
  });

  // Four records share id 1: a parent, its two children and a sibling, so a key made from the id
  // alone would give one key instead of four.
  test('keys stay unique when ids repeat, and a very deep chain does not exhaust the stack', () => {
    const repeated = flattenTree([record(1, [record(1), record(1)]), record(1)]);
    expect(new Set(repeated.map((row) => row.key)).size).toBe(4);

    let chain: Collection = record(20_000);
    // Builds from the inside out: 20,000 is the leaf and each turn wraps the chain in a new
    // parent, ending with id 1 as the root. The last row is therefore id 20,000 at depth 19,999,
    // deep enough to overflow a walk that calls itself for each level.
    for (let id = 19_999; id >= 1; id -= 1) chain = record(id, [chain]);
    const rows = flattenTree([chain]);
    expect(rows).toHaveLength(20_000);
    expect(rows[19_999]).toMatchObject({ depth: 19_999, record: { id: 20_000 } });
  });
});

describe('side menu with a closed drawer and a long tree', () => {
  // With i = 0 the id is 1 and has no parent; i = 1 to 9 give parent 1; i = 10 gives id 11, again
  // without a parent; and i = 13 gives 13 - 3 + 1 = 11.
  const many = (count: number): Collection[] =>
    Array.from({ length: count }, (_, i) => ({
      id: i + 1,
      name: `收藏集 ${i + 1}`,
      // Every tenth collection holds the nine after it.
      parent_id: i % 10 === 0 ? null : i - (i % 10) + 1,
    }));

  test('the tree is drawn only once the drawer first opens, and stays when it closes', async () => {
    const { navigation } = await showMenu({ status: 'closed' });
    expect(screen.getByTestId('entry-favorites')).toBeTruthy();
    // The fixed entries are there already while the drawer is closed; only the tree's rows wait
    // for the first opening.
    expect(screen.queryAllByTestId(/^collection-/)).toHaveLength(0);

    // The action goes in at the container, above both navigators, so the target names the drawer
    // as the one to handle it.
    act(() => navigation.dispatch({ type: 'OPEN_DRAWER', target: drawerKey(navigation) }));
    expect(screen.getByTestId('drawer-status')).toHaveTextContent('open');
    expect(screen.getAllByTestId(/^collection-/)).toHaveLength(serviceCollections.length);

    act(() => navigation.dispatch({ type: 'CLOSE_DRAWER', target: drawerKey(navigation) }));
    expect(screen.getByTestId('drawer-status')).toHaveTextContent('closed');
    expect(screen.getAllByTestId(/^collection-/)).toHaveLength(serviceCollections.length);
  });

  test('of 2,000 collections only the first rows are made, in order and indent, and they work', async () => {
    const { store, transport } = await showMenu({ collections: many(2_000) });
    const rows = screen.getAllByTestId(/^collection-/);
    expect(rows.length).toBeGreaterThan(10);
    // The upper limit shows that rows are made for a part of the list; the exact number is left
    // open, though the checks below need at least twelve.
    expect(rows.length).toBeLessThan(100);
    expect(rows.slice(0, 12).map((row) => row.props.testID)).toEqual(
      Array.from({ length: 12 }, (_, i) => `collection-${i + 1}`),
    );
    // Row 1 is a parent at 20, rows 2 to 10 are its children at 40, and rows 11 and 12 start the
    // next group with 20 and 40.
    expect(rows.slice(0, 12).map(indentOf)).toEqual([20, ...Array(9).fill(40), 20, 40]);

    fireEvent.press(within(screen.getByTestId('collection-12')).getByText('收藏集 12'));
    expect(store.selectCollect).toBe(treeRecord(store, 12));
    expect(paths(transport)).toEqual(kinds.map((kind) => `collection/12/${kind}`));
    expect(pictureOf(screen.getByTestId('collection-12'))).toBe('line_active.png');
    // Collection 11 is the parent of 12, so this also shows that selecting a child leaves its
    // parent unmarked.
    expect(pictureOf(screen.getByTestId('collection-11'))).toBe('line.png');
  });
});

/**
 * Finds the key of the drawer's state inside the first route of the stack, which is Home. That
 * nested state exists only after the drawer has been drawn, so call this after showMenu has
 * resolved; before that it throws.
 */
function drawerKey(navigation: ReturnType<typeof createNavigationContainerRef<ParamListBase>>) {
  const home = navigation.getRootState()?.routes[0];
  const key = home?.state?.key;
  if (!key) throw new Error('the drawer has no state yet');
  return key;
}
