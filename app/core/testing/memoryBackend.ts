import type { KeyValueBackend } from '../../platform/keyValue';
import { createAppStorage, type Storage } from '../storage';

/** A key-value backend that lives in memory, for tests that need a real `Storage`. */
export function memoryBackend(): KeyValueBackend {
  const values = new Map<string, string>();
  return {
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => void values.set(key, value),
    removeItem: async (key) => void values.delete(key),
  };
}

/** The app's own storage configuration over memory. */
export function memoryStorage(): Storage {
  return createAppStorage({ plain: memoryBackend(), secure: memoryBackend() });
}
