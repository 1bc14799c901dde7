/*
 * Checks the location list that the link and collection dialogs share: its rows, the dialog a
 * chosen row goes to, and the icon that flips it. The choosing cases compare the whole screen
 * object, so a field changed by mistake fails as well as a wrong location.
 */
import { favoritesCollection } from '../../service/records';
import { chooseLocation, locationRows, toggleLocationList } from './locationListLogic';
import { dialogFixture, reading, travel } from './testing/fixture';

describe('the rows', () => {
  test('"我的收藏" first, then the collections flat in the service order', () => {
    expect(locationRows([travel, reading]).map((row) => row.name)).toEqual([
      '我的收藏',
      '旅行',
      '读书',
    ]);
    expect(locationRows([travel, reading])[0]).toBe(favoritesCollection);
  });

  test('no collections give the single row "我的收藏"', () => {
    expect(locationRows([])).toEqual([favoritesCollection]);
  });
});

describe('choosing a row', () => {
  test.each([
    ['the link dialog', { addWebsiteModelVisible: true }, { addWebsiteSelectCollect: travel }],
    [
      'the collection dialog',
      { addCollectModelVisible: true },
      { addCollectSelectCollect: travel },
    ],
    [
      // Only one can be open from the action button; the link dialog comes first.
      'both dialogs',
      { addWebsiteModelVisible: true, addCollectModelVisible: true },
      { addWebsiteSelectCollect: travel },
    ],
    ['no dialog', {}, {}],
  ])('with %s open sets only that location', (_case, open, changes) => {
    const { context, screen, store } = dialogFixture({
      selectCollect: reading,
      state: { ...open, showPullMenu: true },
    });
    // The fixture's update assigns into this same object, so the expected values need a copy taken
    // before the call.
    const before = { ...screen };
    chooseLocation(context, travel);
    // A case that lists no change has no dialog open, and then the list stays open too: for {} the
    // expected screen is the copy itself, with showPullMenu still true.
    const closes = Object.keys(changes).length > 0 ? { showPullMenu: false } : {};
    expect(screen).toEqual({ ...before, ...changes, ...closes });
    expect(store.selectCollect).toEqual(reading);
  });
});

test('the drop-down icon opens and closes the list', () => {
  const { context, screen } = dialogFixture();
  toggleLocationList(context);
  expect(screen.showPullMenu).toBe(true);
  toggleLocationList(context);
  expect(screen.showPullMenu).toBe(false);
});
