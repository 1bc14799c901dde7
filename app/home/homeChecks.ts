import type { CollectionStore } from '../service/collectionStore';
import type { Storage } from '../shell/storage';
import type { ShowToast } from '../ui/Toast';
import type { ItemScreenState } from './itemScreen';

/** What a check of the Home screen may reach: the app's store and storage, and the screen itself. */
export interface HomeCheckContext {
  store: CollectionStore;
  storage: Storage;
  /** The screen's state as it is at the moment of reading. */
  screen: Readonly<ItemScreenState>;
  /** Changes screen fields; the screen redraws. */
  update: (patch: Partial<ItemScreenState>) => void;
  /** Shows a toast in the screen's toast area. */
  showToast: ShowToast;
  /** False once the screen has gone; a check that completes later should then change nothing. */
  isActive: () => boolean;
}

/**
 * The version check that the Home screen starts when it is created. It only starts its work and
 * returns at once. (The clipboard check is called by the screen itself.)
 */
export interface HomeChecks {
  checkVersion(context: HomeCheckContext): void;
}

/** Used until a check is installed: the screen works without it. */
export const inertHomeChecks: HomeChecks = Object.freeze({
  checkVersion: () => undefined,
});

let installed: HomeChecks = inertHomeChecks;

/** The checks a Home screen created now uses. */
export function homeChecks(): HomeChecks {
  return installed;
}

/**
 * Installs an implementation of the check; returns a function that puts back what was installed
 * before (tests substitute fakes this way).
 */
export function installHomeChecks(checks: Partial<HomeChecks>): () => void {
  const previous = installed;
  installed = { ...installed, ...checks };
  return () => {
    installed = previous;
  };
}
