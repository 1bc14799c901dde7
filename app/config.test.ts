/*
 * Pins down which service addresses a build may talk to and which address it starts with. The
 * first group calls the checks in `./config` directly with a URL and a flag or page origin, so
 * those rows need no set-up. The second group covers constants that `./config` works out once,
 * while it is being loaded; there `load` first sets the globals, the environment variable and the
 * page origin, then requires a fresh copy of the module. That group shares process-wide state,
 * which is put back after each test.
 */
import type * as configModule from './config';
import appJson from '../app.json';
import { apiBaseUrlProblem, appVersion, isLocalWebBuild } from './config';

/**
 * Taken from a type-only import, which is erased before running, so naming this type does not load
 * the module. `load` needs it because `require` by itself gives an untyped result.
 */
type Config = typeof configModule;

describe('the service address', () => {
  test.each([
    // Always HTTPS, whatever the host.
    { url: 'https://stowly.example.com/api/', development: false, refused: false },
    { url: 'https://stowly.example.com:8443/v2/api/', development: false, refused: false },
    { url: 'HTTPS://Stowly.Example.com/api/', development: false, refused: false },
    // Plain HTTP only in development, and only to this machine or the emulator's host.
    { url: 'http://127.0.0.1:8787/api/', development: false, refused: true },
    { url: 'http://localhost:8787/api/', development: false, refused: true },
    { url: 'http://[::1]:8787/api/', development: false, refused: true },
    { url: 'http://10.0.2.2:8787/api/', development: false, refused: true },
    { url: 'http://127.0.0.1:8787/api/', development: true, refused: false },
    { url: 'http://127.255.3.4/api/', development: true, refused: false },
    { url: 'http://localhost:8787/api/', development: true, refused: false },
    { url: 'http://LOCALHOST/api/', development: true, refused: false },
    { url: 'http://[::1]:8787/api/', development: true, refused: false },
    { url: 'http://10.0.2.2:8787/api/', development: true, refused: false },
    { url: 'http://stowly.example.com/api/', development: true, refused: true },
    { url: 'http://10.0.2.3/api/', development: true, refused: true },
    { url: 'http://192.168.1.5:8787/api/', development: true, refused: true },
    // Names that merely start like a loopback literal are somebody else's hosts.
    { url: 'http://127.attacker.example/api/', development: true, refused: true },
    { url: 'http://127.attacker.example/api/', development: false, refused: true },
    { url: 'http://127.0.0.1.nip.io/api/', development: true, refused: true },
    { url: 'http://127.0.0.1.nip.io/api/', development: false, refused: true },
    { url: 'https://127.0.0.1.nip.io/api/', development: false, refused: false },
    { url: 'http://localhost.attacker.example/api/', development: true, refused: true },
    { url: 'http://127.0.0.1./api/', development: true, refused: true },
    { url: 'http://127.0.0.256/api/', development: true, refused: true },
    { url: 'http://127.1/api/', development: true, refused: true },
    { url: 'http://0x7f.0.0.1/api/', development: true, refused: true },
    { url: 'http://127.0.0.01/api/', development: true, refused: true },
    { url: 'http://[::ffff:127.0.0.1]/api/', development: true, refused: true },
    // Parts that parsers read differently, or that the request paths cannot follow.
    { url: 'http://127.0.0.1@attacker.example/api/', development: true, refused: true },
    { url: 'http://attacker.example\\@127.0.0.1/api/', development: true, refused: true },
    { url: 'https://user:pw@stowly.example.com/api/', development: false, refused: true },
    { url: 'https://stowly.example.com/api/?x=1', development: false, refused: true },
    { url: 'https://stowly.example.com/api/#x', development: false, refused: true },
    { url: 'https://stowly.example.com/', development: false, refused: true },
    { url: 'http://127.0.0.1:8787/', development: true, refused: true },
    { url: 'http://127.0.0.1:8787/v1/', development: true, refused: true },
    { url: 'https://stowly.example.com/api', development: false, refused: true },
    { url: 'https://stowly.example.com/apis/', development: false, refused: true },
    { url: 'https://stowly.example.com//api/', development: false, refused: true },
    { url: 'https://stowly.example.com:0/api/', development: false, refused: true },
    { url: 'https://stowly.example.com:65536/api/', development: false, refused: true },
    { url: 'https:///api/', development: false, refused: true },
    { url: 'https://stowly.example.com /api/', development: false, refused: true },
    { url: 'ftp://stowly.example.com/api/', development: true, refused: true },
    { url: 'not a url', development: true, refused: true },
    { url: '', development: true, refused: true },
  ])('$url (development $development) refused: $refused', ({ url, development, refused }) => {
    const problem = apiBaseUrlProblem(url, development);
    // Null means the address is accepted. The message differs by cause, and comparing with null
    // alone leaves its wording free to change.
    expect(problem !== null).toBe(refused);
  });

  test.each([
    { url: 'http://127.0.0.1:8787/api/', origin: 'http://127.0.0.1:8787', local: true },
    { url: 'http://localhost:8787/api/', origin: 'http://localhost:8787', local: true },
    { url: 'http://[::1]:8787/api/', origin: 'http://[::1]:8787', local: true },
    // Another port or host than the page's own is not the page's own service.
    { url: 'http://127.0.0.1:9999/api/', origin: 'http://127.0.0.1:8787', local: false },
    { url: 'http://10.0.2.2:8787/api/', origin: 'http://127.0.0.1:8787', local: false },
    { url: 'http://stowly.example.com/api/', origin: 'http://stowly.example.com', local: false },
    { url: 'http://127.0.0.1.nip.io/api/', origin: 'http://127.0.0.1.nip.io', local: false },
    { url: 'http://127.0.0.1:8787/api/', origin: null, local: false },
  ])('a web page from $origin reaching $url is a local build: $local', ({ url, origin, local }) => {
    expect(isLocalWebBuild(url, origin)).toBe(local);
  });
});

describe('the address a build starts with', () => {
  // A cast view of the global object, so that `__DEV__` can be assigned and may also be undefined.
  const globals = globalThis as { __DEV__?: boolean };
  const savedDev = globals.__DEV__;
  const savedAddress = process.env.EXPO_PUBLIC_API_BASE_URL;
  // Both values outlive a test, since they belong to the process and not to the module copy.
  // Without this step a release case could leave `__DEV__` false for whatever runs next.
  afterEach(() => {
    globals.__DEV__ = savedDev;
    if (savedAddress === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
    else process.env.EXPO_PUBLIC_API_BASE_URL = savedAddress;
  });

  // Returns a copy of the config module evaluated under the given conditions. The globals have to
  // be set before the `require`, because `apiBaseUrl` and `configProblem` are computed during
  // loading and do not change afterwards.
  function load(development: boolean, configured: string | undefined, origin: string | null) {
    globals.__DEV__ = development;
    // Assigning undefined to an environment variable stores the text "undefined". That is truthy,
    // so the config would take it for a configured address; deleting the variable is what makes it
    // absent.
    if (configured === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
    else process.env.EXPO_PUBLIC_API_BASE_URL = configured;
    let config: Config | undefined;
    // The isolated registry makes the `require` run the module again instead of returning the copy
    // imported at the top. `doMock` is not hoisted, unlike `jest.mock`, so its factory can use
    // this call's `origin`, but it has to come before the `require`.
    jest.isolateModules(() => {
      jest.doMock('./platform/origin', () => ({ pageOrigin: () => origin }));
      config = require('./config') as Config;
    });
    // `isolateModules` runs its callback synchronously, so the variable is set by now; the
    // compiler cannot see that.
    return config!;
  }

  test.each([
    { name: 'release phone, nothing configured', dev: false, set: undefined, origin: null },
    {
      name: 'release phone, plain HTTP to loopback',
      dev: false,
      set: 'http://127.0.0.1:8787/api/',
      origin: null,
    },
    {
      name: 'development phone, a host that only starts like loopback',
      dev: true,
      set: 'http://127.attacker.example/api/',
      origin: null,
    },
    {
      name: 'development phone, an address without the /api/ path',
      dev: true,
      set: 'http://127.0.0.1:8787',
      origin: null,
    },
    {
      name: 'release web page from another host over plain HTTP',
      dev: false,
      set: undefined,
      origin: 'http://stowly.example.com',
    },
  ])('$name refuses to start', ({ dev, set, origin }) => {
    const config = load(dev, set, origin);
    expect(config.configProblem).toEqual(expect.any(String));
  });

  // The address is picked in the order configured value, page origin, development default. The
  // first row leaves out the final slash, which is added before the check, so it passes here
  // although `apiBaseUrlProblem` refuses the same text when called directly. The third row is a
  // release build using plain HTTP; it passes because page and service share a loopback origin.
  test.each([
    {
      name: 'release phone with an HTTPS address',
      dev: false,
      set: 'https://stowly.example.com/api',
      origin: null,
      address: 'https://stowly.example.com/api/',
    },
    {
      name: 'development phone, nothing configured',
      dev: true,
      set: undefined,
      origin: null,
      address: 'http://127.0.0.1:8787/api/',
    },
    {
      name: 'release web build served by the local service',
      dev: false,
      set: undefined,
      origin: 'http://127.0.0.1:8787',
      address: 'http://127.0.0.1:8787/api/',
    },
    {
      name: 'release web build over HTTPS',
      dev: false,
      set: undefined,
      origin: 'https://stowly.example.com',
      address: 'https://stowly.example.com/api/',
    },
  ])('$name starts with $address', ({ dev, set, origin, address }) => {
    const config = load(dev, set, origin);
    expect(config.configProblem).toBeNull();
    expect(config.apiBaseUrl).toBe(address);
  });
});

// Reading the expected value from app.json keeps this test valid when the version is raised, and
// makes it fail if the config stops following that file.
test('the app reports app.json’s version, the one the phone build writes as its versionName', () => {
  expect(appVersion).toBe(appJson.expo.version);
});
