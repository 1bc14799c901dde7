import { useNavigation } from '@react-navigation/native';
import { useCallback, useLayoutEffect, useMemo, useState } from 'react';

import { subscribeKeyboard } from '../platform/keyboard';
import type { CollectionStore } from '../service/collectionStore';
import type { UserInfo } from '../service/records';
import type { Outcome } from '../service/serviceClient';
import { storageKeys, type Storage } from '../core/storage';
import { useStorage, useStore } from '../core/storeContext';
import { accent, grey } from '../ui/theme';
import { useToast, type ShowToast, type ToastController } from '../ui/Toast';

/** The two screens that create a session. */
export type SignInForm = 'login' | 'register';

export interface SignInFields {
  /** An e-mail address, or on `login` also a user name. */
  email: string;
  pw: string;
}

/** The focus look of a field: its underline and its icon. */
export const focusedColor = accent;
export const unfocusedColor = grey;

const SHORT_PASSWORD = 'The password must be at least 6 characters.';

/** What the failure tables read, each `undefined` when the failure does not carry it. */
interface FailureFacts {
  status: unknown;
  error: unknown;
  firstMessage(field: 'email' | 'password'): unknown;
}

interface FailureRule {
  holds(facts: FailureFacts): boolean;
  toast: string;
}

interface FailureTable {
  rules: readonly FailureRule[];
  otherwise: string;
}

const failureTables: Record<SignInForm, FailureTable> = {
  login: {
    rules: [
      { holds: (f) => f.error === 'Invalid user name or password.', toast: '账户或密码错误' },
      { holds: (f) => f.status === 404, toast: '未找到该用户' },
      { holds: (f) => f.firstMessage('password') === SHORT_PASSWORD, toast: '密码不少于6位' },
    ],
    otherwise: '登录失败，请重试',
  },
  register: {
    rules: [
      {
        holds: (f) => f.firstMessage('email') === 'The email has already been taken.',
        toast: '该邮箱已被注册',
      },
      {
        holds: (f) => f.firstMessage('email') === 'The email must be a valid email address.',
        toast: '请输入正确的邮箱地址',
      },
      { holds: (f) => f.firstMessage('password') === SHORT_PASSWORD, toast: '密码不少于6位' },
    ],
    otherwise: '注册失败，请输入合法的邮箱或密码',
  },
};

/** The toast of a missing field, checked in the order of the fields on the screen. */
const missingFieldToasts: Record<SignInForm, { email: string; pw: string }> = {
  login: { email: '请输入邮箱或用户名', pw: '请输入密码' },
  register: { email: '请输入邮箱', pw: '请输入密码' },
};

/** A property of anything; a value that cannot hold one has none. */
function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)[name]
    : undefined;
}

/** Reads the failure's parts without trusting their shapes: an answer can carry any body. */
function factsOf(failure: unknown): FailureFacts {
  const response = field(failure, 'response');
  const data = field(response, 'data');
  return {
    status: field(response, 'status'),
    error: field(data, 'error'),
    firstMessage(name) {
      const messages = field(field(data, 'errors'), name);
      return Array.isArray(messages) ? messages[0] : undefined;
    },
  };
}

/** The toast for a refused sign-in or registration: the first rule that holds, in order. */
export function failureToast(form: SignInForm, failure: unknown): string {
  const table = failureTables[form];
  const facts = factsOf(failure);
  return table.rules.find((rule) => rule.holds(facts))?.toast ?? table.otherwise;
}

/** The toast for the first empty field, or null when both are filled (spaces count as filled). */
export function missingFieldToast(form: SignInForm, fields: SignInFields): string | null {
  if (fields.email === '') return missingFieldToasts[form].email;
  if (fields.pw === '') return missingFieldToasts[form].pw;
  return null;
}

/** What a submission needs from the screen and the app around it. */
export interface SignInSteps {
  store: Pick<CollectionStore, 'login' | 'register'>;
  storage: Pick<Storage, 'save'>;
  showToast: ShowToast;
  setLoadingVisible(visible: boolean): void;
  goHome(): void;
}

/**
 * The button's operation. The session record is saved without waiting, so Home shows at once;
 * the store already holds the session for the loads that follow.
 */
export async function submitSignIn(
  form: SignInForm,
  fields: SignInFields,
  steps: SignInSteps,
): Promise<void> {
  const missing = missingFieldToast(form, fields);
  if (missing !== null) {
    steps.showToast(missing);
    return;
  }
  steps.setLoadingVisible(true);
  let outcome: Outcome<UserInfo>;
  try {
    outcome =
      form === 'login'
        ? await steps.store.login(fields.email, fields.pw)
        : await steps.store.register(fields.email, fields.pw);
  } catch {
    // The store does not reject; should it ever, the overlay must still go away.
    outcome = { ok: false, failure: {} };
  }
  if (outcome.ok) {
    steps.storage
      .save({ key: storageKeys.session, data: JSON.stringify(outcome.value), expires: null })
      // A record that could not be written only means signing in again at the next start.
      .catch(() => undefined);
    steps.setLoadingVisible(false);
    steps.goHome();
    return;
  }
  steps.setLoadingVisible(false);
  steps.showToast(failureToast(form, outcome.failure));
}

/** The state and handlers that `Login` and `Register` draw from. */
export interface SignInScreen {
  email: string;
  pw: string;
  borderBottomColorEmail: string;
  borderBottomColorPw: string;
  loadingVisible: boolean;
  toast: ToastController;
  setEmail(text: string): void;
  setPw(text: string): void;
  focusEmail(): void;
  blurEmail(): void;
  focusPw(): void;
  blurPw(): void;
  submit(): void;
  /** The link under the form: to the other screen of the pair. */
  goToOther(): void;
}

export function useSignInScreen(form: SignInForm): SignInScreen {
  const store = useStore();
  const storage = useStorage();
  const navigation = useNavigation();
  const toast = useToast();
  const [email, setEmail] = useState('');
  const [pw, setPw] = useState('');
  const [borderBottomColorEmail, setEmailColor] = useState(unfocusedColor);
  const [borderBottomColorPw, setPwColor] = useState(unfocusedColor);
  const [loadingVisible, setLoadingVisible] = useState(false);
  const showToast = toast.show;

  const submit = useCallback(() => {
    void submitSignIn(
      form,
      { email, pw },
      {
        store,
        storage,
        showToast,
        setLoadingVisible,
        goHome: () => navigation.navigate('Home'),
      },
    );
  }, [form, email, pw, store, storage, showToast, navigation]);

  const goToOther = useCallback(() => {
    // Back to the other screen when it lies beneath this one, so the pair never piles up.
    navigation.navigate(form === 'login' ? 'Register' : 'Login', undefined, { pop: true });
  }, [form, navigation]);

  const focusHandlers = useMemo(
    () => ({
      focusEmail: () => setEmailColor(focusedColor),
      blurEmail: () => setEmailColor(unfocusedColor),
      focusPw: () => setPwColor(focusedColor),
      blurPw: () => setPwColor(unfocusedColor),
    }),
    [],
  );

  return {
    email,
    pw,
    borderBottomColorEmail,
    borderBottomColorPw,
    loadingVisible,
    toast,
    setEmail,
    setPw,
    ...focusHandlers,
    submit,
    goToOther,
  };
}

export const LOGO_MARGIN = '24%';

/** `Register`'s logo margin: none while the keyboard is up, so the form stays in view. */
export function useKeyboardMargin(): typeof LOGO_MARGIN | 0 {
  const [margin, setMargin] = useState<typeof LOGO_MARGIN | 0>(LOGO_MARGIN);
  // A layout effect subscribes before the screen is first drawn.
  useLayoutEffect(
    () =>
      subscribeKeyboard({
        onShown: () => setMargin(0),
        onHidden: () => setMargin(LOGO_MARGIN),
      }),
    [],
  );
  return margin;
}
