/*
 * Runs small pages through the preview reader and checks the title, description and picture
 * address that come out. previewOf gets text already decoded, so its cases cover which tag wins,
 * how addresses resolve and where texts are cut. previewOfBytes gets raw bytes, so its cases cover
 * the choice of charset before the same reading. Nothing is fetched: the page address serves only
 * as the base for relative references.
 */
import { DESCRIPTION_LIMIT, previewOf, previewOfBytes } from './extract';

/**
 * The path has a directory, so `one.png` resolves to /articles/one.png while `/t.png` resolves to
 * the root.
 */
const page = new URL('https://news.example/articles/42?ref=home');

function head(inner: string): string {
  return `<!doctype html><html><head>${inner}</head><body><p>正文</p></body></html>`;
}

describe('previewOf', () => {
  test.each([
    [
      'og tags before the rest',
      head(
        '<title>页面标题</title><meta name="description" content="普通描述">' +
          '<meta property="og:title" content="分享标题"><meta property="og:description" content="分享描述">' +
          '<meta name="twitter:title" content="推特标题"><meta property="og:image" content="https://cdn.example/a.png">',
      ),
      { title: '分享标题', description: '分享描述', thumbnail: 'https://cdn.example/a.png' },
    ],
    [
      'twitter tags when og is missing or empty',
      head(
        '<title>页面标题</title><meta property="og:title" content="  "><meta name="twitter:title" content="推特标题">' +
          '<meta name="twitter:image" content="/t.png">',
      ),
      { title: '推特标题', description: undefined, thumbnail: 'https://news.example/t.png' },
    ],
    [
      'the title element and the description meta as fallbacks',
      head(
        '<TITLE>\n  Rust &amp; Go\n  对比 </TITLE><META NAME="Description" CONTENT="两种语言。">',
      ),
      { title: 'Rust & Go 对比', description: '两种语言。', thumbnail: undefined },
    ],
    [
      'a title inside a drawing is not the page title',
      '<svg><title>图标</title></svg><title>真正的标题</title><p>没有写出 head 的页面</p>',
      { title: '真正的标题', description: undefined, thumbnail: undefined },
    ],
    [
      'the first of repeated tags',
      head(
        '<meta property="og:image" content="one.png"><meta property="og:image" content="two.png">',
      ),
      {
        title: undefined,
        description: undefined,
        thumbnail: 'https://news.example/articles/one.png',
      },
    ],
    [
      'a relative picture against the base element',
      head('<base href="/static/"><meta property="og:image" content="img/cover.jpg">'),
      {
        title: undefined,
        description: undefined,
        thumbnail: 'https://news.example/static/img/cover.jpg',
      },
    ],
    [
      'pictures that the app may not load are dropped',
      head('<meta property="og:image" content="javascript:alert(1)">'),
      { title: undefined, description: undefined, thumbnail: undefined },
    ],
    [
      'a picture address with credentials is dropped',
      head('<meta property="og:image" content="https://user:pw@cdn.example/a.png">'),
      { title: undefined, description: undefined, thumbnail: undefined },
    ],
    ['a page that says nothing', '<p>只有正文', {}],
    ['not HTML at all', '\u0000\u0001<<<>>>&&&', {}],
  ])('%s', async (_name, html, expected) => {
    // A case names only the fields it expects; `{}` therefore means that no field may be found.
    expect(await previewOf(html, page, false)).toEqual({
      title: undefined,
      description: undefined,
      thumbnail: undefined,
      ...expected,
    });
  });

  test('an http picture is kept only when plain HTTP is allowed', async () => {
    const html = head('<meta property="og:image" content="http://127.0.0.1:9/p.png">');
    // Same page both times, so the flag alone decides; the address is only parsed, not contacted.
    expect((await previewOf(html, page, false)).thumbnail).toBeUndefined();
    expect((await previewOf(html, page, true)).thumbnail).toBe('http://127.0.0.1:9/p.png');
  });

  test('long texts are cut by characters, not UTF-16 units', async () => {
    // Each of these characters takes two UTF-16 units, 1200 in all. A cut at 512 units would leave
    // 256 characters, and the count below would fail.
    const title = '𠀀'.repeat(600);
    const description = '描'.repeat(DESCRIPTION_LIMIT + 50);
    const preview = await previewOf(
      head(`<title>${title}</title><meta name="description" content="${description}">`),
      page,
      false,
    );
    expect([...(preview.title ?? '')]).toHaveLength(512);
    expect(preview.description).toBe('描'.repeat(DESCRIPTION_LIMIT));
  });
});

describe('previewOfBytes', () => {
  // "中文" in GBK.
  const gbk = Buffer.from([0xd6, 0xd0, 0xce, 0xc4]);
  // The tag is plain ASCII, so when the answer names no charset, the first reading as UTF-8 still
  // finds the declared one, although the title's bytes are garbled until the second.
  const page = (tag: string) =>
    Buffer.concat([Buffer.from(`<head>${tag}<title>`), gbk, Buffer.from('</title></head>')]);

  // The first two rows rely on the head alone. In the third the answer's charset beats the head's;
  // in the fourth it is used as well, so the unknown label in the head is never tried.
  test.each([
    ['<meta charset="gbk">', undefined, '中文'],
    ['<meta http-equiv="Content-Type" content="text/html; charset=GB2312">', undefined, '中文'],
    ['<meta charset="utf-8">', 'gbk', '中文'],
    ['<meta charset="no-such-charset">', 'gb18030', '中文'],
  ])('%s, the answer naming %s', async (tag, charset, title) => {
    expect(
      (await previewOfBytes(page(tag), charset, new URL('https://a.example/'), false)).title,
    ).toBe(title);
  });

  test('UTF-8 when nothing says otherwise', async () => {
    const body = Buffer.from('<title>中文</title>');
    expect(
      (await previewOfBytes(body, undefined, new URL('https://a.example/'), false)).title,
    ).toBe('中文');
  });
});

test('only the head is read: tags in a long body are not looked for', async () => {
  // Were the body read, this og:title would win over the title element, so the expected title
  // shows that parsing stopped in time.
  const body = `<p>${'字'.repeat(200_000)}</p><meta property="og:title" content="正文里的">`;
  const preview = await previewOf(
    `<html><head><title>头里的</title></head><body>${body}</body></html>`,
    new URL('https://a.example/'),
    false,
  );
  expect(preview.title).toBe('头里的');
});
