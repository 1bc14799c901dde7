/*
 * Exercises the record store over in-memory backends, with a clock the tests move by hand. A
 * helper builds the store and hands back its plain and secure backends, so a test can act through
 * the store and then look at what was written and where. The plain backend also holds the store's
 * index of keys, and each backend counts its reads, which is how the cache tests tell a cached
 * load from a real one.
 */
import type { KeyValueBackend } from '../platform/keyValue';
import { NotFoundError, Storage, type StorageOptions } from './storage';

/**
 * The counter lives on the returned object and goes up with each `getItem`, including reads of the
 * store's own index.
 */
function memoryBackend(): KeyValueBackend & { values: Map<string, string>; reads: number } {
  const values = new Map<string, string>();
  const backend = {
    values,
    reads: 0,
    getItem: async (key: string) => {
      backend.reads += 1;
      return values.get(key) ?? null;
    },
    setItem: async (key: string, value: string) => {
      values.set(key, value);
    },
    removeItem: async (key: string) => {
      values.delete(key);
    },
  };
  return backend;
}

/**
 * Overrides are spread last, so a test can replace any option, the clock included. Time starts at
 * 1000 and moves only through `advance`.
 */
function storage(overrides: Partial<StorageOptions> = {}) {
  const backend = memoryBackend();
  const secure = memoryBackend();
  let clock = 1_000;
  const instance = new Storage({
    backend,
    secure: { backend: secure, keys: ['userInfo'] },
    size: 1000,
    defaultExpires: null,
    enableCache: true,
    now: () => clock,
    ...overrides,
  });
  return { instance, backend, secure, advance: (ms: number) => (clock += ms) };
}

describe('storage', () => {
  test('a key that holds nothing fails to load', async () => {
    await expect(storage().instance.load('clipboardContent')).rejects.toBeInstanceOf(NotFoundError);
  });

  test('a saved key loads, also in a second instance over the same backend', async () => {
    const { instance, backend, secure } = storage();
    await instance.save({ key: 'skipVersion', data: '1.2.0' });
    await expect(instance.load('skipVersion')).resolves.toBe('1.2.0');
    // The second instance starts with an empty cache, so its load has to come from the backend.
    const again = new Storage({
      backend,
      secure: { backend: secure, keys: ['userInfo'] },
      size: 1000,
      defaultExpires: null,
      enableCache: true,
    });
    await expect(again.load('skipVersion')).resolves.toBe('1.2.0');
  });

  test('the session record goes to the secure backend only', async () => {
    const { instance, backend, secure } = storage();
    await instance.save({ key: 'userInfo', data: '{"token":"t"}' });
    expect([...secure.values.keys()]).toEqual(['userInfo']);
    // The plain backend is not empty at this point, since the index is written there, so the test
    // looks for the record's own key.
    expect(backend.values.has('userInfo')).toBe(false);
    expect(JSON.stringify([...backend.values.values()])).not.toContain('"t"');
  });

  test('a removed key fails to load', async () => {
    const { instance } = storage();
    await instance.save({ key: 'userInfo', data: 'x' });
    // The save left the record in the cache as well as the secure backend; a removal that missed
    // either would let the load succeed.
    await instance.remove('userInfo');
    await expect(instance.load('userInfo')).rejects.toBeInstanceOf(NotFoundError);
  });

  test('with the cache on, a loaded record is read from the backend once', async () => {
    const { instance, backend } = storage();
    await instance.save({ key: 'clipboardContent', data: 'a' });
    // Counted after the save, which itself reads the index. The save also fills the cache, so even
    // the first load needs no read.
    const before = backend.reads;
    await instance.load('clipboardContent');
    await instance.load('clipboardContent');
    expect(backend.reads).toBe(before);
  });

  test('with the cache off, every load reads the backend', async () => {
    const { instance, backend } = storage({ enableCache: false });
    await instance.save({ key: 'clipboardContent', data: 'a' });
    const before = backend.reads;
    await instance.load('clipboardContent');
    await instance.load('clipboardContent');
    expect(backend.reads).toBe(before + 2);
  });

  test('saving past capacity drops the record saved longest ago', async () => {
    const { instance } = storage({ size: 2 });
    await instance.save({ key: 'a', data: '1' });
    await instance.save({ key: 'b', data: '2' });
    // Saving `a` again moves it to the end, turning the order a, b into b, a. The save of `c` then
    // finds two keys at capacity 2 and drops `b`.
    await instance.save({ key: 'a', data: '3' });
    await instance.save({ key: 'c', data: '4' });
    await expect(instance.load('b')).rejects.toBeInstanceOf(NotFoundError);
    await expect(instance.load('a')).resolves.toBe('3');
    await expect(instance.load('c')).resolves.toBe('4');
  });

  test('saves started together keep every key', async () => {
    const { instance, backend } = storage();
    await Promise.all(['a', 'b', 'c'].map((key) => instance.save({ key, data: key })));
    // Index updates are queued in call order, so the stored order is fixed too.
    expect(JSON.parse(backend.values.get('storage.keys') ?? '[]')).toEqual(['a', 'b', 'c']);
  });

  // An absent expiry takes the default, while null means never, even over a default of 500. With
  // the clock at 1000, a lifetime of 500 ends at 1500: a load at 1400 succeeds and one at 1600
  // fails.
  test.each([
    { expires: undefined, defaultExpires: null, after: 10 ** 12, kept: true },
    { expires: 500, defaultExpires: null, after: 400, kept: true },
    { expires: 500, defaultExpires: null, after: 600, kept: false },
    { expires: undefined, defaultExpires: 500, after: 600, kept: false },
    { expires: null, defaultExpires: 500, after: 600, kept: true },
  ])('expiry $expires (default $defaultExpires), $after ms later kept: $kept', async (row) => {
    const { instance, advance } = storage({ defaultExpires: row.defaultExpires });
    await instance.save({ key: 'k', data: 'v', expires: row.expires });
    advance(row.after);
    const loaded = instance.load('k');
    await (row.kept ? expect(loaded).resolves.toBe('v') : expect(loaded).rejects.toThrow());
  });

  test('an unreadable stored value counts as nothing stored', async () => {
    const { instance, backend } = storage();
    // Written straight to the backend, since a save would put a valid record in the cache and the
    // text would not be parsed.
    backend.values.set('clipboardContent', '{not json');
    await expect(instance.load('clipboardContent')).rejects.toBeInstanceOf(NotFoundError);
  });
});
