import { configure } from 'mobx';
import { AppRegistry, Platform } from 'react-native';

import { apiBaseUrl } from '../config';
import { keepSplash } from '../platform/splash';
import { CollectionStore } from '../service/collectionStore';
import { fetchTransport, ServiceClient } from '../service/serviceClient';
import ShareScreen from '../share/ShareScreen';
import { AppRoot } from './AppRoot';
import { createAppStorage } from './storage';
import type { AppServices } from './storeContext';

export const MAIN_ENTRY = 'StowlyApp';
export const SHARE_ENTRY = 'Stowly';

// Screens assign a few store flags directly, as the store's design allows.
configure({ enforceActions: 'never' });

export interface StartedApp extends AppServices {
  client: ServiceClient;
}

/** Creates the storage, the HTTP client (with its default header) and the store, then registers both entries. */
export function startApp(): StartedApp {
  keepSplash();
  const storage = createAppStorage();
  const client = new ServiceClient(apiBaseUrl, fetchTransport);
  const store = new CollectionStore(client);
  const services = { store, storage };

  AppRegistry.registerComponent(
    MAIN_ENTRY,
    () =>
      function StowlyApp() {
        return <AppRoot services={services} />;
      },
  );
  AppRegistry.registerComponent(
    SHARE_ENTRY,
    () =>
      function Stowly() {
        return <ShareScreen client={client} />;
      },
  );

  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    const entry =
      window.location.pathname.replace(/\/+$/, '') === '/share' ? SHARE_ENTRY : MAIN_ENTRY;
    AppRegistry.runApplication(entry, { rootTag: document.getElementById('root') });
  }
  return { store, storage, client };
}
