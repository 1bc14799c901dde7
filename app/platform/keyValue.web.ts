import type { KeyValueBackend } from './keyValue';

export type { KeyValueBackend } from './keyValue';

function local(): KeyValueBackend {
  return {
    getItem: async (key) => window.localStorage.getItem(key),
    setItem: async (key, value) => window.localStorage.setItem(key, value),
    removeItem: async (key) => window.localStorage.removeItem(key),
  };
}

/** A browser has no encrypted store of its own; both kinds of record live in localStorage. */
export function keyValueBackends(): { plain: KeyValueBackend; secure: KeyValueBackend } {
  const backend = local();
  return { plain: backend, secure: backend };
}
