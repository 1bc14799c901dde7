import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { white } from '../ui/theme';

/**
 * A screen that no start shows first, fetched when it is first opened: the export puts each in
 * a file of its own, so the page starts with less to fetch and run. Blank white until it is in.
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
