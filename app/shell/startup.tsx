import { configure } from 'mobx';
import { useEffect } from 'react';
import { AppRegistry, Platform, type RootTag } from 'react-native';

import { apiBaseUrl, configProblem } from '../config';
import { deviceMarkStore } from '../platform/deviceMark';
import { hideSplash, keepSplash } from '../platform/splash';
import { CollectionStore } from '../service/collectionStore';
import { favoritesCollection } from '../service/records';
import {
  DEFAULT_HEADERS,
  fetchTransport,
  ServiceClient,
  type Transport,
} from '../service/serviceClient';
import { ErrorGuard, PlainNotice } from '../ui/ErrorGuard';
import { AppRoot } from './AppRoot';
import { ShareEntry } from './shareEntry';
import { createAppStorage } from '../core/storage';
import type { AppServices } from '../core/storeContext';

export const MAIN_ENTRY = 'StowlyApp';
export const SHARE_ENTRY = 'Stowly';

// Screens assign a few store flags directly, as the store's design allows.
configure({ enforceActions: 'never' });

export interface StartedApp extends AppServices {
  client: ServiceClient;
}

/** What a build whose service address was refused sends: nothing at all. */
const refusedTransport: Transport = () => Promise.reject(new Error('service address refused'));

/** The transport of a build: none at all while its service address is refused. */
export function transportFor(problem: string | null): Transport {
  return problem ? refusedTransport : fetchTransport;
}

/** The main entry of a build with a refused service address shows only why. */
function ConfigRefused({ message }: { message: string }) {
  useEffect(() => hideSplash(), []);
  return <PlainNotice message={message} />;
}

/** The root components of both entries, each behind the address check and a rendering guard. */
export function createEntries(
  { store, storage, client }: StartedApp,
  problem: string | null = configProblem,
) {
  const services = { store, storage };
  // The screens drawn after a restart start from favorites, not from what failed to draw.
  const restartMain = () => {
    store.moveCollectModelVisible = false;
    store.selectItem = null;
    store.setLoadingVisible(false);
    store.setSelectCollect({ ...favoritesCollection });
  };
  return {
    StowlyApp() {
      if (problem) return <ConfigRefused message={problem} />;
      return (
        <ErrorGuard onRestart={restartMain} onFailure={hideSplash}>
          <AppRoot services={services} />
        </ErrorGuard>
      );
    },
    // The share screen applies the same check itself: it sends nothing and shows its retry
    // message, or brings up the main app, which says why.
    Stowly() {
      return (
        <ErrorGuard onFailure={hideSplash}>
          <ShareEntry client={client} configProblem={problem} />
        </ErrorGuard>
      );
    },
  };
}

/** Creates the storage, the HTTP client (with its default header) and the store, then registers both entries. */
export function startApp(): StartedApp {
  keepSplash();
  const storage = createAppStorage();
  // A refused address sends nothing, whichever entry starts and whatever its screens ask for.
  const client = new ServiceClient(
    apiBaseUrl,
    transportFor(configProblem),
    DEFAULT_HEADERS,
    deviceMarkStore,
  );
  const store = new CollectionStore(client);
  const started = { store, storage, client };
  const { StowlyApp, Stowly } = createEntries(started);

  AppRegistry.registerComponent(MAIN_ENTRY, () => StowlyApp);
  AppRegistry.registerComponent(SHARE_ENTRY, () => Stowly);

  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    const entry =
      window.location.pathname.replace(/\/+$/, '') === '/share' ? SHARE_ENTRY : MAIN_ENTRY;
    const root = document.getElementById('root');
    // react-native-web renders into a DOM element, where the phone's root tag is a number.
    if (root)
      AppRegistry.runApplication(entry, { rootTag: root as unknown as RootTag, initialProps: {} });
  }
  return started;
}
