/* Native modules that have no implementation under jest, mocked once for every test. */
import 'react-native-gesture-handler/jestSetup';

// The worklets runtime is native-only.
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));

// Reanimated's own mock keeps animations synchronous.
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

// AsyncStorage has no native side under jest; its in-memory mock keeps values between calls.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Without it SafeAreaProvider renders nothing.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The secure store's automatic mock returns nothing back; an in-memory map behaves like the phone.
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      values.delete(key);
    }),
    __reset: () => values.clear(),
  };
});

// jest-expo's image-loader mock has the callback shape; React Native awaits promises.
jest.mock('react-native/Libraries/Image/NativeImageLoaderAndroid', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({}),
    getSize: jest.fn(async () => [100, 100]),
    getSizeWithHeaders: jest.fn(async () => ({ width: 100, height: 100 })),
    prefetchImage: jest.fn(async () => true),
    queryCache: jest.fn(async () => ({})),
    abortRequest: jest.fn(),
  },
}));

// The media library's classes extend its native module's, which is absent under jest.
jest.mock('expo-media-library', () => ({
  Asset: { create: jest.fn(async () => ({})) },
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
}));

// The package downloader is native-only; __mocks__/react-native-blob-util.js lets tests drive it.
jest.mock('react-native-blob-util');

// The web view's import needs its native module; tests see a host element carrying its props.
jest.mock('react-native-webview', () => {
  const { createElement } = require('react');
  return { WebView: (props: object) => createElement('RNCWebView', props) };
});
