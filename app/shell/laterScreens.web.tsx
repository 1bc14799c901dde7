import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { storageKeys } from '../core/storage';
import { white } from '../ui/theme';

/**
 * A screen fetched when it is first needed: the export puts each in a file of its own, so the
 * page starts with less to fetch and run. Blank white until it is in.
 */
function later(load: () => Promise<{ default: ComponentType<object> }>): ComponentType {
  const Screen = lazy(load);
  return function LaterScreen() {
    return (
      <Suspense fallback={<View style={styles.loading} />}>
        <Screen />
      </Suspense>
    );
  };
}

// Home's screen and its drawer, and the two sign-in screens: a start needs only one side.
const loadItem = () => import('../home/Item');
const loadSideMenu = () => import('../home/SideMenu');
const loadLogin = () => import('../screens/Login');
const loadRegister = () => import('../screens/Register');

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
    void loadItem();
    void loadSideMenu();
  } else {
    void loadRegister();
    void loadLogin();
  }
}
if (typeof window !== 'undefined') fetchLikelySide();

export const Item = later(loadItem);
export const Login = later(loadLogin);
export const Register = later(loadRegister);

const LazySideMenu = lazy(loadSideMenu);
/** The drawer's content, which is fetched with Home and drawn only once the drawer opens. */
export function SideMenu(props: DrawerContentComponentProps) {
  return (
    <Suspense fallback={<View style={styles.loading} />}>
      <LazySideMenu {...props} />
    </Suspense>
  );
}

export const About = later(() => import('../screens/About'));
export const Browser = later(() => import('../screens/Browser'));
export const EditText = later(() => import('../screens/EditText'));
export const EditUserName = later(() => import('../screens/EditUserName'));
export const ImageView = later(() => import('../screens/ImageView'));
export const TextView = later(() => import('../screens/TextView'));
export const User = later(() => import('../screens/User'));

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: white },
});
