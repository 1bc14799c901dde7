/*
 * Exercises start-up through the real store, client and error guard, with both root screens
 * replaced by stubs that throw on demand. Most tests build the two entry components with
 * `createEntries`, render one and check what the guard or the address check lets through. Only the
 * first test calls `startApp`, which registers the entries for real. The stubs read the shared
 * `mockBroken` flags on every render, so a test can break a screen and then mend it before
 * pressing restart.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type * as ReactNative from 'react-native';
import { AppRegistry } from 'react-native';

import { CollectionStore } from '../service/collectionStore';
import { ServiceClient } from '../service/serviceClient';
import { RecordingTransport } from '../service/testing/recordingTransport';
import { errorGuardMessage, errorGuardRestart } from '../ui/ErrorGuard';
import { createEntries, MAIN_ENTRY, SHARE_ENTRY, startApp, transportFor } from './startup';
import { memoryStorage } from '../core/testing/memoryBackend';

// Each entry's root screen fails to draw while its flag is set.
const mockBroken = { main: false, share: false };
// Jest lifts this call above the imports, so the factory fetches `Text` itself and may refer to
// `mockBroken` only because of its `mock` prefix. The flag is read when the stub renders, long
// after it was initialised.
jest.mock('./AppRoot', () => {
  const { Text } = jest.requireActual<typeof ReactNative>('react-native');
  return {
    AppRoot: () => {
      if (mockBroken.main) throw new Error('main screen failed');
      return <Text>main</Text>;
    },
  };
});
jest.mock('../share/ShareScreen', () => {
  const { Text } = jest.requireActual<typeof ReactNative>('react-native');
  return {
    __esModule: true,
    // Prints the prop it receives, so a test can see what the entry passed on: null comes out as
    // "share, refused: null".
    default: ({ configProblem }: { configProblem?: string | null }) => {
      if (mockBroken.share) throw new Error('share screen failed');
      return <Text>{`share, refused: ${String(configProblem)}`}</Text>;
    },
  };
});

beforeEach(() => {
  mockBroken.main = false;
  mockBroken.share = false;
});

/**
 * React logs rendering errors even when a guard catches them. The spy is removed in `finally`, so
 * a `run` that throws cannot leave the console muted for later tests.
 */
function quietly<T>(run: () => T): T {
  const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
  try {
    return run();
  } finally {
    spy.mockRestore();
  }
}

/**
 * Passes null explicitly for an accepted address: leaving the argument out would make
 * `createEntries` fall back to the build's own `configProblem`.
 */
function entries(problem: string | null = null) {
  const transport = new RecordingTransport();
  const client = new ServiceClient('http://127.0.0.1/api/', transport.transport);
  const store = new CollectionStore(client);
  return {
    store,
    transport,
    ...createEntries({ store, storage: memoryStorage(), client }, problem),
  };
}

describe('start-up', () => {
  test('registers both entries after the store, the storage and the default header exist', () => {
    const { store, storage, client } = startApp();
    expect(AppRegistry.getAppKeys()).toEqual(expect.arrayContaining([MAIN_ENTRY, SHARE_ENTRY]));
    expect(store.selectCollect).toEqual({ id: 0, name: '我的收藏' });
    expect(storage).toBeDefined();
    const request = client.build({ method: 'GET', path: ['version'] });
    expect(request.headers['X-Requested-With']).toBe('XMLHttpRequest');
  });

  test('the main entry survives a screen that fails to draw and starts again from favorites', () => {
    const { store, StowlyApp } = entries();
    // Leaves the store in a state that restarting must replace: an object as the name, which React
    // could not draw as text, and an open dialog flag. The stub ignores both; its own flag makes
    // it fail.
    store.setSelectCollect({ id: 5, name: { x: 1 } as unknown as string });
    store.moveCollectModelVisible = true;
    mockBroken.main = true;
    quietly(() => render(<StowlyApp />));
    expect(screen.getByRole('alert')).toHaveTextContent(errorGuardMessage);

    // Mended before the press, because restarting draws the screen again at once and would
    // otherwise end in the notice again.
    mockBroken.main = false;
    fireEvent.press(screen.getByRole('button', { name: errorGuardRestart }));
    expect(screen.getByText('main')).toBeTruthy();
    expect(store.selectCollect).toEqual({ id: 0, name: '我的收藏' });
    expect(store.moveCollectModelVisible).toBe(false);
  });

  test('the share entry survives a screen that fails to draw', () => {
    const { Stowly } = entries();
    mockBroken.share = true;
    quietly(() => render(<Stowly />));
    expect(screen.getByRole('alert')).toHaveTextContent(errorGuardMessage);
    mockBroken.share = false;
    fireEvent.press(screen.getByRole('button', { name: errorGuardRestart }));
    expect(screen.getByText('share, refused: null')).toBeTruthy();
  });
});

describe('a build whose service address is refused', () => {
  const problem = 'No service address was built into this app (EXPO_PUBLIC_API_BASE_URL).';

  test('the main entry shows only why', () => {
    const { StowlyApp } = entries(problem);
    render(<StowlyApp />);
    expect(screen.getByRole('alert')).toHaveTextContent(problem);
    expect(screen.queryByText('main')).toBeNull();
  });

  // Unlike the main entry, this one still draws its screen and hands the problem down as a prop.
  test('the share entry is told, so that it sends nothing and shows its own outcome', () => {
    const { Stowly } = entries(problem);
    render(<Stowly />);
    expect(screen.getByText(`share, refused: ${problem}`)).toBeTruthy();
  });

  // The refused transport rejects each request without reaching `fetch`, and the client turns that
  // rejection into a failed result with no details, so callers get a value instead of an
  // exception.
  test('sends nothing, whatever a screen asks for', async () => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    const client = new ServiceClient('', transportFor(problem));
    expect(await client.checkVersion()).toEqual({ ok: false, failure: {} });
    expect(await client.login('a', 'b')).toEqual({ ok: false, failure: {} });
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });
});
