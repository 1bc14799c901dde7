/*
 * Hands one set of services down the React tree through a context, with a hook for each service,
 * so screens reach them without passing props.
 */
import { createContext, useContext, type ReactNode } from 'react';

import type { CollectionStore } from '../service/collectionStore';
import type { Storage } from './storage';

export interface AppServices {
  store: CollectionStore;
  storage: Storage;
}

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({ value, children }: { value: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={value}>{children}</ServicesContext.Provider>;
}

function useServices(): AppServices {
  const services = useContext(ServicesContext);
  // The context defaults to null, so a hook used outside the provider fails here at once with a
  // clear message.
  if (!services) throw new Error('Screens of the main app run beneath AppRoot.');
  return services;
}

/** The app's one `CollectionStore`. */
export function useStore(): CollectionStore {
  return useServices().store;
}

/** The shared record storage. */
export function useStorage(): Storage {
  return useServices().storage;
}
