import {
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { configProblem } from '../config';
import { ConfigError } from './ConfigError';
import { RootSwitch } from './navigators';
import { entryForPath, linking } from '../core/routes';
import { ServicesProvider, type AppServices } from '../core/storeContext';

export { ConfigError };

// Whatever the address, the start-up gate decides first; the address only says where to land.
const atStart = { routes: [{ name: 'AuthLoading' as const }] };

/**
 * The container reads the start address through linking even when it is given its start state,
 * and drops what it read; that first read is skipped, since parsing an address costs a start
 * tens of milliseconds. Later reads (Back, Forward) are answered as always.
 */
function linkingFromStart(): typeof linking {
  let started = false;
  return {
    ...linking,
    getStateFromPath(path, options) {
      if (!started) {
        started = true;
        return undefined;
      }
      return linking.getStateFromPath?.(path, options);
    },
  };
}

/**
 * The main entry on the web. The drawer's web code needs no gesture root, and leaving it out keeps
 * gesture-handler and reanimated out of the web bundle. The browser's address and history follow
 * the screens.
 */
export function AppRoot({
  services,
  navigationRef,
}: {
  services: AppServices;
  navigationRef?: NavigationContainerRefWithCurrent<ReactNavigation.RootParamList>;
}) {
  const [entry] = useState(() => {
    const { pathname, search } = window.location;
    // The bare address lands on the gate's own choice, so there is nothing to read from it.
    return pathname === '/' && search === '' ? undefined : entryForPath(pathname + search);
  });
  const [startLinking] = useState(linkingFromStart);
  if (configProblem) return <ConfigError message={configProblem} />;
  return (
    <View style={styles.fill}>
      <SafeAreaProvider>
        <ServicesProvider value={services}>
          <NavigationContainer
            ref={navigationRef}
            linking={startLinking}
            initialState={atStart}
            documentTitle={{ enabled: false }}
          >
            <RootSwitch entry={entry} />
          </NavigationContainer>
        </ServicesProvider>
      </SafeAreaProvider>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
