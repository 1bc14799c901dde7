/*
 * Runs the whole service against local page servers and checks how preview jobs survive restarts,
 * share fetches, retry and end. A test saves links through the API, waits until the page server
 * has seen the expected requests, then releases held pages or restarts the service on the same
 * database file. Results are read from three sides: the requests the page server counted, the card
 * titles the API gives, and the job rows in the file. Helpers record the servers they start, so
 * that the cleanup after each test can close them.
 */
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiClient, type Session } from '../apiTestClient';
import { startTestServer, type TestServer } from '../testing';
import { eventually, html, type PageServer, startPageServer } from './pageServer';
import {
  DEFAULT_PREVIEW_CONCURRENCY,
  fetchesPerUser,
  PREVIEW_QUEUE_PER_USER,
  type PreviewOptions,
} from './previews';

/** Preview jobs kept in the database: across a restart, through failed tries, one fetch a link. */

const ONE_USERS = fetchesPerUser(DEFAULT_PREVIEW_CONCURRENCY);

let dir: string;
let dbPath: string;
let secret: string;
/**
 * Services not yet stopped by their test; the cleanup closes what is left here.
 */
const running: TestServer[] = [];
const pageServers: PageServer[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'stowly-preview-jobs-'));
  dbPath = join(dir, 'stowly.db');
  // One secret for every service on the file, so that a session outlives a restart.
  secret = randomBytes(32).toString('hex');
});

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  // Services close before the page servers they fetch from, and the directory goes last, once
  // nothing started here has the database open.
  await Promise.all(running.splice(0).map((service) => service.close()));
  await Promise.all(pageServers.splice(0).map((pages) => pages.close()));
  rmSync(dir, { recursive: true, force: true });
});

async function service(previews: PreviewOptions = {}) {
  const started = await startTestServer({
    webRoot: null,
    dbPath,
    secret,
    previews: { allowLoopback: true, ...previews },
  });
  running.push(started);
  return { service: started, api: new ApiClient(started.url) };
}

/**
 * Takes the service off the list first, so that the cleanup does not close it a second time. It
 * must still be on the list.
 */
async function stop(started: TestServer) {
  running.splice(running.indexOf(started), 1);
  await started.close();
}

async function pagesOf(handlers: Parameters<typeof startPageServer>[0]) {
  const pages = await startPageServer(handlers);
  pageServers.push(pages);
  return pages;
}

/** Pages at /held that answer nothing until released, then "页 N" for ?n=N. */
async function heldPages() {
  const held: [IncomingMessage, ServerResponse][] = [];
  let released = false;
  const answer = (request: IncomingMessage, response: ServerResponse) => {
    const n = new URL(request.url ?? '/', 'http://page').searchParams.get('n');
    html(response, `<title>页 ${n}</title>`);
  };
  const pages = await pagesOf({
    '/held': (request, response) => {
      // Once released, later requests are answered at once. Jobs that were still queued at the
      // release ask only afterwards and would otherwise hang.
      if (released) answer(request, response);
      else held.push([request, response]);
    },
  });
  return {
    pages,
    release() {
      released = true;
      // Those the closed service cut off have no one to answer.
      for (const [request, response] of held)
        if (!response.socket?.destroyed) answer(request, response);
    },
  };
}

/** The preview jobs kept in the database file, read as another process would. */
function keptJobs(): number {
  // A separate read-only connection sees only what the service has committed, so a count here
  // proves that the jobs are in the file and not just in memory.
  const db = new Database(dbPath, { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM preview_jobs').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

/** Every link card's title by its id, read page by page. */
async function titles(api: ApiClient, session: Session): Promise<Map<number, unknown>> {
  // Each further request passes the last card's id, and only an empty answer ends the loop; a
  // short one leads to one more request.
  const all = new Map<number, unknown>();
  for (let before: number | undefined; ;) {
    const query: Record<string, number> =
      before === undefined ? { count: 100 } : { count: 100, id: before };
    const answer = await api.read(session, 'collection/0/website', query);
    const cards = answer.data as unknown as { id: number; title: unknown }[];
    for (const card of cards) all.set(card.id, card.title);
    if (cards.length === 0) return all;
    before = cards[cards.length - 1].id;
  }
}

async function filled(api: ApiClient, session: Session, ids: number[]) {
  // Waits until each given card has a title starting with "页 ", which is why the pages that should
  // fill a card use that prefix. An id not listed yet reads as "undefined" and keeps the polling
  // going. The returned map holds the other cards too, for checks on those left unfilled.
  return eventually(async () => {
    const now = await titles(api, session);
    return ids.every((id) => String(now.get(id)).startsWith('页 ')) ? now : undefined;
  });
}

const pause = (ms: number) => new Promise((wait) => setTimeout(wait, ms));

describe('across a restart', () => {
  test('the service restarts while 30 preview fetches wait: all 30 are filled after', async () => {
    const { pages, release } = await heldPages();
    const first = await service();
    const session = await first.api.register();
    const saved: number[] = [];
    for (let n = 0; n < 30; n += 1) {
      // Saved one after another, so that saved[n] belongs to ?n=n and the titles can be compared
      // by position later.
      saved.push((await first.api.addWebsite(session, `${pages.origin}/held?n=${n}`)).id);
    }
    // Kept with the saves, before any of their pages answered.
    expect(keptJobs()).toBe(30);
    // The held pages keep this user's whole share of fetches busy, so the stop meets both jobs
    // being fetched and jobs still waiting.
    await eventually(() => (pages.open === ONE_USERS ? true : undefined));
    await stop(first.service);
    // Jobs whose fetch was cut off by the stop are kept as well, not only those that had yet to
    // start.
    expect(keptJobs()).toBe(30);

    const second = await service();
    release();
    const now = await filled(second.api, session, saved);
    expect(saved.map((id) => now.get(id))).toEqual(saved.map((_, n) => `页 ${n}`));
    expect(keptJobs()).toBe(0);
  });

  test('a job taken up after the restart and a new save of its link share one fetch', async () => {
    const { pages, release } = await heldPages();
    const first = await service();
    const session = await first.api.register();
    const link = `${pages.origin}/held?n=1`;
    const before = await first.api.addWebsite(session, link);
    // The first service must have reached the page before it stops; the count of two hits below
    // relies on it.
    await eventually(() => (pages.open === 1 ? true : undefined));
    await stop(first.service);

    const second = await service();
    // Two hits with one open means that the first service's request has ended and the second
    // service's own is being held. The new save therefore arrives in the middle of a fetch.
    await eventually(() => (pages.hits.length === 2 && pages.open === 1 ? true : undefined));
    const after = await second.api.addWebsite(session, link);
    release();
    await filled(second.api, session, [before.id, after.id]);
    // One fetch by each service, never two at once.
    expect(pages.hits).toHaveLength(2);
    expect(pages.mostOpen).toBe(1);
  });

  test('a pause and the tries made outlast a restart', async () => {
    const at: number[] = [];
    const pages = await pagesOf({
      '/down': (_request, response) => {
        at.push(Date.now());
        response.writeHead(503, { 'Content-Type': 'text/plain' });
        response.end('维护中');
      },
    });
    // Two tries in all, 300 ms apart.
    const first = await service({ retryWaitsMs: [300] });
    const session = await first.api.register();
    const saved = await first.api.addWebsite(session, `${pages.origin}/down`);
    await eventually(() => (at.length === 1 ? true : undefined));
    // The time is noted before the 503 is sent, so the service needs a moment to receive it and
    // record the failed try before the stop.
    await pause(50);
    await stop(first.service);

    const second = await service({ retryWaitsMs: [300] });
    // The job's row goes once its last try has failed. The pause after it leaves time for an
    // unwanted third request to show up.
    await eventually(() => (keptJobs() === 0 ? true : undefined));
    await pause(200);
    // The second try waited out the pause the first service began, and was the last.
    expect(at).toHaveLength(2);
    // Had the restart forgotten the pause, the second try would come soon after the second service
    // started. The 5 ms below 300 allow for timer rounding.
    expect(at[1] - at[0]).toBeGreaterThanOrEqual(295);
    // A card whose page was never read shows the link's host as its title.
    expect((await titles(second.api, session)).get(saved.id)).toBe('127.0.0.1');
  });

  test('a database of the third schema gains the job table and keeps its rows', async () => {
    const { service: started, api } = await service();
    await api.register();
    await stop(started);
    const db = new Database(dbPath);
    // Without the table and with the version set back to 3, the next start has to upgrade the
    // file. The user registered before stays in it and is one of the two counted at the end.
    db.exec('DROP TABLE preview_jobs');
    db.pragma('user_version = 3');
    db.close();

    const pages = await pagesOf({
      '/og': (_request, response) => html(response, '<title>页 新</title>'),
    });
    const { api: again } = await service();
    const session = await again.register('second@example.com');
    const saved = await again.addWebsite(session, `${pages.origin}/og`);
    await filled(again, session, [saved.id]);
    const reopened = new Database(dbPath, { readonly: true });
    try {
      expect(reopened.pragma('user_version', { simple: true })).toBe(5);
      expect(reopened.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 2 });
    } finally {
      reopened.close();
    }
  });
});

describe('one fetch of a link at a time', () => {
  test('saves of one link by two users, while its page is read, share that fetch', async () => {
    const { pages, release } = await heldPages();
    const { api } = await service();
    const [one, other] = [await api.register(), await api.register()];
    const link = `${pages.origin}/held?n=7`;
    const first = await api.addWebsite(one, link);
    // The fetch has to be under way before the next saves, so that they join a running one.
    await eventually(() => (pages.open === 1 ? true : undefined));
    const again = await api.addWebsite(one, link);
    const others = await api.addWebsite(other, link);
    release();
    await filled(api, one, [first.id, again.id]);
    await filled(api, other, [others.id]);
    // Three saves by two users led to a single request, and its answer filled the cards of both.
    expect(pages.hits).toHaveLength(1);
    expect(keptJobs()).toBe(0);
  });

  test("saves waiting for a link's answer count against the user's bound", async () => {
    const { pages, release } = await heldPages();
    const { api } = await service();
    const session = await api.register();
    const link = `${pages.origin}/held?n=9`;
    const saves = [await api.addWebsite(session, link)];
    await eventually(() => (pages.open === 1 ? true : undefined));
    // Goes 20 saves past the bound. The first save is already being fetched and takes no waiting
    // place, so the rows come to one plus the bound.
    for (let n = 0; n < PREVIEW_QUEUE_PER_USER + 20; n += 1) {
      saves.push(await api.addWebsite(session, link));
    }
    expect(keptJobs()).toBe(1 + PREVIEW_QUEUE_PER_USER);
    release();
    const kept = saves.slice(0, 1 + PREVIEW_QUEUE_PER_USER).map((one) => one.id);
    const now = await filled(api, session, kept);
    // The 20 saves beyond the bound were stored as links but got no job, so they keep the host as
    // their title even after the shared answer arrived.
    expect(saves.slice(kept.length).map((one) => now.get(one.id))).toEqual(
      Array(20).fill('127.0.0.1'),
    );
    expect(pages.hits).toHaveLength(1);
  });

  test('saves of one link made together are read once', async () => {
    const { pages, release } = await heldPages();
    const { api } = await service();
    const session = await api.register();
    const link = `${pages.origin}/held?n=8`;
    // Here no fetch is known to be running when the saves arrive, unlike in the tests above; the
    // three requests may overlap in the service. The numbers mapped over only set how many there
    // are.
    const saves = await Promise.all([1, 2, 3].map(() => api.addWebsite(session, link)));
    await eventually(() => (pages.open === 1 ? true : undefined));
    release();
    await filled(
      api,
      session,
      saves.map((one) => one.id),
    );
    expect(pages.hits).toHaveLength(1);
  });
});

describe('a page that fails', () => {
  const WAITS = [60, 120];

  test('is tried again after growing pauses, then filled', async () => {
    // Each request takes the next entry: a 503, then a dropped connection. When the list is empty
    // the page answers properly, so the third try succeeds.
    const script: (number | 'drop')[] = [503, 'drop'];
    const at: number[] = [];
    const pages = await pagesOf({
      '/flaky': (_request, response) => {
        at.push(Date.now());
        const next = script.shift();
        // Closing the socket without a response makes this a connection failure instead of an HTTP
        // status.
        if (next === 'drop') response.socket?.destroy();
        else if (next !== undefined) {
          response.writeHead(next, { 'Content-Type': 'text/plain' });
          response.end('稍后再试');
        } else html(response, '<title>页 终于</title>');
      },
    });
    const { api } = await service({ retryWaitsMs: WAITS });
    const session = await api.register();
    const saved = await api.addWebsite(session, `${pages.origin}/flaky`);
    const now = await filled(api, session, [saved.id]);
    expect(now.get(saved.id)).toBe('页 终于');
    expect(at).toHaveLength(3);
    // Each pause at least its own length, and at most a quarter more (with some slack).
    const gaps = [at[1] - at[0], at[2] - at[1]];
    // For the waits of 60 and 120 ms the gaps must lie from 55 to under 575 ms and from 115 to
    // under 650 ms. A gap also contains the time of the failed fetch itself, hence the wide upper
    // slack.
    gaps.forEach((gap, n) => {
      expect(gap).toBeGreaterThanOrEqual(WAITS[n] - 5);
      expect(gap).toBeLessThan(WAITS[n] * 1.25 + 500);
    });
    expect(keptJobs()).toBe(0);
  });

  // The body carries a title that could be parsed, so a card showing it would mean that a failed
  // or non-HTML answer had been used.
  const failing =
    (status: number, type = 'text/html') =>
    (_r: IncomingMessage, response: ServerResponse) => {
      response.writeHead(status, { 'Content-Type': type });
      response.end('<title>不该用上</title>');
    };

  // Two waits allow three tries. A 503, a 429 and a dropped connection use them all, while a 404
  // or another content type ends the job after one.
  test.each([
    ['always answers 503', 3, failing(503)],
    ['always answers 429', 3, failing(429)],
    [
      'always drops the connection',
      3,
      (_r: IncomingMessage, response: ServerResponse) => response.socket?.destroy(),
    ],
    ['is not there (404)', 1, failing(404)],
    ['is not HTML', 1, failing(200, 'image/png')],
  ])('%s: it is tried %i times at most, then given up', async (_name, tries, handler) => {
    const pages = await pagesOf({ '/page': handler });
    const { api } = await service({ retryWaitsMs: [20, 40] });
    const session = await api.register();
    const saved = await api.addWebsite(session, `${pages.origin}/page`);
    await eventually(() => (keptJobs() === 0 ? true : undefined));
    // Much longer than either wait, so a try made after the job's row was gone would be counted.
    await pause(300);
    expect(pages.hits).toHaveLength(tries);
    expect((await titles(api, session)).get(saved.id)).toBe('127.0.0.1');
  });
});

test('the job of a link deleted before its fetch is dropped', async () => {
  const { pages, release } = await heldPages();
  const quick = await pagesOf({
    '/quick': (_request, response) => html(response, '<title>快</title>'),
  });
  // With a single fetch at a time, the held page blocks the only place and the second link has to
  // wait long enough to be deleted.
  const { api } = await service({ concurrency: 1 });
  const session = await api.register();
  const first = await api.addWebsite(session, `${pages.origin}/held?n=0`);
  await eventually(() => (pages.open === 1 ? true : undefined));
  const doomed = await api.addWebsite(session, `${quick.origin}/quick`);
  // The link is first moved out of the store and then removed from the trash, both before its job
  // gets a turn.
  expect((await api.write(session, 'DELETE', 'store', { storeIds: [doomed.id] })).status).toBe(200);
  expect((await api.write(session, 'DELETE', 'trash', { storeIds: [doomed.id] })).status).toBe(200);
  // The job left is the held page's, since a job being fetched keeps its row. The deleted link's
  // row is already gone.
  expect(keptJobs()).toBe(1);
  release();
  await filled(api, session, [first.id]);
  // The release frees the only place, so a job still remembered for the deleted link would run
  // now; the pause gives it time to reach the quick page.
  await pause(200);
  expect(quick.hits).toHaveLength(0);
  expect(keptJobs()).toBe(0);
});
