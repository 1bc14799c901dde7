/*
 * Runs link previews end to end: a local page server plays the web, a real service is started
 * beside it, and links saved through an API client are read back until the background job has
 * changed their cards. A save is answered before its page is fetched, so the tests poll with
 * eventually; where nothing may change, they first wait for a later link to be filled or for a
 * short fixed time. The fairness tests leave the service out and drive LinkPreviews directly on a
 * temporary database. Whatever fetches is closed before the page server it fetches from.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiClient, type Session } from '../apiTestClient';
import { openDatabase, Repository } from '../db';
import { renderPng } from '../media';
import type { ServerOptions } from '../options';
import { startTestServer, type TestServer } from '../testing';
import type { Hop, HopAnswer } from './fetchPage';
import { eventually, html, type PageServer, startPageServer } from './pageServer';
import {
  DEFAULT_PREVIEW_CONCURRENCY,
  fetchesPerUser,
  LinkPreviews,
  PREVIEW_QUEUE_PER_USER,
} from './previews';

const COVER = renderPng({
  width: 4,
  height: 4,
  top: [9, 9, 9],
  bottom: [0, 0, 0],
  accent: [5, 5, 5],
});
/**
 * Kept pictures are addressed by the SHA-256 of their bytes, so the tests can name the expected
 * address before anything is fetched, and the same picture behind several pages has the same
 * address.
 */
const COVER_HASH = createHash('sha256').update(COVER).digest('hex');
const png = (response: ServerResponse) => {
  response.writeHead(200, { 'Content-Type': 'image/png' });
  response.end(COVER);
};

type CardFields = Record<string, unknown>;

/**
 * Reads one item back through the list, as a client sees it. An item that is not listed gives an
 * empty object, so a poll on one of its fields tries again instead of throwing.
 */
async function card(api: ApiClient, session: Session, id: number): Promise<CardFields> {
  const answer = await api.read(session, 'collection/0/website', { count: 100 });
  return (answer.data as unknown as CardFields[]).find((one) => one.id === id) ?? {};
}

/** A service with the given preview options, an account on it, and a client. */
async function serviceWith(previews: ServerOptions['previews'], publicUrl?: string) {
  const service = await startTestServer({ webRoot: null, previews, publicUrl });
  const api = new ApiClient(service.url);
  return { service, api, session: await api.register() };
}

describe('a saved link is filled in from its page', () => {
  let pages: PageServer;
  let service: TestServer;
  let api: ApiClient;
  let session: Session;
  // The spaces alone take 1,048,576 bytes, so the title stands well before the cut at 1 MB and the
  // description lies wholly beyond it.
  const bigHead = `<html><head><title>前面的标题</title>${' '.repeat(1024 * 1024)}<meta property="og:description" content="1 MB 之后"></head></html>`;

  // One service and one account serve the whole block, so the list grows from test to test and
  // each test finds its own card by id.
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
      '/img/cover.png': (_request, response) => png(response),
      '/docs/pic.png': (_request, response) => png(response),
      '/metadata-picture': (_request, response) =>
        html(
          response,
          '<title>元数据</title><meta property="og:image" ' +
            'content="https://169.254.169.254/latest/meta-data/iam.png">',
        ),
      '/svg-picture': (_request, response) =>
        html(response, '<title>矢量图</title><meta property="og:image" content="/p.svg">'),
      '/p.svg': (_request, response) => {
        // The type begins with image/, yet the body is markup that can carry a script, so the
        // declared type alone must not be enough for a picture to be kept.
        response.writeHead(200, { 'Content-Type': 'image/svg+xml' });
        response.end('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
      },
      '/plain': (_request, response) =>
        html(
          response,
          '<title>只有标题</title><meta name="description" content="只有描述">' +
            '<meta name="twitter:image" content="/img/cover.png">',
        ),
      '/old': (_request, response) => {
        // Tells the two possible bases apart: "../pic.png" against /docs/guide/ gives
        // /docs/pic.png, which is served here, but against /old it would give /pic.png, which is
        // not.
        response.writeHead(301, { Location: '/docs/guide/' });
        response.end();
      },
      '/docs/guide/': (_request, response) =>
        html(response, '<meta property="og:image" content="../pic.png"><title>指南</title>'),
      '/picture.png': (_request, response) => {
        // The body holds a title on purpose: were it parsed in spite of its type, the card's title
        // would change and the test would notice.
        response.writeHead(200, { 'Content-Type': 'image/png' });
        response.end('<title>不是网页</title>');
      },
      '/big': (_request, response) => html(response, bigHead),
      '/gbk': (_request, response) => {
        // No charset in the header, so only the meta element can tell how to read the title. Its
        // eight bytes are four characters of two bytes each and are not valid UTF-8.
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
    // Waiting for the thumbnail is enough: title, description and thumbnail are written by one
    // UPDATE, so when one is there the others are final.
    const filled = await eventually(async () => {
      const now = await card(api, session, saved.id);
      return now.thumbnail ? now : undefined;
    });
    // The og:title wins over the title element and loses its outer spaces. The picture's address
    // points at the service, not at the page it came from, while the link's own url stays as
    // saved.
    expect(filled).toMatchObject({
      title: '分享用的标题',
      description: '一段描述。',
      thumbnail: `${service.url}/media/previews/${COVER_HASH}.png`,
      url: `${pages.origin}/og`,
    });
  });

  // Depends on the test above, which made the service store this picture; run alone, this one
  // would be answered with 404.
  test('the picture is served by the service, typed by its bytes, with the media headers', async () => {
    const answer = await fetch(`${service.url}/media/previews/${COVER_HASH}.png`);
    expect(answer.status).toBe(200);
    expect(Buffer.from(await answer.arrayBuffer())).toEqual(COVER);
    expect(Object.fromEntries(answer.headers)).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'cache-control': 'public, max-age=86400',
    });
    // In turn: the right hash with another extension, a well-formed name that was never stored, a
    // hash without extension, and a step up. The slash of the last is encoded so that fetch sends
    // the segment as it is instead of resolving it.
    for (const wrong of [`${COVER_HASH}.jpg`, `${'0'.repeat(64)}.png`, `${COVER_HASH}`, '..%2F']) {
      expect((await fetch(`${service.url}/media/previews/${wrong}`)).status).toBe(404);
    }
  });

  test.each([
    ['on a link-local host', '/metadata-picture', '元数据'],
    ['that is an SVG', '/svg-picture', '矢量图'],
  ])('a picture %s leaves the card without one', async (_name, path, title) => {
    const saved = await api.addWebsite(session, `${pages.origin}${path}`);
    // A missing picture gives nothing to wait for, so the title signals the fill. Both are set in
    // the same update, which makes a null thumbnail at that point final.
    const filled = await eventually(async () => {
      const now = await card(api, session, saved.id);
      return now.title === title ? now : undefined;
    });
    expect(filled.thumbnail).toBeNull();
  });

  test.each([
    [
      'the title element, the description meta and twitter:image as fallbacks',
      '/plain',
      {
        title: '只有标题',
        description: '只有描述',
        thumbnail: `SERVICE/media/previews/${COVER_HASH}.png`,
      },
    ],
    [
      'a relative og:image against the address redirected to',
      '/old',
      { title: '指南', description: null, thumbnail: `SERVICE/media/previews/${COVER_HASH}.png` },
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
    // The table is built before beforeAll has started the service, so its URL can only be put in
    // here. A null thumbnail stays null.
    expect(filled).toMatchObject({
      ...expected,
      thumbnail: expected.thumbnail?.replace('SERVICE', service.url) ?? null,
    });
  });

  test('a title the user gave is kept; the rest is filled in', async () => {
    const saved = await api.addWebsite(session, `分享自某应用 ${pages.origin}/og`, {
      title: '【我起的标题】',
    });
    // The title must not change and so cannot show that the fill took place; the description does.
    const filled = await eventually(async () => {
      const now = await card(api, session, saved.id);
      return now.description ? now : undefined;
    });
    expect(filled).toMatchObject({ title: '【我起的标题】', description: '一段描述。' });
  });

  test('an answer that is not HTML leaves the card as it was', async () => {
    const ignored = await api.addWebsite(session, `${pages.origin}/picture.png`);
    // Saved second and fetched second, as there is a single fetcher: once this card has its title,
    // the outcome for the picture link is settled too.
    const next = await api.addWebsite(session, `${pages.origin}/plain`);
    await eventually(async () =>
      (await card(api, session, next.id)).title === '只有标题' ? true : undefined,
    );
    expect(await card(api, session, ignored.id)).toMatchObject({
      title: '127.0.0.1',
      description: null,
      thumbnail: null,
    });
    // Shows that the address was really requested, so the unchanged card comes from the answer's
    // type and not from a fetch that never started.
    expect(pages.hits).toContain('/picture.png');
  });
});

describe('a burst of saves', () => {
  // One user's saves take all fetchers but one, which stays free for the others.
  const ONE_USERS = fetchesPerUser(DEFAULT_PREVIEW_CONCURRENCY);

  test("keeps at most one user's share of the fetchers busy, and no answer waits for a fetch", async () => {
    const held: ServerResponse[] = [];
    const pages = await startPageServer({
      '/held': (_request, response) => held.push(response),
    });
    const { service, api, session } = await serviceWith({ allowLoopback: true });
    try {
      // Each address has its own n because jobs for the same link share one fetch and would not
      // fill the fetchers. Fifty saves also stay below the 100 a user may have waiting, so none is
      // dropped.
      const saves = await Promise.all(
        Array.from({ length: 50 }, (_, n) =>
          api.addWebsite(session, `${pages.origin}/held?n=${n}`),
        ),
      );
      // Every save was answered while the first fetches were still waiting for their pages.
      expect(saves).toHaveLength(50);
      // With the default of 4 fetchers one user gets 3, so 3 requests are open and the other 47
      // jobs wait in the queue.
      await eventually(() => (pages.open === ONE_USERS ? true : undefined));
      expect(pages.hits.length).toBe(ONE_USERS);

      // Each answer frees a fetcher, which takes the next job and puts another response into held.
      // The list may be empty for a moment in between, hence the poll around shift.
      for (let answered = 0; answered < 50; answered += 1) {
        const next = await eventually(() => held.shift());
        html(next, `<title>第 ${answered} 页</title>`);
      }
      // Pages are numbered in the order they are answered, which need not be the order of the
      // saves, so only the start of each title is compared.
      await eventually(async () => {
        const listed = await api.read(session, 'collection/0/website', { count: 100 });
        const titles = (listed.data as unknown as CardFields[]).map((one) => one.title);
        return titles.every((title) => String(title).startsWith('第 ')) ? true : undefined;
      });
      expect(pages.hits).toHaveLength(50);
      // The highest number open at once over the whole run, so the share held while the queue
      // drained and not just at the start.
      expect(pages.mostOpen).toBe(ONE_USERS);
    } finally {
      await service.close();
      await pages.close();
    }
  });

  test('closing the service aborts the fetches under way instead of waiting for them', async () => {
    // This handler never answers, so an open request can end only by being cut off from the
    // service's side.
    const pages = await startPageServer({ '/never': () => undefined });
    const { service, api, session } = await serviceWith({ allowLoopback: true });
    try {
      for (let n = 0; n < 6; n += 1) await api.addWebsite(session, `${pages.origin}/never?${n}`);
      await eventually(() => (pages.open === ONE_USERS ? true : undefined));
      // Six links were saved: 3 are being fetched and 3 wait. Closing empties the queue before it
      // aborts, and no job is started afterwards, so the hits stay at 3.
      await service.close();
      await eventually(() => (pages.open === 0 ? true : undefined));
      expect(pages.cutOff).toBe(ONE_USERS);
      expect(pages.hits).toHaveLength(ONE_USERS);
    } finally {
      await pages.close();
    }
  });
});

describe('with loopback not allowed', () => {
  test('the service fetches nothing inside, and fetches a public page through the seams', async () => {
    const sent: string[] = [];
    // Takes the place of the network and records each request that passed the checks, with the
    // address it would be sent to.
    const send = async (hop: Hop): Promise<HopAnswer> => {
      sent.push(`${hop.url.href} via ${hop.address}`);
      return {
        status: 200,
        headers: { 'content-type': 'text/html; charset=utf-8' },
        body: [Buffer.from('<meta property="og:title" content="外面的页面">')],
        close: () => undefined,
      };
    };
    // One name leads to a public address and one to a private one. Nothing in the second name
    // gives it away, so it can be refused only after it is resolved.
    const names: Record<string, string[]> = {
      'news.example': ['93.184.215.14'],
      'intranet.example': ['10.0.0.5'],
    };
    // Leaving out allowLoopback counts as false. With one fetcher the links are taken in the order
    // they were saved, so the public one, saved last, is filled after the others have been tried.
    const { service, api, session } = await serviceWith({
      concurrency: 1,
      resolve: async (host) => names[host] ?? [],
      send,
    });
    try {
      // Loopback in IPv4, in IPv6 and as an IPv4 address mapped into IPv6, a private and a
      // link-local address, and a name that resolves to a private one.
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
      // Compares the whole list: a single request to any of the inside addresses would add an
      // entry and fail here.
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
      // A fetch that must not happen gives nothing to poll for, so one is given 200 ms to show up.
      await new Promise((wait) => setTimeout(wait, 200));
      expect(pages.hits).toHaveLength(0);
    } finally {
      await service.close();
      await pages.close();
    }
  });
});

test("a kept picture's address is the service's public one", async () => {
  const pages = await startPageServer({
    '/og': (_request, response) =>
      html(response, '<title>有图</title><meta property="og:image" content="/cover.png">'),
    '/cover.png': (_request, response) => png(response),
  });
  // The service still listens on its local address, where the client reaches it; the second
  // argument changes only the origin written into the thumbnail when the card is filled.
  const { service, api, session } = await serviceWith(
    { allowLoopback: true },
    'https://stowly.example.com',
  );
  try {
    const saved = await api.addWebsite(session, `${pages.origin}/og`);
    const filled = await eventually(async () => {
      const now = await card(api, session, saved.id);
      return now.thumbnail ? now : undefined;
    });
    expect(filled.thumbnail).toBe(`https://stowly.example.com/media/previews/${COVER_HASH}.png`);
  } finally {
    await service.close();
    await pages.close();
  }
});

describe('previews are shared fairly between users', () => {
  let dir: string;
  let db: ReturnType<typeof openDatabase>;
  let repo: Repository;
  let pages: PageServer;
  let previews: LinkPreviews;
  const held: ServerResponse[] = [];

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'stowly-previews-'));
    db = openDatabase(join(dir, 'stowly.db'));
    repo = new Repository(db);
    // The array is shared by the block's tests, and responses left from an earlier one would upset
    // the count a later test waits for.
    held.length = 0;
    pages = await startPageServer({
      '/never': () => undefined,
      '/held': (_request, response) => held.push(response),
      '/quick': (_request, response) => html(response, '<title>很快</title>'),
    });
    // The origin is only asked for when a picture is kept, and none of these pages has one, so its
    // value plays no part.
    previews = new LinkPreviews(
      db,
      { allowLoopback: true },
      () => 'http://127.0.0.1:1',
      () => {},
    );
  });

  afterEach(async () => {
    // Closing waits for the jobs still writing their outcome, so it must come before the database
    // is closed, and that before its directory is removed.
    await previews.close();
    await pages.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Stores an item and queues its job as a save would. The job's savedTitle must equal the item's
  // title, or the fill would take the title for one changed since and leave it alone.
  function save(uid: number, path: string) {
    const url = `${pages.origin}${path}`;
    const item = repo.addItem(uid, { item_type: 'website', url, title: '127.0.0.1' });
    previews.add({ uid, id: item.id, url, savedTitle: '127.0.0.1', userTitle: false });
    return item;
  }

  test("1000 saves of one user to a page that never answers do not hold back another user's", async () => {
    const first = repo.createUser('first@example.com', 'hash', null);
    const second = repo.createUser('second@example.com', 'hash', null);
    // The loop never yields, and add starts fetches only from setImmediate, so the queue fills
    // first: 100 jobs are kept and the other 900 saves get no preview. Three of the jobs then
    // start, which leaves one fetcher free.
    for (let n = 0; n < 1000; n += 1) save(first.id, `/never?${n}`);
    await eventually(() => (pages.open > 0 ? true : undefined));
    const started = Date.now();
    const quick = save(second.id, '/quick');
    await eventually(() => (repo.item(second.id, quick.id)?.title === '很快' ? true : undefined));
    // Well within one fetch's 5 s: the second user waited for none of the first user's pages.
    expect(Date.now() - started).toBeLessThan(1000);
    // The first user's share stays at 3 requests, as none of them ever ends to make room for
    // another.
    expect(pages.hits.filter((path) => path.startsWith('/never'))).toHaveLength(
      fetchesPerUser(DEFAULT_PREVIEW_CONCURRENCY),
    );
  });

  test('a user gets no more saves waiting than the bound', async () => {
    const user = repo.createUser('many@example.com', 'hash', null);
    const running = fetchesPerUser(DEFAULT_PREVIEW_CONCURRENCY);
    for (let n = 0; n < running; n += 1) save(user.id, `/held?${n}`);
    // Jobs being fetched no longer count as waiting. Without this pause the 3 held ones would
    // still be in the queue and take places there, leaving room for only 97 quick ones.
    await eventually(() => (held.length === running ? true : undefined));
    // 150 saves in one go against a bound of 100: the last 50 are dropped without an error.
    for (let n = 0; n < PREVIEW_QUEUE_PER_USER + 50; n += 1) save(user.id, `/quick?${n}`);
    for (const response of held) html(response, '<title>终于</title>');
    const quick = () => pages.hits.filter((path) => path.startsWith('/quick')).length;
    await eventually(() => (quick() === PREVIEW_QUEUE_PER_USER ? true : undefined));
    // Reaching 100 does not yet prove the bound; the extra time lets a 101st request arrive if one
    // was queued.
    await new Promise((wait) => setTimeout(wait, 200));
    expect(quick()).toBe(PREVIEW_QUEUE_PER_USER);
  });
});
