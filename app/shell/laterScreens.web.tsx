import { lazy, Suspense, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { storageKeys } from '../core/storage';
import { white } from '../ui/theme';
import type { homeScreens } from './homeScreens';

type HomeScreens = typeof homeScreens;

/**
 * One fetch per file, whoever asks first; the module is kept once it is in. A failed fetch (the
 * network dropped, a deploy replaced the hashed files) is forgotten, so that the next ask tries
 * again instead of failing until the page is reloaded.
 */
export function fetcher<M extends object>(load: () => Promise<M>) {
  let promise: Promise<M> | null = null;
  const state: { loaded: M | null; fetch: () => Promise<M> } = {
    loaded: null,
    fetch() {
      if (promise) return promise;
      const attempt = load().then(
        (module) => {
          state.loaded = module;
          return module;
        },
        (error: unknown) => {
          if (promise === attempt) promise = null;
          throw error;
        },
      );
      promise = attempt;
      return attempt;
    },
  };
  return state;
}

/*
 * One file per branch: the export puts what two files share into a part that every page loads at
 * start, so Home's code kept apart from its drawer or its own screens would be loaded by the
 * sign-in page too. A start needs only one branch.
 */
const home = fetcher(() => import('./homeScreens'));
const signIn = fetcher(() => import('./signInScreens'));

/**
 * A screen fetched when it is first needed. Blank white until it is in. A screen whose file is
 * already in is drawn at once: a suspended first draw would make React hold the revealed screen
 * back for up to 300 ms.
 */
export function later<M extends object>(
  file: ReturnType<typeof fetcher<M>>,
  pick: (module: M) => ComponentType<object>,
  name: string,
) {
  // React keeps a lazy component's failure for good, so a failed one is replaced: the screen's next
  // mount fetches again, while the failed instance goes on to its error boundary.
  function freshLazy(): ComponentType<object> {
    const made = lazy(() =>
      file.fetch().then(
        (module) => ({ default: pick(module) }),
        (error: unknown) => {
          if (current === made) current = freshLazy();
          throw error;
        },
      ),
    );
    return made;
  }
  let current = freshLazy();
  function LaterScreen(props: object) {
    // Fixed for the life of this instance, so that the screen is never mounted twice.
    const [Ready] = useState(() => (file.loaded ? pick(file.loaded) : null));
    const [Lazy] = useState(() => current);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={<View style={styles.loading} />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  LaterScreen.displayName = name;
  return LaterScreen;
}

/** A screen of the signed-in branch, whose code runs when it is first drawn. */
function laterHome(name: Exclude<keyof HomeScreens, 'ShareScreen'>) {
  return later(home, (module) => module.homeScreens[name](), name);
}

/** A screen of the sign-in branch. */
function laterSignIn(name: 'Login' | 'Register') {
  return later(signIn, (module) => module[name], name);
}

/**
 * The branch a start will most likely show is fetched at once, while the start-up gate still reads
 * the session, so that its screen is in when the gate lets the user through. Only a hint: the gate
 * decides, and the other branch loads when it is needed.
 */
function fetchLikelySide(): void {
  let signedIn = false;
  try {
    signedIn = window.localStorage.getItem(storageKeys.session) !== null;
  } catch {
    // Storage refused (a private window's settings): the gate will say where to go.
  }
  (signedIn ? home.fetch() : signIn.fetch()).catch(() => {
    // Only a head start: the screen fetches its file again when it is drawn.
  });
}
if (typeof window !== 'undefined') fetchLikelySide();

/** How long the gate waits for a branch's file before letting its screen show a blank instead. */
const READY_WAIT_MS = 3000;

/**
 * Resolves once the route's file is in, so that the gate lets the user through to a screen that
 * draws at once: a screen that suspends on its first draw is revealed up to 300 ms late. A failed
 * or slow fetch resolves too; the screen then fetches again itself.
 */
export function branchReady(route: 'App' | 'Auth'): Promise<void> {
  const file = route === 'App' ? home : signIn;
  if (file.loaded) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, READY_WAIT_MS);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    file.fetch().then(done, done);
  });
}

export const HomeDrawer = laterHome('HomeDrawer');
export const About = laterHome('About');
export const Browser = laterHome('Browser');
export const EditText = laterHome('EditText');
export const EditUserName = laterHome('EditUserName');
export const TextView = laterHome('TextView');
export const User = laterHome('User');
export const Search = laterHome('Search');
export const ImageView = laterHome('ImageView');
export const Login = laterSignIn('Login');
export const Register = laterSignIn('Register');

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: white },
});
