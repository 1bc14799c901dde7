import {
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { configProblem } from '../config';
import { RootSwitch } from './navigators';
import { ServicesProvider, type AppServices } from './storeContext';

/** Shown instead of the app when its compiled-in settings are refused. */
export function ConfigError({ message }: { message: string }) {
  return (
    <View style={styles.error}>
      <Text accessibilityRole="alert">{message}</Text>
    </View>
  );
}

/** The main entry: provides the store and shows the switch navigator. */
export function AppRoot({
  services,
  navigationRef,
}: {
  services: AppServices;
  navigationRef?: NavigationContainerRefWithCurrent<ReactNavigation.RootParamList>;
}) {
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
  error: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
