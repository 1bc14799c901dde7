import { Component, createElement, type ComponentType, type ReactNode } from 'react';
import { Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';

import type * as LaterScreens from './laterScreens.web';

class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    return this.state.failed ? <Text>failed</Text> : this.props.children;
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

// Noted from before the module loads, as its head start begins at once.
const unhandled: unknown[] = [];
const note = (reason: unknown) => unhandled.push(reason);
let later: typeof LaterScreens.later;
let fetcher: typeof LaterScreens.fetcher;

beforeAll(async () => {
  process.on('unhandledRejection', note);
  // Signed out (no stored session), the start fetches the sign-in file at once. Under jest an
  // `import()` rejects (no VM modules), as a failed fetch of the file does in the page.
  ({ later, fetcher } = require('./laterScreens.web') as typeof LaterScreens);
  await settle();
});

afterAll(() => {
  process.off('unhandledRejection', note);
});

describe('a file that failed to load', () => {
  beforeEach(() => {
    // React reports the error that reaches the boundary.
    jest.spyOn(console, 'error').mockImplementation(() => {});
  });

  afterEach(() => {
    jest.restoreAllMocks();
  });

  test('as a head start, is no unhandled rejection', () => {
    expect(unhandled).toEqual([]);
  });

  test("fails its screen to the boundary, and the screen's next mount loads it", async () => {
    const Shown = () => <Text>about</Text>;
    const load = jest
      .fn<Promise<{ Shown: ComponentType<object> }>, []>()
      .mockRejectedValueOnce(new Error('file failed'))
      .mockResolvedValue({ Shown });
    const About = later(fetcher(load), (module) => module.Shown, 'About');
    const first = render(<Boundary>{createElement(About)}</Boundary>);
    expect(await screen.findByText('failed')).toBeTruthy();
    first.unmount();

    render(<Boundary>{createElement(About)}</Boundary>);
    expect(await screen.findByText('about')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
