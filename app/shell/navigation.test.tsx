/*
 * Checks the navigators as one tree: the gate's choice, jumps between the two branches and going
 * back at the root. `start` stores a session if it is given one, renders the app and lets the gate
 * finish; the tests then navigate through the container's ref or by pressing links. Results are
 * read both from the screen and from the navigation state, since only the state shows which routes
 * lie beneath the visible one.
 */
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { CollectionStore } from '../service/collectionStore';
import { ServiceClient } from '../service/serviceClient';
import { AppRoot } from './AppRoot';
import { memoryStorage } from '../core/testing/memoryBackend';

const sessionToken = `h.${Buffer.from(JSON.stringify({ exp: Date.now() / 1000 + 3600 })).toString('base64url')}.s`;

async function start(stored?: object) {
  const storage = memoryStorage();
  // Stored before the render, as the gate reads storage only once, when it mounts.
  if (stored) await storage.save({ key: 'userInfo', data: JSON.stringify(stored) });
  // Nothing answers: the screens under test here make no requests that matter.
  const store = new CollectionStore(
    new ServiceClient('http://127.0.0.1/api/', () => new Promise(() => {})),
  );
  // Made outside the app, so that a test can navigate and read the state without being inside a
  // screen.
  const navigation = createNavigationContainerRef<ReactNavigation.RootParamList>();
  render(<AppRoot services={{ store, storage }} navigationRef={navigation} />);
  // The gate's storage read completes within this act, so its navigation is part of it.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return { store, navigation };
}

function rootRoutes(
  navigation: ReturnType<typeof createNavigationContainerRef<ReactNavigation.RootParamList>>,
) {
  // The switch keeps a single route, so a settled app gives one name, such as `['Auth']`.
  return navigation.getRootState()?.routes.map((route) => route.name);
}

function branchRoutes(
  navigation: ReturnType<typeof createNavigationContainerRef<ReactNavigation.RootParamList>>,
) {
  // Index 0 is enough, because the switch holds nothing but the branch in use. The inner state is
  // undefined until that branch's own navigator has filled it in.
  return navigation.getRootState()?.routes[0]?.state?.routes?.map((route) => route.name);
}

describe('navigation', () => {
  test('without a stored session the gate leads to the Auth stack, which starts at Register', async () => {
    const { navigation } = await start();
    expect(await screen.findByTestId('screen-Register')).toBeTruthy();
    expect(rootRoutes(navigation)).toEqual(['Auth']);
  });

  test('with a stored session the gate leads to Home and takes the session over', async () => {
    const user = { uid: 3, token: sessionToken, name: 'x', email: 'x@example.com', more: 1 };
    const { store, navigation } = await start(user);
    expect(await screen.findByTestId('screen-Item')).toBeTruthy();
    expect(rootRoutes(navigation)).toEqual(['App']);
    // The unknown field `more` is part of the comparison, so a session cut down to known fields
    // would fail.
    expect(store.userInfo).toEqual(user);
  });

  test('routes of the other branch are reached by name, and the branch left is discarded', async () => {
    const { navigation } = await start({ uid: 3, token: sessionToken });
    await screen.findByTestId('screen-Item');
    act(() => navigation.navigate('User'));
    expect(await screen.findByTestId('screen-User')).toBeTruthy();

    // The App stack has no `Login`, so the action goes up to the switch, which finds the name
    // under `Auth` and turns it into a move to `Auth` with `screen: 'Login'` and `initial: false`.
    act(() => navigation.navigate('Login'));
    expect(await screen.findByTestId('screen-Login')).toBeTruthy();
    expect(rootRoutes(navigation)).toEqual(['Auth']);
    expect(screen.queryByTestId('screen-Item')).toBeNull();

    // Register stays beneath Login, so Login's link returns to that screen, and Register's
    // link goes forward to Login again: the pair never piles up.
    expect(branchRoutes(navigation)).toEqual(['Register', 'Login']);
    fireEvent.press(screen.getByText('注册'));
    expect(await screen.findByTestId('screen-Register')).toBeTruthy();
    expect(branchRoutes(navigation)).toEqual(['Register']);
    fireEvent.press(screen.getByText('登录'));
    expect(await screen.findByTestId('screen-Login')).toBeTruthy();
    expect(branchRoutes(navigation)).toEqual(['Register', 'Login']);
    fireEvent.press(screen.getByText('注册'));
    expect(await screen.findByTestId('screen-Register')).toBeTruthy();
    expect(branchRoutes(navigation)).toEqual(['Register']);

    // Entering App again creates Home afresh, with only Home in its stack.
    act(() => navigation.navigate('Home'));
    expect(await screen.findByTestId('screen-Item')).toBeTruthy();
    // The App branch held `User` above `Home` when it was left; finding `Home` alone shows that
    // its old state was not kept.
    expect(branchRoutes(navigation)).toEqual(['Home']);
  });

  test('going back at the root of the switch does nothing', async () => {
    const { navigation } = await start();
    await screen.findByTestId('screen-Register');
    // With only Register in the stack, the action goes up to the switch, which answers null. React
    // Navigation reports an unhandled action through `console.error` in development, so that is
    // silenced for this one call.
    const unhandled = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    act(() => navigation.goBack());
    // Restored before the expectation, so that a failure there can't leave the console silenced
    // for later tests.
    unhandled.mockRestore();
    expect(rootRoutes(navigation)).toEqual(['Auth']);
  });
});
