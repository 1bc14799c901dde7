/*
 * Checks the in-app browser screen from its pure helpers up to real navigation. The first groups
 * call the title, address and progress logic directly; the later ones render the screen inside a
 * navigator, drive its timer with a fake clock, and read the props handed to the web view. Those
 * props are also called by hand, which stands in for the load events and link checks that a native
 * view would send.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import type { AppStackParamList } from '../core/routes';
import Browser from './Browser';
import { SimulatedProgress, browserTitle, loadableAddress } from './browserLogic';

describe('the title', () => {
  test.each<[string, { title?: unknown } | undefined, string]>([
    ['no parameters', undefined, '标题'],
    ['no title parameter', {}, '标题'],
    ['an empty title', { title: '' }, ''],
    ['a title', { title: '文档' }, '文档'],
    ['a title that is no text', { title: { x: 1 } }, ''],
  ])('%s', (_case, params, title) => {
    // A missing title falls back to the default heading, while one that is present but not a
    // string gives an empty heading, so an object never reaches a text element.
    expect(browserTitle(params)).toBe(title);
  });
});

describe('the addresses it loads', () => {
  test.each([
    'http://example.com',
    'https://example.com/a?b=c#d',
    'HTTPS://Example.com:8443/x',
    'https://user:pw@example.com/',
    'https://[::1]:8080/',
    '  https://example.com/with spaces around  ',
    'https://zh.wikipedia.org/wiki/云南省',
  ])('loads %j', (uri) => {
    expect(loadableAddress(uri)).toBe(uri.trim());
  });

  // Several of these would pass a check that relied on the URL parser alone: it repairs
  // 'https:example.com' and backslashes, and drops tabs and newlines inside an address. The
  // refusal therefore has to look at the text itself.
  test.each<unknown>([
    undefined,
    null,
    42,
    '',
    'javascript:alert(1)',
    'file:///data/data/app/shared_prefs/a.xml',
    'intent://scan/#Intent;scheme=zxing;end',
    'data:text/html,<script>alert(1)</script>',
    'stowly://home',
    'about:blank',
    'http://',
    'https:///path',
    'https://user@/x',
    'https:example.com',
    'https:\\\\example.com',
    '看看这个 https://example.com',
    'https://exa\nmple.com',
    'java\tscript:https://example.com',
  ])('refuses %j', (uri) => {
    expect(loadableAddress(uri)).toBeNull();
  });
});

describe('the simulated progress', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('grows by 2 every 50 ms and rests at 96; the end of the load makes it 100 and stops', () => {
    const progress = new SimulatedProgress();
    progress.start();
    jest.advanceTimersByTime(50);
    expect(progress.width).toBe(2);
    // With the first tick this makes 48 ticks, and 48 × 2 = 96, exactly the resting width.
    jest.advanceTimersByTime(47 * 50);
    expect(progress.width).toBe(96);
    // Time for another 200 ticks, which would overshoot 100 if the width were not capped.
    jest.advanceTimersByTime(10_000);
    expect(progress.width).toBe(96);
    progress.loadEnd();
    expect(progress.width).toBe(100);
    expect(progress.visible).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('stopping ends the ticks for good', () => {
    const progress = new SimulatedProgress();
    progress.start();
    jest.advanceTimersByTime(500);
    progress.stop();
    jest.advanceTimersByTime(500);
    // 500 ms gave 10 ticks of 2; the 500 ms after the stop added nothing.
    expect(progress.width).toBe(20);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the screen', () => {
  /** The bar's timer: the one repeating every 50 ms. */
  function barTimer() {
    // The test library waits on setImmediate between tests, so that one stays real.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    // Spied on after the fake clock is installed, so the spies wrap the fake functions. The other
    // way round, the clock would replace the spies and no call would be recorded.
    const started = jest.spyOn(global, 'setInterval');
    const stopped = jest.spyOn(global, 'clearInterval');
    return {
      stopped: () => {
        // Finds the bar's interval by its period, then the id that call returned, because other
        // code under render may start and clear timers too.
        const index = started.mock.calls.findIndex(([, period]) => period === 50);
        const id = started.mock.results[index]?.value;
        // Without an id there was no such interval, and the answer is false; otherwise a stray
        // `clearInterval(undefined)` would count as a match.
        return id !== undefined && stopped.mock.calls.some(([given]) => given === id);
      },
      restore: () => {
        // Unmounts while the fake clock is still in place, so that effects clear their timers on
        // the clock that made them.
        cleanup();
        jest.useRealTimers();
        started.mockRestore();
        stopped.mockRestore();
      },
    };
  }

  function mount(params: { uri?: string; title?: string } | undefined) {
    // A navigator with this one screen is enough for the route and navigation hooks. The `never`
    // casts let the cases pass parameters that the app's own route types might not allow.
    const Only = createNativeStackNavigator<{ Browser: { uri?: string; title?: string } }>();
    return render(
      <NavigationContainer>
        <Only.Navigator screenOptions={{ headerShown: false }}>
          <Only.Screen
            name="Browser"
            component={Browser as never}
            initialParams={params as never}
          />
        </Only.Navigator>
      </NavigationContainer>,
    );
  }

  function barWidth(): number | null {
    // Null means that no bar is drawn, which differs from a bar of width 0.
    const bar = screen.queryByTestId('browser-progress');
    return bar ? bar.props.accessibilityValue.now : null;
  }

  test('draws the bar from the timer and removes it at the end of the load', () => {
    const timer = barTimer();
    mount({ uri: 'https://example.com/', title: '文档' });
    expect(screen.getByText('文档')).toBeTruthy();
    const page = screen.getByTestId('web-page');
    expect(page.props.source).toEqual({ uri: 'https://example.com/' });
    act(() => jest.advanceTimersByTime(48 * 50));
    expect(barWidth()).toBe(96);
    expect(timer.stopped()).toBe(false);
    // Calls the prop as the native view would. The load's end both hides the bar and clears the
    // interval.
    act(() => page.props.onLoadEnd());
    expect(barWidth()).toBeNull();
    expect(timer.stopped()).toBe(true);
    timer.restore();
  });

  test('leaving before the load has ended stops the timer', () => {
    const timer = barTimer();
    const view = mount({ uri: 'https://example.com/' });
    act(() => jest.advanceTimersByTime(100));
    // 100 ms are two ticks of 2, so the timer is known to be running before the unmount has to
    // stop it.
    expect(barWidth()).toBe(4);
    view.unmount();
    expect(timer.stopped()).toBe(true);
    timer.restore();
  });

  test.each([
    ['no address', {}],
    ['a javascript address', { uri: 'javascript:alert(document.cookie)' }],
    ['an intent address', { uri: 'intent://x#Intent;end' }],
  ])('%s shows the header over an empty page', (_case, params) => {
    // None of these cases passes a title, so the default heading is expected along with the empty
    // page.
    mount(params);
    expect(screen.getByText('标题')).toBeTruthy();
    expect(screen.getByTestId('browser-empty')).toBeTruthy();
    expect(screen.queryByTestId('web-page')).toBeNull();
    expect(screen.queryByTestId('browser-progress')).toBeNull();
  });

  test('the web view gets no bridge, no file access, no windows, and checks every load', () => {
    mount({ uri: 'https://example.com/', title: '' });
    const page = screen.getByTestId('web-page');
    expect(page.props).toMatchObject({
      originWhitelist: ['*'],
      setSupportMultipleWindows: false,
      javaScriptCanOpenWindowsAutomatically: false,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
    });
    // The library sets up its message channel from page to app only when `onMessage` is given, so
    // leaving the prop out is what keeps the bridge away.
    expect(page.props.onMessage).toBeUndefined();
    expect(page.props.injectedJavaScript).toBeUndefined();
    // Asks the handler that the web view consults for later loads. It must apply the same rule as
    // the first address, or a link could lead where the opening address may not.
    const allows = (url: string) => page.props.onShouldStartLoadWithRequest({ url });
    expect(allows('https://example.com/next')).toBe(true);
    expect(allows('intent://x#Intent;end')).toBe(false);
    expect(allows('file:///sdcard/a.html')).toBe(false);
    expect(allows('stowly://home')).toBe(false);
  });
});

describe('going back', () => {
  test('the arrow leaves the screen for the one beneath', async () => {
    // Two screens this time: going back needs an entry beneath, and Home's button puts the browser
    // on top of it.
    const Stack = createNativeStackNavigator<AppStackParamList>();
    function Home({ navigation }: { navigation: { navigate(name: 'Browser', p: object): void } }) {
      return (
        <Pressable onPress={() => navigation.navigate('Browser', { uri: 'https://example.com/' })}>
          <Text>Home</Text>
        </Pressable>
      );
    }
    render(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Home" component={Home as never} />
          <Stack.Screen name="Browser" component={Browser} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    fireEvent.press(await screen.findByText('Home'));
    fireEvent.press(await screen.findByLabelText('返回'));
    // An empty async act lets the updates queued by the press finish before the stack is examined.
    await act(async () => {});
    expect(screen.queryByTestId('screen-Browser')).toBeNull();
    expect(screen.getByText('Home')).toBeTruthy();
  });
});
