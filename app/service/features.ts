import { makeAutoObservable, runInAction } from 'mobx';

import type { CollectionStore } from './collectionStore';

/**
 * What the service offers beyond the bookmark protocol, as its features answer tells. It is
 * asked once per session (a new sign-in asks again) and counts only for the session it was asked
 * for: a service without the answer (404) or an answer not understood offers nothing. A request
 * that got no answer at all is asked again the next time.
 */
export class ServiceFeatures {
  private answered: { token: string; search: boolean } | null = null;
  private asking: string | null = null;

  constructor(private readonly store: CollectionStore) {
    makeAutoObservable<ServiceFeatures, 'store' | 'asking'>(
      this,
      { store: false, asking: false },
      { autoBind: true },
    );
  }

  private get token(): string | null {
    const token = this.store.userInfo?.token;
    return typeof token === 'string' && token !== '' ? token : null;
  }

  /** The service offers search to the session signed in now. */
  get search(): boolean {
    return this.answered !== null && this.answered.token === this.token && this.answered.search;
  }

  /** Asks the service, unless this session was answered or is being asked. */
  async ask(): Promise<void> {
    const token = this.token;
    if (token === null || this.answered?.token === token || this.asking === token) return;
    this.asking = token;
    const outcome = await this.store.client.getFeatures();
    if (this.asking === token) this.asking = null;
    // No answer arrived: nothing is known, so the next showing asks again.
    if (!outcome.ok && !outcome.failure.response) return;
    const data = outcome.ok ? outcome.value.data : null;
    const search =
      typeof data === 'object' && data !== null && (data as { search?: unknown }).search === true;
    runInAction(() => {
      this.answered = { token, search };
    });
  }
}

const perStore = new WeakMap<CollectionStore, ServiceFeatures>();

/** The features of the store's service, one record for the life of the store. */
export function featuresOf(store: CollectionStore): ServiceFeatures {
  let features = perStore.get(store);
  if (!features) {
    features = new ServiceFeatures(store);
    perStore.set(store, features);
  }
  return features;
}
