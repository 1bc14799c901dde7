import type { ServerResponse } from 'node:http';

import { ApiClient, type Session } from '../apiTestClient';
import type { ServerOptions } from '../options';
import { startTestServer, type TestServer } from '../testing';
import type { Hop, HopAnswer } from './fetchPage';
import { eventually, html, type PageServer, startPageServer } from './pageServer';
import { DEFAULT_PREVIEW_CONCURRENCY } from './previews';

type CardFields = Record<string, unknown>;

async function card(api: ApiClient, session: Session, id: number): Promise<CardFields> {
  const answer = await api.read(session, 'collection/0/website', { count: 100 });
  return (answer.data as unknown as CardFields[]).find((one) => one.id === id) ?? {};
}

/** A service with the given preview options, an account on it, and a client. */
async function serviceWith(previews: ServerOptions['previews']) {
  const service = await startTestServer({ webRoot: null, previews });
  const api = new ApiClient(service.url);
  return { service, api, session: await api.register() };
}

describe('a saved link is filled in from its page', () => {
  let pages: PageServer;
  let service: TestServer;
  let api: ApiClient;
  let session: Session;
  const bigHead = `<html><head><title>前面的标题</title>${' '.repeat(1024 * 1024)}<meta property="og:description" content="1 MB 之后"></head></html>`;

  beforeAll(async () => {
    pages = await startPageServer({
      '/og': (_request, response) =>
        html(
          response,
          `<html><head><title>页面标题</title>
            <meta property="og:title" content=" 分享用的标题 ">
            <meta property="og:description" content="一段描述。">
            <meta property="og:image" content="/img/cover.png"></head><body></body></html>`,
        ),
      '/plain': (_request, response) =>
        html(
          response,
          '<title>只有标题</title><meta name="description" content="只有描述">' +
            '<meta name="twitter:image" content="https://cdn.example/t.png">',
        ),
      '/old': (_request, response) => {
        response.writeHead(301, { Location: '/docs/guide/' });
        response.end();
      },
      '/docs/guide/': (_request, response) =>
        html(response, '<meta property="og:image" content="../pic.png"><title>指南</title>'),
      '/picture.png': (_request, response) => {
        response.writeHead(200, { 'Content-Type': 'image/png' });
        response.end('<title>不是网页</title>');
      },
      '/big': (_request, response) => html(response, bigHead),
      '/gbk': (_request, response) => {
        response.writeHead(200, { 'Content-Type': 'text/html' });
        // "中文标题" in GBK, declared only in the head.
        response.end(
          Buffer.concat([
            Buffer.from('<meta charset="gbk"><title>'),
            Buffer.from([0xd6, 0xd0, 0xce, 0xc4, 0xb1, 0xea, 0xcc, 0xe2]),
            Buffer.from('</title>'),
          ]),
        );
      },
    });
    // One fetch at a time: a later link filled means every earlier one is done.
    ({ service, api, session } = await serviceWith({ allowLoopback: true, concurrency: 1 }));
  });

  afterAll(async () => {
    await service.close();
    await pages.close();
  });

  test('the save is answered at once with the host name; og tags fill the card after', async () => {
    const saved = await api.addWebsite(session, `${pages.origin}/og`);
    expect(saved).toMatchObject({ title: '127.0.0.1', description: null, thumbnail: null });
    const filled = await eventually(async () => {
      const now = await card(api, session, saved.id);
      return now.thumbnail ? now : undefined;
    });
    expect(filled).toMatchObject({
      title: '分享用的标题',
      description: '一段描述。',
      thumbnail: `${pages.origin}/img/cover.png`,
      url: `${pages.origin}/og`,
    });
  });

  test.each([
    [
      'the title element, the description meta and twitter:image as fallbacks',
      '/plain',
      { title: '只有标题', description: '只有描述', thumbnail: 'https://cdn.example/t.png' },
    ],
    [
      'a relative og:image against the address redirected to',
      '/old',
      { title: '指南', description: null, thumbnail: `ORIGIN/docs/pic.png` },
    ],
    [
      'the charset a page declares in its head',
      '/gbk',
      { title: '中文标题', description: null, thumbnail: null },
    ],
    [
      'a page cut at 1 MB: what lies beyond is not read',
      '/big',
      { title: '前面的标题', description: null, thumbnail: null },
    ],
  ])('%s', async (_name, path, expected) => {
    const saved = await api.addWebsite(session, `${pages.origin}${path}`);
    const filled = await eventually(async () => {
      const now = await card(api, session, saved.id);
      return now.title !== '127.0.0.1' ? now : undefined;
    });
    expect(filled).toMatchObject({
      ...expected,
      thumbnail: expected.thumbnail?.replace('ORIGIN', pages.origin) ?? null,
    });
  });

  test('a title the user gave is kept; the rest is filled in', async () => {
    const saved = await api.addWebsite(session, `分享自某应用 ${pages.origin}/og`, {
      title: '【我起的标题】',
    });
    const filled = await eventually(async () => {
      const now = await card(api, session, saved.id);
      return now.description ? now : undefined;
    });
    expect(filled).toMatchObject({ title: '【我起的标题】', description: '一段描述。' });
  });

  test('an answer that is not HTML leaves the card as it was', async () => {
    const ignored = await api.addWebsite(session, `${pages.origin}/picture.png`);
    const next = await api.addWebsite(session, `${pages.origin}/plain`);
    await eventually(async () =>
      (await card(api, session, next.id)).title === '只有标题' ? true : undefined,
    );
    expect(await card(api, session, ignored.id)).toMatchObject({
      title: '127.0.0.1',
      description: null,
      thumbnail: null,
    });
    expect(pages.hits).toContain('/picture.png');
  });
});

describe('a burst of saves', () => {
  test('keeps at most the queue width fetching, and no answer waits for a fetch', async () => {
    const held: ServerResponse[] = [];
    const pages = await startPageServer({
      '/held': (_request, response) => held.push(response),
    });
    const { service, api, session } = await serviceWith({ allowLoopback: true });
    try {
      const saves = await Promise.all(
        Array.from({ length: 50 }, (_, n) =>
          api.addWebsite(session, `${pages.origin}/held?n=${n}`),
        ),
      );
      // Every save was answered while the first fetches were still waiting for their pages.
      expect(saves).toHaveLength(50);
      await eventually(() => (pages.open === DEFAULT_PREVIEW_CONCURRENCY ? true : undefined));
      expect(pages.hits.length).toBe(DEFAULT_PREVIEW_CONCURRENCY);

      for (let answered = 0; answered < 50; answered += 1) {
        const next = await eventually(() => held.shift());
        html(next, `<title>第 ${answered} 页</title>`);
      }
      await eventually(async () => {
        const listed = await api.read(session, 'collection/0/website', { count: 100 });
        const titles = (listed.data as unknown as CardFields[]).map((one) => one.title);
        return titles.every((title) => String(title).startsWith('第 ')) ? true : undefined;
      });
      expect(pages.hits).toHaveLength(50);
      expect(pages.mostOpen).toBe(DEFAULT_PREVIEW_CONCURRENCY);
    } finally {
      await service.close();
      await pages.close();
    }
  });

  test('closing the service aborts the fetches under way instead of waiting for them', async () => {
    const pages = await startPageServer({ '/never': () => undefined });
    const { service, api, session } = await serviceWith({ allowLoopback: true });
    try {
      for (let n = 0; n < 6; n += 1) await api.addWebsite(session, `${pages.origin}/never?${n}`);
      await eventually(() => (pages.open === DEFAULT_PREVIEW_CONCURRENCY ? true : undefined));
      await service.close();
      await eventually(() => (pages.open === 0 ? true : undefined));
      expect(pages.cutOff).toBe(DEFAULT_PREVIEW_CONCURRENCY);
      expect(pages.hits).toHaveLength(DEFAULT_PREVIEW_CONCURRENCY);
    } finally {
      await pages.close();
    }
  });
});

describe('with loopback not allowed', () => {
  test('the service fetches nothing inside, and fetches a public page through the seams', async () => {
    const sent: string[] = [];
    const send = async (hop: Hop): Promise<HopAnswer> => {
      sent.push(`${hop.url.href} via ${hop.address}`);
      return {
        status: 200,
        headers: { 'content-type': 'text/html; charset=utf-8' },
        body: [Buffer.from('<meta property="og:title" content="外面的页面">')],
        close: () => undefined,
      };
    };
    const names: Record<string, string[]> = {
      'news.example': ['93.184.215.14'],
      'intranet.example': ['10.0.0.5'],
    };
    const { service, api, session } = await serviceWith({
      concurrency: 1,
      resolve: async (host) => names[host] ?? [],
      send,
    });
    try {
      const inside = [
        'http://127.0.0.1:8787/',
        'http://[::1]/',
        'http://10.0.0.1/',
        'http://169.254.169.254/latest/meta-data/',
        'http://[::ffff:127.0.0.1]/',
        'http://intranet.example/',
      ];
      const refused = [];
      for (const url of inside) refused.push(await api.addWebsite(session, url));
      const outside = await api.addWebsite(session, 'https://news.example/a');
      await eventually(async () =>
        (await card(api, session, outside.id)).title === '外面的页面' ? true : undefined,
      );
      expect(sent).toEqual(['https://news.example/a via 93.184.215.14']);
      for (const one of refused) {
        expect((await card(api, session, one.id)).title).toBe(one.title);
      }
    } finally {
      await service.close();
    }
  });

  test('a service without the option fetches nothing', async () => {
    const pages = await startPageServer({ '/og': (_request, response) => html(response, '') });
    const { service, api, session } = await serviceWith(undefined);
    try {
      await api.addWebsite(session, `${pages.origin}/og`);
      await new Promise((wait) => setTimeout(wait, 200));
      expect(pages.hits).toHaveLength(0);
    } finally {
      await service.close();
      await pages.close();
    }
  });
});
