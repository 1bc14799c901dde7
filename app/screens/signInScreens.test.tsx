/*
 * Runs the real Login and Register screens in a native stack, with a real store and service client
 * over a recording transport, and compares what the user sees with what was sent. `show` mounts
 * one screen and hands back the transport, store and storage; a test then prepares or holds an
 * answer, types or presses, and reads the result off the screen. One table describes both screens,
 * so the shared behaviour is tested once for each, and the differences follow in blocks of their
 * own. The keyboard module is replaced by a set of handlers that the tests call themselves.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { View } from 'react-native';

import { CollectionStore } from '../service/collectionStore';
import { ServiceClient } from '../service/serviceClient';
import { RecordingTransport } from '../service/testing/recordingTransport';
import { ServicesProvider } from '../core/storeContext';
import { Icon } from '../ui/Icon';
import Login from './Login';
import Register from './Register';
import { memoryStorage } from '../core/testing/memoryBackend';

type KeyboardHandlers = { onShown: () => void; onHidden: () => void };

// The keyboard's notices come from the phone; the test sends them itself.
const mockKeyboard = { active: new Set<KeyboardHandlers>(), subscriptions: 0 };
// Jest lifts this call above the imports, and its factory may only refer to outer variables whose
// names begin with `mock`, so `mockKeyboard` must keep that prefix. The constant is read when a
// screen subscribes, by which time it has been initialised.
jest.mock('../platform/keyboard', () => ({
  subscribeKeyboard: (handlers: KeyboardHandlers) => {
    mockKeyboard.active.add(handlers);
    mockKeyboard.subscriptions += 1;
    // Unsubscribing takes out the same object that was added, while `subscriptions` only counts
    // up. The two together tell one lasting subscription from repeated subscribing and
    // unsubscribing.
    return () => mockKeyboard.active.delete(handlers);
  },
}));

const user = { uid: 7, token: 'a.b.c', name: 'mei', email: 'mei@example.com', level: 2 };

type TestRoutes = { Login: undefined; Register: undefined; Home: undefined };
const Stack = createNativeStackNavigator<TestRoutes>();

/**
 * Home is reduced to its test id, because these tests only need to see that navigation arrived
 * there.
 */
function HomeStub() {
  return <View testID="screen-Home" />;
}

/**
 * Builds a new transport, store and storage on each call, so no session or recorded request passes
 * from one test to the next. Callers first wait for the `screen-…` test id before they touch the
 * fields.
 */
function show(initial: 'Login' | 'Register') {
  const transport = new RecordingTransport();
  const store = new CollectionStore(
    new ServiceClient('http://127.0.0.1/api/', transport.transport),
  );
  const storage = memoryStorage();
  render(
    <ServicesProvider value={{ store, storage }}>
      <NavigationContainer>
        <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Login" component={Login} />
          <Stack.Screen name="Register" component={Register} />
          <Stack.Screen name="Home" component={HomeStub} />
        </Stack.Navigator>
      </NavigationContainer>
    </ServicesProvider>,
  );
  return { transport, store, storage };
}

/**
 * Each entry holds the texts by which elements are found, the request body to expect and one
 * refusal as status, body and toast. The texts are matched in full, so a changed label or
 * placeholder on a screen has to be changed here too.
 */
const screens = [
  {
    route: 'Login',
    account: '邮箱/用户名',
    password: '输入密码（6-20位字母或数字组合））',
    button: '登录',
    link: '注册',
    other: 'Register',
    // The two bodies differ: Login sends the first field as `account`, while Register sends it as
    // `email` and adds the platform. They are compared whole, so an extra property fails the test
    // as well.
    request: (account: string, password: string) => ({ account, password }),
    refusal: [404, { message: 'no such user' }, '未找到该用户'],
    emptyToast: '请输入邮箱或用户名',
    fill: { account: 'username', password: 'current-password' },
  },
  {
    route: 'Register',
    account: '邮箱',
    password: '输入密码（6-20位字母或数字组合）',
    button: '注册',
    link: '登录',
    other: 'Login',
    request: (email: string, password: string) => ({ email, password, platform: 'android' }),
    refusal: [422, { errors: { email: ['The email has already been taken.'] } }, '该邮箱已被注册'],
    emptyToast: '请输入邮箱',
    fill: { account: 'email', password: 'new-password' },
  },
] as const;

describe.each(screens)('the $route screen', (s) => {
  function fill(account: string, password: string) {
    fireEvent.changeText(screen.getByPlaceholderText(s.account), account);
    fireEvent.changeText(screen.getByPlaceholderText(s.password), password);
  }

  test('sends what was typed, saves the session record and shows Home', async () => {
    const { transport, store, storage } = show(s.route);
    expect(await screen.findByTestId(`screen-${s.route}`)).toBeTruthy();
    // The leading space must reach the service untouched, which shows that the address is not
    // trimmed. The three-letter password shows that length is left to the service:
    // `missingFieldToast` stops empty strings only.
    fill(' mei@example.com', 'abc');
    transport.reply(200, user);
    fireEvent.press(screen.getByText(s.button));

    expect(await screen.findByTestId('screen-Home')).toBeTruthy();
    expect(transport.requests[0].body).toEqual(s.request(' mei@example.com', 'abc'));
    expect(store.userInfo).toEqual(user);
    // The key is written out instead of taken from `storageKeys.session`, so renaming the stored
    // key fails here. The record is saved as JSON text and has to be parsed before the comparison.
    expect(JSON.parse(await storage.load('userInfo'))).toEqual(user);
  });

  test('a refusal shows its toast, hides the overlay and keeps what was typed', async () => {
    const { transport } = show(s.route);
    await screen.findByTestId(`screen-${s.route}`);
    fill('mei@example.com', 'secret1');
    // Holding the answer keeps the request pending, so the overlay stays up long enough to be
    // found.
    transport.hold();
    fireEvent.press(screen.getByText(s.button));
    expect(await screen.findByTestId('loading-overlay')).toBeTruthy();

    const [status, body, toast] = s.refusal;
    // Answering inside `act` lets the state changes land before the synchronous queries below. For
    // Login, a 404 with only a `message` has no `error` for the first rule, so the second rule
    // gives '未找到该用户'.
    await act(() => transport.calls[0].answer(status, body));
    expect(screen.getByText(toast)).toBeTruthy();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.getByPlaceholderText(s.account)).toHaveProp('value', 'mei@example.com');
    expect(screen.getByPlaceholderText(s.password)).toHaveProp('value', 'secret1');
    // The toast's fade would go on redrawing after the test.
    screen.unmount();
  });

  test('with both fields empty only the first field is asked for and nothing is sent', async () => {
    const { transport } = show(s.route);
    await screen.findByTestId(`screen-${s.route}`);
    fireEvent.press(screen.getByText(s.button));
    // This can be read right after the press, because `submitSignIn` shows the missing-field toast
    // before its first `await`. It returns at the empty e-mail, so the password toast checked next
    // never comes.
    expect(screen.getByText(s.emptyToast)).toBeTruthy();
    expect(screen.queryByText('请输入密码')).toBeNull();
    expect(transport.requests).toHaveLength(0);
    screen.unmount();
  });

  test('the keyboard and autofill know the fields; the return key walks to the password, then submits', async () => {
    const { transport } = show(s.route);
    await screen.findByTestId(`screen-${s.route}`);
    const account = screen.getByPlaceholderText(s.account);
    const password = screen.getByPlaceholderText(s.password);
    expect(account.props).toMatchObject({
      keyboardType: 'email-address',
      autoComplete: s.fill.account,
      returnKeyType: 'next',
    });
    expect(password.props).toMatchObject({ autoComplete: s.fill.password, returnKeyType: 'go' });
    fill('mei@example.com', 'abc');
    // Both fields are already filled, so a return key wrongly wired to submit would have something
    // to send. The zero count therefore proves that this key only moves on.
    fireEvent(account, 'submitEditing');
    expect(transport.requests).toHaveLength(0);
    transport.reply(200, user);
    fireEvent(password, 'submitEditing');
    // The same as the button: the request goes and Home follows.
    expect(await screen.findByTestId('screen-Home')).toBeTruthy();
    expect(transport.requests[0].body).toEqual(s.request('mei@example.com', 'abc'));
  });

  test('the password is masked', async () => {
    show(s.route);
    await screen.findByTestId(`screen-${s.route}`);
    expect(screen.getByPlaceholderText(s.password)).toHaveProp('secureTextEntry', true);
    expect(screen.getByPlaceholderText(s.account)).not.toHaveProp('secureTextEntry', true);
  });

  test.each([
    ['field-email', 'account'],
    ['field-pw', 'password'],
  ] as const)('focus paints the underline and icon of %s alone', async (fieldId, which) => {
    show(s.route);
    await screen.findByTestId(`screen-${s.route}`);
    // Checks the underline and the icon of one row together. Searching within the row keeps the
    // other field's icon out, and the lookup throws unless exactly one `Icon` is there.
    const expectLook = (id: string, colour: string) => {
      const row = screen.getByTestId(id);
      expect(row).toHaveStyle({ borderBottomColor: colour });
      expect(within(row).UNSAFE_getByType(Icon).props.color).toBe(colour);
    };
    const otherId = fieldId === 'field-email' ? 'field-pw' : 'field-email';
    const input = screen.getByPlaceholderText(s[which]);

    // The colours are spelled out, so a change of `grey` or `accent` in the theme shows up here.
    expectLook(fieldId, '#cccccc');
    fireEvent(input, 'focus');
    expectLook(fieldId, '#795bbc');
    // Each field has its own colour state, so focusing one must leave the other grey.
    expectLook(otherId, '#cccccc');
    fireEvent(input, 'blur');
    expectLook(fieldId, '#cccccc');
  });

  test('the link leads to the other screen', async () => {
    show(s.route);
    await screen.findByTestId(`screen-${s.route}`);
    fireEvent.press(screen.getByText(s.link));
    expect(await screen.findByTestId(`screen-${s.other}`)).toBeTruthy();
  });
});

describe('texts of their own', () => {
  test('Login has its title and prompt, and no logo', async () => {
    show('Login');
    await screen.findByTestId('screen-Login');
    expect(screen.getByText('登录账号')).toBeTruthy();
    expect(screen.getByText('没有账号?')).toBeTruthy();
    expect(screen.queryByTestId('register-logo')).toBeNull();
  });

  test('Register has the logo and its prompt, and no title', async () => {
    show('Register');
    await screen.findByTestId('screen-Register');
    expect(screen.getByTestId('register-logo')).toBeTruthy();
    expect(screen.getByText('已有账号?')).toBeTruthy();
    expect(screen.queryByText('登录账号')).toBeNull();
  });
});

describe("Register's logo margin", () => {
  // The mock is shared by the whole file and the Register tests above subscribe to it too, so the
  // exact counts below need a reset first.
  beforeEach(() => {
    mockKeyboard.active.clear();
    mockKeyboard.subscriptions = 0;
  });

  function keyboard(notice: 'onShown' | 'onHidden') {
    // The handlers set React state, and `act` applies the new margin before the next query.
    act(() => mockKeyboard.active.forEach((handlers) => handlers[notice]()));
  }

  test('follows the keyboard and stops listening when the screen goes away', async () => {
    show('Register');
    const logo = await screen.findByTestId('register-logo');
    expect(mockKeyboard.active.size).toBe(1);
    expect(logo).toHaveStyle({ marginTop: '24%', marginBottom: '24%' });

    keyboard('onShown');
    expect(screen.getByTestId('register-logo')).toHaveStyle({ marginTop: 0, marginBottom: 0 });
    keyboard('onHidden');
    expect(screen.getByTestId('register-logo')).toHaveStyle({
      marginTop: '24%',
      marginBottom: '24%',
    });

    screen.unmount();
    // Still one after two margin changes: an effect that subscribed again on each redraw would
    // have reached three. The empty set shows that the unmount ran the unsubscribe function.
    expect(mockKeyboard.subscriptions).toBe(1);
    expect(mockKeyboard.active.size).toBe(0);
  });

  test('Login does not listen to the keyboard', async () => {
    show('Login');
    await screen.findByTestId('screen-Login');
    expect(mockKeyboard.subscriptions).toBe(0);
  });
});
