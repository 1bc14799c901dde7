/*
 * Builds the outer shell of the app, wrapping gesture handling, safe areas, services and
 * navigation around `RootSwitch` so that its screens can use them all. A configuration problem
 * replaces the whole tree with an error screen.
 */
import {
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { configProblem } from '../config';
import { ConfigError } from './ConfigError';
import { RootSwitch } from './navigators';
import { ServicesProvider, type AppServices } from '../core/storeContext';

export { ConfigError };

/** The main entry: provides the store and shows the switch navigator. */
export function AppRoot({
  services,
  navigationRef,
}: {
  services: AppServices;
  navigationRef?: NavigationContainerRefWithCurrent<ReactNavigation.RootParamList>;
}) {
  // Returning here keeps the navigator and its screens from mounting at all, so none of them runs
  // with a refused configuration.
  if (configProblem) return <ConfigError message={configProblem} />;
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <ServicesProvider value={services}>
          <NavigationContainer ref={navigationRef}>
            <RootSwitch />
          </NavigationContainer>
        </ServicesProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
