import { lazy, Suspense, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { storageKeys } from '../core/storage';
import { white } from '../ui/theme';

/** One fetch per file, whoever asks first; the module is kept once it is in. */
function fetcher<M extends object>(load: () => Promise<M>) {
  let promise: Promise<M> | null = null;
  const state: { loaded: M | null; fetch: () => Promise<M> } = {
    loaded: null,
    fetch() {
      promise ??= load().then((module) => {
        state.loaded = module;
        return module;
      });
      return promise;
    },
  };
  return state;
}

/**
 * A screen fetched when it is first needed. Blank white until it is in. A screen whose file is
 * already in is drawn at once: a suspended first draw would make React hold the revealed screen
 * back for up to 300 ms.
 */
function later<M extends object>(file: ReturnType<typeof fetcher<M>>, name: keyof M & string) {
  const pick = (module: M) => module[name] as unknown as ComponentType<object>;
  const Lazy = lazy(() => file.fetch().then((module) => ({ default: pick(module) })));
  function LaterScreen(props: object) {
    // Fixed for the life of this instance, so that the screen is never mounted twice.
    const [Ready] = useState(() => (file.loaded ? pick(file.loaded) : null));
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

/*
 * One file per branch: the export puts what two files share into a part that every page loads at
 * start, so Home's code kept apart from its drawer or its own screens would be loaded by the
 * sign-in page too. A start needs only one branch.
 */
const home = fetcher(() => import('./homeScreens'));
const signIn = fetcher(() => import('./signInScreens'));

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
  void (signedIn ? home.fetch() : signIn.fetch());
}
if (typeof window !== 'undefined') fetchLikelySide();

export const HomeDrawer = later(home, 'HomeDrawer');
export const About = later(home, 'About');
export const Browser = later(home, 'Browser');
export const EditText = later(home, 'EditText');
export const EditUserName = later(home, 'EditUserName');
export const TextView = later(home, 'TextView');
export const User = later(home, 'User');
export const Search = later(home, 'Search');
export const Login = later(signIn, 'Login');
export const Register = later(signIn, 'Register');
export const ImageView = later(home, 'ImageView');

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: white },
});
