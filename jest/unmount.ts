import type * as TestingLibrary from '@testing-library/react-native';

// The library's own cleanup lets the event loop turn before it unmounts, and in that turn a list's
// deferred cell update or an animation's next frame runs outside act. Unmounting in a synchronous
// act as the first step after each test cancels that pending work together with its screen.
afterEach(() => {
  if (!testingLibrary.screen.isDetached) testingLibrary.screen.unmount();
});

// Loaded only after the hook above, so that the library's own cleanup is registered behind it.
const testingLibrary: typeof TestingLibrary = require('@testing-library/react-native');
