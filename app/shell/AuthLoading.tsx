import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { StatusBar } from 'expo-status-bar';
import { View } from 'react-native';

import { hideSplash } from '../platform/splash';
import { bootstrap } from './authGate';
import { branchReady } from './laterScreens';
import { useStorage, useStore } from '../core/storeContext';

/** The start-up gate: an empty screen while the stored session is read. */
export default function AuthLoading() {
  const navigation = useNavigation();
  const store = useStore();
  const storage = useStorage();

  useEffect(() => {
    void bootstrap({
      hideSplash,
      loadRecord: (key) => storage.load(key),
      setUserInfo: (user) => store.setUserInfo(user),
      preload: () => store.preloadCollect(),
      navigate: (route) => navigation.navigate(route),
      now: () => Date.now(),
      ready: branchReady,
    });
    // The decision runs once, when the gate is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={{ flex: 1, backgroundColor: '#ffffff' }} testID="auth-loading">
      <StatusBar hidden />
    </View>
  );
}
