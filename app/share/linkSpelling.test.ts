import { serviceSpelling } from './linkSpelling';

// The phone's global URL: Expo's minimal one, which leaves an international host in Unicode.
const { URL: PhoneURL } = jest.requireActual<{ URL: typeof URL }>('whatwg-url-minimum');

describe.each([
  ['this runtime', globalThis.URL],
  ['the phone', PhoneURL],
])('the service’s spelling of a link, with the URL of %s', (_runtime, Url) => {
  const own = globalThis.URL;
  beforeAll(() => {
    globalThis.URL = Url;
  });
  afterAll(() => {
    globalThis.URL = own;
  });

  test.each([
    ['https://中文.cn/a', 'https://xn--fiq228c.cn/a'],
    ['https://xn--fiq228c.cn/a', 'https://xn--fiq228c.cn/a'],
    ['https://中文。cn/a', 'https://xn--fiq228c.cn/a'],
    ['https://Bücher.DE:443/x', 'https://xn--bcher-kva.de/x'],
    ['https://ＥＸＡＭＰＬＥ.com/', 'https://example.com/'],
    [
      'https://user:pw@例え.テスト:8080/パス?q=中#f',
      'https://user:pw@xn--r8jz45g.xn--zckzah:8080/%E3%83%91%E3%82%B9?q=%E4%B8%AD#f',
    ],
    // As the service reads it: the first address, up to the first space.
    ['看看 https://a.b/x 这个', 'https://a.b/x'],
    ['http://[::1]:8081/a/../b', 'http://[::1]:8081/b'],
  ])('%s is kept as %s', (link, spelled) => {
    expect(serviceSpelling(link)).toBe(spelled);
  });

  test.each(['no link', 'ftp://a.b/', 'https://'])('%s is no link the service keeps', (link) => {
    expect(serviceSpelling(link)).toBeNull();
  });
});
