import { readFileSync } from 'node:fs';
import { join } from 'node:path';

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
      'pictures that are not http(s) are dropped',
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
    expect(await previewOf(html, page)).toEqual({
      title: undefined,
      description: undefined,
      thumbnail: undefined,
      ...expected,
    });
  });

  test('long texts are cut by characters, not UTF-16 units', async () => {
    const title = '𠀀'.repeat(600);
    const description = '描'.repeat(DESCRIPTION_LIMIT + 50);
    const preview = await previewOf(
      head(`<title>${title}</title><meta name="description" content="${description}">`),
      page,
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

  test.each([
    ['<meta charset="gbk">', undefined, '中文'],
    ['<meta http-equiv="Content-Type" content="text/html; charset=GB2312">', undefined, '中文'],
    ['<meta charset="utf-8">', 'gbk', '中文'],
    ['<meta charset="no-such-charset">', 'gb18030', '中文'],
  ])('%s, the answer naming %s', async (tag, charset, title) => {
    expect((await previewOfBytes(page(tag), charset, new URL('https://a.example/'))).title).toBe(
      title,
    );
  });

  test('UTF-8 when nothing says otherwise', async () => {
    const body = Buffer.from('<title>中文</title>');
    expect((await previewOfBytes(body, undefined, new URL('https://a.example/'))).title).toBe(
      '中文',
    );
  });
});

describe('pages as sites write them', () => {
  const fixture = (name: string) => readFileSync(join(__dirname, 'fixtures', name), 'utf8');

  test.each([
    [
      'sharing tags between </head> and <body>; an empty first og:image',
      'after-head.html',
      {
        title: '城市地铁新线路今日开通',
        description: '新线路全长 30 公里，设站 20 座。',
        thumbnail: 'https://news.example/images/metro-line.jpg',
      },
    ],
    [
      'property="" beside name; a secure picture in the body; the head winning',
      'body-meta.html',
      {
        title: '旅行笔记 | 某博客',
        description: '一篇关于大理古城的旅行笔记。',
        thumbnail: 'https://img.blog.example/dali.jpg',
      },
    ],
  ])('%s', async (_name, file, expected) => {
    expect(await previewOf(fixture(file), page)).toEqual(expected);
  });

  test.each([
    [
      'og:image:secure_url before an http og:image',
      '<meta property="og:image" content="http://cdn.example/a.png">' +
        '<meta property="og:image:secure_url" content="https://cdn.example/a.png">',
      'https://cdn.example/a.png',
    ],
    [
      'og:image:url',
      '<meta property="og:image:url" content="https://cdn.example/u.png">',
      'https://cdn.example/u.png',
    ],
    [
      'twitter:image:src',
      '<meta name="twitter:image:src" content="https://cdn.example/t.png">',
      'https://cdn.example/t.png',
    ],
    [
      'an http og:image before a twitter picture',
      '<meta name="twitter:image" content="https://cdn.example/t.png">' +
        '<meta property="og:image" content="http://cdn.example/o.png">',
      'http://cdn.example/o.png',
    ],
    [
      'an empty first tag',
      '<meta property="og:image" content=" "><meta property="og:image" content="/b.png">',
      'https://news.example/b.png',
    ],
  ])('the picture: %s', async (_name, tags, thumbnail) => {
    expect((await previewOf(head(tags), page)).thumbnail).toBe(thumbnail);
  });

  test('an empty first title tag does not hide a filled one', async () => {
    const tags = '<meta property="og:title" content=""><meta property="og:title" content="后面的">';
    expect((await previewOf(head(`<title>页面</title>${tags}`), page)).title).toBe('后面的');
  });

  test('meta tags deep in the body are read, those of the head winning', async () => {
    const body =
      `<p>${'字'.repeat(200_000)}</p><meta property="og:title" content="正文里的">` +
      '<meta property="og:description" content="正文里的描述">';
    const preview = await previewOf(
      `<html><head><meta property="og:title" content="头里的"></head><body>${body}</body></html>`,
      page,
    );
    expect(preview).toMatchObject({ title: '头里的', description: '正文里的描述' });
  });
});

describe('the encoding a page is read in', () => {
  // "张䶮 😀 价格€9" as GBK pages write it: 䶮 in GB18030's two bytes, 😀 in its four, € as 0x80.
  const chinese = '张䶮 😀 价格€9';
  const gb18030 = Buffer.from([
    0xd5, 0xc5, 0xfe, 0x9f, 0x20, 0x94, 0x39, 0xfc, 0x36, 0x20, 0xbc, 0xdb, 0xb8, 0xf1, 0x80, 0x39,
  ]);
  const utf8 = (text: string) => Buffer.from(new TextEncoder().encode(text));
  const titled = (before: string, title: Buffer, bom: number[] = []) =>
    Buffer.concat([Buffer.from(bom), utf8(`${before}<title>`), title, utf8('</title>')]);
  const utf16le = (text: string) => Buffer.from(text, 'utf16le');

  test.each([
    ['a gbk meta', titled('<meta charset="gbk">', gb18030), undefined, chinese],
    ['a gb2312 meta', titled('<meta charset="gb2312">', gb18030), undefined, chinese],
    ['an answer naming gbk', titled('', gb18030), 'GBK', chinese],
    ['an answer naming gb2312', titled('', gb18030), 'gb2312', chinese],
    [
      'a UTF-8 mark before an answer and a meta naming gbk',
      titled('<meta charset="gbk">', utf8('中文'), [0xef, 0xbb, 0xbf]),
      'gbk',
      '中文',
    ],
    [
      'a UTF-16 mark before an answer naming windows-1252',
      Buffer.concat([Buffer.from([0xff, 0xfe]), utf16le('<title>中文</title>')]),
      'windows-1252',
      '中文',
    ],
    ['a meta naming utf-16', titled('<meta charset="utf-16">', utf8('中文')), undefined, '中文'],
    ['a meta naming unicode', titled('<meta charset="unicode">', utf8('中文')), undefined, '中文'],
    [
      'an http-equiv meta naming ucs-2',
      titled('<meta http-equiv="content-type" content="text/html; charset=ucs-2">', utf8('中文')),
      undefined,
      '中文',
    ],
    [
      'a meta naming x-user-defined',
      titled('<meta charset="x-user-defined">', Buffer.from([0x80, 0x93, 0xe9])),
      undefined,
      '€“é',
    ],
    [
      'an answer naming x-user-defined',
      titled('', Buffer.from([0x80, 0x93, 0xe9])),
      'x-user-defined',
      '€“é',
    ],
  ])('%s', async (_name, body, charset, title) => {
    expect((await previewOfBytes(body, charset, page)).title).toBe(title);
  });
});
