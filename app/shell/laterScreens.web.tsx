import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { lazy, Suspense, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { storageKeys } from '../core/storage';
import { white } from '../ui/theme';

type Module = { default: ComponentType<object> };

/** One fetch per screen, whoever asks first; the module is kept once it is in. */
function fetcher(load: () => Promise<Module>) {
  let promise: Promise<Module> | null = null;
  const state: { loaded: ComponentType<object> | null; fetch: () => Promise<Module> } = {
    loaded: null,
    fetch() {
      promise ??= load().then((module) => {
        state.loaded = module.default;
        return module;
      });
      return promise;
    },
  };
  return state;
}

/**
 * A screen fetched when it is first needed: the export puts each in a file of its own, so the
 * page starts with less to fetch and run. Blank white until it is in. A screen whose file is
 * already in is drawn at once: a suspended first draw would make React hold the revealed screen
 * back for up to 300 ms.
 */
function later(load: () => Promise<Module>) {
  const screen = fetcher(load);
  const Lazy = lazy(screen.fetch);
  function LaterScreen(props: object) {
    // Fixed for the life of this instance, so that the screen is never mounted twice.
    const [Ready] = useState(() => screen.loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={<View style={styles.loading} />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return { Screen: LaterScreen, fetch: screen.fetch };
}

// Home's screen and its drawer, and the two sign-in screens: a start needs only one side.
const item = later(() => import('../home/Item'));
const sideMenu = later(() => import('../home/SideMenu') as Promise<Module>);
const login = later(() => import('../screens/Login'));
const register = later(() => import('../screens/Register'));

/**
 * The side a start will most likely show is fetched at once, while the start-up gate still reads
 * the session, so that its screen is in when the gate lets the user through. Only a hint: the gate
 * decides, and the other side loads when it is needed.
 */
function fetchLikelySide(): void {
  let signedIn = false;
  try {
    signedIn = window.localStorage.getItem(storageKeys.session) !== null;
  } catch {
    // Storage refused (a private window's settings): the gate will say where to go.
  }
  if (signedIn) {
    void item.fetch();
    void sideMenu.fetch();
  } else {
    void register.fetch();
    void login.fetch();
  }
}
if (typeof window !== 'undefined') fetchLikelySide();

export const Item = item.Screen;
export const Login = login.Screen;
export const Register = register.Screen;

/** The drawer's content, which is fetched with Home and drawn only once the drawer opens. */
export const SideMenu = sideMenu.Screen as ComponentType<DrawerContentComponentProps>;

export const About = later(() => import('../screens/About')).Screen;
export const Browser = later(() => import('../screens/Browser')).Screen;
export const EditText = later(() => import('../screens/EditText')).Screen;
export const EditUserName = later(() => import('../screens/EditUserName')).Screen;
export const ImageView = later(() => import('../screens/ImageView')).Screen;
export const TextView = later(() => import('../screens/TextView')).Screen;
export const User = later(() => import('../screens/User')).Screen;
export const Search = later(() => import('../screens/Search')).Screen;

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: white },
});
