/*
 * Drives ShareScreenFlow without rendering it and checks what is shown, sent, kept in the outbox
 * and opened for different texts, sessions and service answers. setup runs one flow on in-memory
 * storage, a recording transport and timers fired by hand, and returns these parts for the test to
 * look at. phone does the same for several showings that share one storage and, until a restart,
 * one runtime. Messages and offers are collected in the order they were set. Both helpers start
 * the flow without awaiting it, so flushAnswers has to move the promise chain on before anything
 * is checked.
 */
import { ServiceClient, malformedBody } from '../service/serviceClient';
import { RecordingTransport, flushAnswers } from '../service/testing/recordingTransport';
import { memoryStorage } from '../core/testing/memoryBackend';
import { RuntimeLocks } from '../platform/runtimeLock';
import { OUTBOX_LIMIT, type KeptBecause, type PendingShare } from './outbox';
import { Outbox } from './outboxStore';
import {
  CLOSE_DELAY_MS,
  DEEP_LINK,
  LAUNCH_MEMORY_MS,
  LaunchMemory,
  ShareScreenFlow,
} from './shareFlow';
import { TITLE_LIMIT, type SharedLink } from './sharedText';

const user = { uid: 7, token: 'h.p.s', name: 'ann', email: 'ann@example.com' };
const session = JSON.stringify(user);
/**
 * The payload puts the expiry one second after the Unix epoch, so the token has expired at any
 * time the tests use.
 */
const expiredToken = `h.${Buffer.from('{"exp":1}').toString('base64url')}.s`;

/**
 * A bare number is answered with the body {}; the object form is for tests in which the body
 * matters.
 */
type Answer = number | 'no answer' | { status: number; body: unknown };

interface Setup {
  /**
   * The raw text of the userInfo record, so that a test can store something that does not parse.
   * Left out, nothing is stored, which is a different case from storing an empty string.
   */
  record?: string;
  /** The shared text, or the bridge failing. */
  shared: unknown;
  /**
   * Left out, the request stays pending until the test answers it through transport.pending().
   */
  answer?: Answer;
  canOpen?: boolean;
  configProblem?: string | null;
  /** Sent there by another site rather than started by the user. */
  bySite?: boolean;
  framed?: boolean;
  /** Entries kept before this showing. */
  keptBefore?: PendingShare[];
  /** The outbox record cannot be written. */
  outboxFails?: boolean;
}

/**
 * The fixed clock handed to the flow, so that the time of a kept entry can be compared exactly.
 */
const NOW = 1_750_000_000_000;

/**
 * Builds one flow, starts it and lets it run as far as the prepared answer allows. The records are
 * stored before the start, because the flow reads the session and the outbox from them. The caller
 * gets the flow still running when no answer was prepared, which is how the tests reach the moment
 * between request and answer.
 */
async function setup({
  record,
  shared,
  answer,
  canOpen = true,
  configProblem = null,
  bySite = false,
  framed = false,
  keptBefore,
  outboxFails = false,
}: Setup) {
  const transport = new RecordingTransport();
  // The answer is queued before the flow starts, because the request goes out during the flushes
  // further down.
  if (answer === 'no answer') transport.replyNothing();
  else if (typeof answer === 'object') transport.reply(answer.status, answer.body);
  else if (answer !== undefined) transport.reply(answer, {});
  const client = new ServiceClient('https://stowly.example/api/', transport.transport);
  const storage = memoryStorage();
  if (record !== undefined) await storage.save({ key: 'userInfo', data: record });
  if (keptBefore) await storage.save({ key: 'pendingShares', data: JSON.stringify(keptBefore) });
  // The spy still calls the real load and only records the keys. With it a test can show that the
  // session was not read, which the messages alone would not reveal.
  const load = jest.spyOn(storage, 'load');
  // Each test is a runtime of its own: a send left unanswered holds only its own locks.
  const outbox = new Outbox(
    () =>
      outboxFails
        ? { load: storage.load, save: () => Promise.reject(new Error('disk full')) }
        : storage,
    new RuntimeLocks(),
  );
  const bridge = {
    getSharedContent: jest.fn(async () => {
      // Thrown inside an async function, so the flow meets a rejected promise and not a
      // synchronous error.
      if (shared instanceof Error) throw shared;
      return { type: 'text/plain', value: shared };
    }),
    close: jest.fn(),
  };
  const deepLinks = {
    canOpenURL: jest.fn(async () => canOpen),
    openURL: jest.fn(async () => true),
  };
  const values: string[] = [];
  const offers: (SharedLink | null)[] = [];
  // Timers are only written down with the time they have left. Nothing fires until a test calls
  // wait, so no test spends real time on the closing delay.
  const timers: { run: () => void; ms: number }[] = [];
  const flow = new ShareScreenFlow({
    bridge,
    storage,
    outbox,
    client,
    deepLinks,
    launch: { framed, startedByUser: !bySite, id: '' },
    configProblem,
    setValue: (value) => values.push(value),
    setOffer: (offer) => offers.push(offer),
    setTimer: (run, ms) => timers.push({ run, ms }),
    // Drops all recorded timers, whichever one is meant. The array is emptied in place because
    // setTimer and wait use the same one.
    clearTimer: () => timers.splice(0),
    now: () => NOW,
    memory: new LaunchMemory(),
  });
  void flow.start();
  // Flushed twice, since the way from the bridge through session, outbox and request to the
  // message may take more turns than one flush gives.
  await flushAnswers();
  await flushAnswers();
  /** Lets every timer that is due after `ms` fire. */
  const wait = (ms: number) => {
    // splice(0) takes the timers out first, so one that is put back, or set by a callback, is not
    // visited in the same pass. A timer not yet due keeps its remainder: with 2000 ms set,
    // wait(1999) leaves 1 ms, and a following wait(1) fires it.
    for (const timer of timers.splice(0)) {
      if (timer.ms <= ms) timer.run();
      else timers.push({ run: timer.run, ms: timer.ms - ms });
    }
  };
  return { transport, bridge, deepLinks, values, offers, flow, wait, load, outbox };
}

const bridgeFails = new Error('not opened by a share');

describe('the share screen', () => {
  // The outbox holds the uid as a string although the session has the number 7, and toEqual tells
  // the two apart.
  const keptFor7 = (reason: KeptBecause) => ({ reason, uid: '7' });
  // Without a session there is no user to tag the entry with, so uid is absent.
  const keptUntagged = { reason: 'signedOut' as const };

  // A row gives the setup, the message, whether the app is opened, the number of requests, and the
  // reason and uid of the entry left behind. A null message means that setValue was not called at
  // all. The request count separates a failure found before sending from one the service reported,
  // as both can end with an empty outbox.
  test.each<
    [
      string,
      Setup,
      string | null,
      'deep link' | null,
      number,
      /** What the outbox holds afterwards, if anything. */
      { reason: KeptBecause; uid?: string } | null,
    ]
  >([
    [
      '201 saves',
      { record: session, shared: 'https://a.b', answer: 201 },
      '收藏成功',
      null,
      1,
      null,
    ],
    [
      'another 2xx',
      { record: session, shared: 'https://a.b', answer: 200 },
      '收藏失败,错误码：200',
      null,
      1,
      null,
    ],
    [
      'a refusal',
      { record: session, shared: 'https://a.b', answer: 422 },
      '收藏失败，错误码：422',
      null,
      1,
      null,
    ],
    [
      'a refusal that sending again cannot mend either',
      { record: session, shared: 'https://a.b', answer: 404 },
      '收藏失败，错误码：404',
      null,
      1,
      null,
    ],
    ...[500, 503, 429].map(
      (status): [string, Setup, string, null, number, ReturnType<typeof keptFor7>] => [
        `a service fault (${status}) is kept for later`,
        { record: session, shared: 'https://a.b', answer: status },
        `收藏失败，错误码：${status}\n已暂存，稍后自动收藏`,
        null,
        1,
        keptFor7('serviceFault'),
      ],
    ),
    ...[502, 504].map(
      (status): [string, Setup, string, null, number, ReturnType<typeof keptFor7>] => [
        `a gateway's ${status}, which may come after the service saved, is kept to be looked up`,
        { record: session, shared: 'https://a.b', answer: status },
        `收藏失败，错误码：${status}\n已暂存，稍后自动收藏`,
        null,
        1,
        keptFor7('noAnswer'),
      ],
    ),
    [
      '401 keeps the link and brings up the app',
      { record: session, shared: 'https://a.b', answer: 401 },
      null,
      'deep link',
      1,
      keptFor7('signedOut'),
    ],
    [
      'a 201 whose body is unreadable still saved the link',
      { record: session, shared: 'https://a.b', answer: { status: 201, body: malformedBody } },
      '收藏成功',
      null,
      1,
      null,
    ],
    [
      'no answer at all is kept for later',
      { record: session, shared: 'https://a.b', answer: 'no answer' },
      '网络不可用，已暂存，稍后自动收藏',
      null,
      1,
      keptFor7('noAnswer'),
    ],
    [
      'no stored session keeps the link untagged',
      { shared: 'https://a.b' },
      null,
      'deep link',
      0,
      keptUntagged,
    ],
    [
      'an empty stored record',
      { record: '', shared: 'https://a.b' },
      null,
      'deep link',
      0,
      keptUntagged,
    ],
    [
      'the bridge fails before the record is read',
      { record: session, shared: bridgeFails },
      null,
      'deep link',
      0,
      null,
    ],
    [
      'no link, with a session',
      { record: session, shared: 'just words' },
      '收藏失败, 请重试',
      null,
      0,
      null,
    ],
    [
      'a capital scheme, with a session',
      { record: session, shared: 'HTTPS://A.B' },
      '收藏失败, 请重试',
      null,
      0,
      null,
    ],
    ['no link and no session', { shared: 'just words' }, null, 'deep link', 0, null],
    [
      'shared content that is no text',
      { record: session, shared: undefined },
      '收藏失败, 请重试',
      null,
      0,
      null,
    ],
    [
      'a record that is no JSON',
      { record: '{"uid":', shared: 'https://a.b' },
      '收藏失败, 请重试',
      null,
      0,
      null,
    ],
    [
      'a record without a token',
      { record: '{"uid":7}', shared: 'https://a.b' },
      '收藏失败, 请重试',
      null,
      0,
      null,
    ],
    [
      'a refused service address sends nothing',
      { record: session, shared: 'https://a.b', configProblem: 'must use HTTPS' },
      '收藏失败, 请重试',
      null,
      0,
      null,
    ],
    [
      // A build that can never send keeps nothing to send.
      'a refused service address and no session bring up the app, which says why',
      { shared: 'https://a.b', configProblem: 'must use HTTPS' },
      null,
      'deep link',
      0,
      null,
    ],
    ...[{ id: 7 }, [7], '7/../8', -7, 0, 7.5, null].map(
      (uid): [string, Setup, string, null, number, null] => [
        `a stored uid ${JSON.stringify(uid)} is no user`,
        { record: JSON.stringify({ ...user, uid }), shared: 'https://a.b', answer: 201 },
        '收藏失败, 请重试',
        null,
        0,
        null,
      ],
    ),
    [
      // The service tests the token; its 401 brings up the app, whose start-up gate signs out.
      'an expired token is sent all the same',
      {
        record: JSON.stringify({ ...user, token: expiredToken }),
        shared: 'https://a.b',
        answer: 401,
      },
      null,
      'deep link',
      1,
      keptFor7('signedOut'),
    ],
    [
      '401 when the app cannot be opened',
      { record: session, shared: 'https://a.b', answer: 401, canOpen: false },
      null,
      null,
      1,
      keptFor7('signedOut'),
    ],
  ])('%s', async (_case, given, message, deepLink, requests, kept) => {
    const { values, deepLinks, transport, bridge, wait, outbox } = await setup(given);
    // The whole list is compared, so an interim message or a second one would fail as well.
    expect(values).toEqual(message === null ? [] : [message]);
    expect(deepLinks.openURL.mock.calls).toEqual(deepLink ? [[DEEP_LINK]] : []);
    expect(transport.requests).toHaveLength(requests);
    // The rows that keep something share one link without a title, so they name only the reason
    // and perhaps the uid, and the spread adds these. For the other rows the outbox must be empty,
    // which includes removing an entry that was written before the send.
    expect(await outbox.entries()).toEqual(
      kept ? [{ link: 'https://a.b', title: '', time: NOW, ...kept }] : [],
    );
    // Only a success closes the screen by itself.
    wait(CLOSE_DELAY_MS);
    expect(bridge.close).toHaveBeenCalledTimes(message === '收藏成功' ? 1 : 0);
  });

  // The title goes out as it was taken from the text: "Read this " keeps the space before the
  // link, while "more" after the link is left out. A link alone must not send an empty title, as
  // '' would not match the expected body.
  test.each([
    ['a link alone sends no title', 'https://a.b/c', { url: 'https://a.b/c' }],
    ['a bracketed title', '【Today】 https://a.b\nmore', { url: 'https://a.b', title: 'Today' }],
    ['words before the link', 'Read this https://a.b', { url: 'https://a.b', title: 'Read this ' }],
  ])('%s', async (_case, shared, body) => {
    const { transport } = await setup({ record: session, shared, answer: 201 });
    // Comparing the full list of requests also catches a second send, a further header or a
    // further field in the body.
    expect(transport.requests).toEqual([
      {
        method: 'POST',
        url: 'https://stowly.example/api/user/7/website',
        headers: {
          'X-Requested-With': 'XMLHttpRequest',
          Authorization: 'Bearer h.p.s',
          'Content-Type': 'application/json',
        },
        body,
      },
    ]);
  });

  test('closes 2000 ms after a success, not sooner', async () => {
    const { bridge, wait } = await setup({ record: session, shared: 'https://a.b', answer: 201 });
    wait(CLOSE_DELAY_MS - 1);
    expect(bridge.close).not.toHaveBeenCalled();
    wait(1);
    expect(bridge.close).toHaveBeenCalledTimes(1);
  });

  test('a tap closes at once and the timer that fires later closes nothing', async () => {
    const { bridge, flow, wait } = await setup({
      record: session,
      shared: 'https://a.b',
      answer: 201,
    });
    flow.close();
    expect(bridge.close).toHaveBeenCalledTimes(1);
    // Whether the timer was cleared or its callback does nothing makes no difference here. What
    // counts is that the bridge is told to close once.
    wait(CLOSE_DELAY_MS);
    expect(bridge.close).toHaveBeenCalledTimes(1);
  });

  test('a tap before any answer closes too', async () => {
    const { bridge, flow } = await setup({ record: session, shared: 'https://a.b' });
    flow.close();
    // The bridge mock counts each call, so the flow itself has to remember that it has already
    // closed.
    flow.close();
    expect(bridge.close).toHaveBeenCalledTimes(1);
  });

  test('an answer that arrives after the screen went away shows nothing and closes nothing', async () => {
    const { transport, values, bridge, flow, wait } = await setup({
      record: session,
      shared: 'https://a.b',
    });
    // The screen goes away while the request is open. The request is not withdrawn, as it can
    // still be answered below, but its outcome no longer reaches setValue or the bridge.
    flow.dispose();
    await transport.pending()[0].answer(201, {});
    wait(CLOSE_DELAY_MS);
    expect(values).toEqual([]);
    expect(bridge.close).not.toHaveBeenCalled();
  });
});

describe('kept while it is sent', () => {
  // Title and time differ from what a new share of this link would bring, which is '' and NOW. The
  // tests can thus tell that the older entry stayed and only its reason changed.
  const earlier = (reason: KeptBecause): PendingShare => ({
    link: 'https://a.b',
    title: 'before',
    time: 1,
    uid: '7',
    reason,
  });

  test('the entry is there while the answer is awaited, and the answer settles it', async () => {
    const { transport, outbox, values } = await setup({ record: session, shared: 'https://a.b' });
    // The entry is written with noAnswer before the request goes out. Should the process end at
    // this point, that reason is already the right one, and no further write is needed.
    expect(await outbox.entries()).toEqual([
      { link: 'https://a.b', title: '', time: NOW, uid: '7', reason: 'noAnswer' },
    ]);
    await transport.pending()[0].answer(201, {});
    await flushAnswers();
    expect(values).toEqual(['收藏成功']);
    expect(await outbox.entries()).toEqual([]);
  });

  // The columns are the reason before, the answer now and the reason after, with null for an entry
  // that is gone. A 201 or 422 settles the link for good. Once the reason is noAnswer, a later 503
  // or 401 does not replace it, whereas signedOut gives way to noAnswer.
  test.each<[string, KeptBecause, Answer, KeptBecause | null]>([
    ['kept for a fault, saved now', 'serviceFault', 201, null],
    ['kept for a fault, refused now', 'serviceFault', 422, null],
    ['kept for a fault, a fault again', 'serviceFault', 503, 'serviceFault'],
    // An earlier send may have saved it: it is still looked up first.
    ['kept after no answer, a fault now', 'noAnswer', 503, 'noAnswer'],
    ['kept after no answer, signed out now', 'noAnswer', 401, 'noAnswer'],
    ['kept while signed out, no answer now', 'signedOut', 'no answer', 'noAnswer'],
  ])('a link %s', async (_case, before, answer, after) => {
    const { outbox } = await setup({
      record: session,
      shared: 'https://a.b',
      answer,
      keptBefore: [earlier(before)],
    });
    expect(await outbox.entries()).toEqual(after ? [{ ...earlier(before), reason: after }] : []);
  });

  test('while Home’s run sends the same link, it is left to that send', async () => {
    const transport = new RecordingTransport();
    const storage = memoryStorage();
    await storage.save({ key: 'userInfo', data: session });
    const outbox = new Outbox(() => storage, new RuntimeLocks());
    await outbox.keep(earlier('serviceFault'));
    // Replaced as soon as the promise below is created; calling it then ends the send that is
    // under way.
    let release = () => {};
    // Plays the part of a send in progress: its work stays unresolved until release is called, so
    // the entry is held while the flow runs. The flow is given this same Outbox and with it the
    // same RuntimeLocks. With locks of its own it would not notice the running send and would post
    // the link a second time.
    const sending = outbox.sending(
      earlier('serviceFault'),
      () => new Promise<void>((resolve) => (release = resolve)),
    );
    const values: string[] = [];
    const flow = new ShareScreenFlow({
      bridge: {
        getSharedContent: async () => ({ type: 'text/plain', value: 'https://a.b' }),
        close: jest.fn(),
      },
      storage,
      outbox,
      client: new ServiceClient('https://stowly.example/api/', transport.transport),
      deepLinks: { canOpenURL: async () => true, openURL: async () => true },
      launch: { framed: false, startedByUser: true, id: '' },
      configProblem: null,
      setValue: (value) => values.push(value),
      setOffer: () => undefined,
      now: () => NOW,
      memory: new LaunchMemory(),
    });
    await flow.start();
    expect(transport.requests).toEqual([]);
    expect(values).toEqual(['已暂存，稍后自动收藏']);
    // The entry keeps its old title, time and reason, because the running send is the one that
    // settles it.
    expect(await outbox.entries()).toEqual([earlier('serviceFault')]);
    // Ends the held send and waits for it, so that no work is left open when the test is over.
    release();
    await sending;
  });

  test('a title longer than the service keeps is cut to whole characters; the link stays whole', async () => {
    const link = `https://a.b/${'p'.repeat(600)}`;
    // The limit falls right behind the emoji: TITLE_LIMIT - 1 characters and 😀 make TITLE_LIMIT
    // code points, but one more UTF-16 unit. A cut by units would leave half of the pair at the
    // end.
    const title = `${'字'.repeat(TITLE_LIMIT - 1)}😀${'尾'.repeat(100)}`;
    const { transport } = await setup({
      record: session,
      shared: `${title}\n${link}`,
      answer: 201,
    });
    const body = transport.requests[0].body as { url: string; title: string };
    expect(body.url).toBe(link);
    expect(body.title).toBe(`${'字'.repeat(TITLE_LIMIT - 1)}😀`);
  });
});

describe('when the outbox cannot keep the link', () => {
  // Fills the outbox to its limit with other links, so that the shared one is one too many. Their
  // time of 1 is far older than NOW, so an outbox that made room by age would drop them and fail
  // the comparison.
  const fullOutbox = Array.from({ length: OUTBOX_LIMIT }, (_, i) => ({
    link: `https://kept.example/${i}`,
    title: '',
    time: 1,
    reason: 'serviceFault' as const,
  }));

  test.each<[string, Partial<Setup>, string]>([
    ['no answer', { answer: 'no answer' }, '网络不可用\n暂存已满，未能暂存'],
    ['a service fault', { answer: 503 }, '收藏失败，错误码：503\n暂存已满，未能暂存'],
    ['a 401', { answer: 401 }, '暂存已满，未能暂存'],
    ['no session', { record: undefined }, '暂存已满，未能暂存'],
  ])('a full outbox says so after %s, and drops nothing', async (_case, given, message) => {
    // The row's own keys are spread last and win. That includes record: undefined, which takes the
    // session away and does not fall back to the one above.
    const { values, deepLinks, outbox } = await setup({
      record: session,
      shared: 'https://a.b',
      keptBefore: fullOutbox,
      ...given,
    });
    expect(values).toEqual([message]);
    // The app is not brought up over the message: what it would sign in for was not kept.
    expect(deepLinks.openURL).not.toHaveBeenCalled();
    expect(await outbox.entries()).toEqual(fullOutbox);
  });

  // A failed write does not hold back the send: in the second row the message carries both the
  // service's 500 and the note that the link was not kept. Without a session nothing is sent, so
  // only the note remains.
  test.each<[string, Partial<Setup>, string]>([
    ['no answer', { answer: 'no answer' }, '网络不可用\n暂存失败'],
    ['a service fault', { answer: 500 }, '收藏失败，错误码：500\n暂存失败'],
    ['no session', { record: undefined }, '暂存失败'],
  ])('a failed write says the link was not kept after %s', async (_case, given, message) => {
    const { values } = await setup({
      record: session,
      shared: 'https://a.b',
      outboxFails: true,
      ...given,
    });
    expect(values).toEqual([message]);
  });
});

describe('keeping a link', () => {
  test('keeps link, title, time and user before it sends, and shows the message after', async () => {
    const transport = new RecordingTransport();
    transport.replyNothing();
    const storage = memoryStorage();
    await storage.save({ key: 'userInfo', data: session });
    const outbox = new Outbox(() => storage, new RuntimeLocks());
    let release = () => {};
    const kept: PendingShare[] = [];
    const values: string[] = [];
    const flow = new ShareScreenFlow({
      bridge: {
        getSharedContent: async () => ({ type: 'text/plain', value: '【标题】 https://a.b/c' }),
        close: jest.fn(),
      },
      storage,
      outbox: {
        // Passed on through arrow functions, so that each method still runs on the real outbox as
        // its this.
        keep: (entry) => outbox.keep(entry),
        settle: (entry, reason) => outbox.settle(entry, reason),
        sending: (entry, work) => outbox.sending(entry, work),
        // Holds the write until release is called and only then lets the real outbox do it. This
        // opens a gap in which the test can see whether the flow waits for the write.
        writeAhead: (entry) =>
          new Promise((resolve) => {
            release = () => {
              kept.push(entry);
              resolve(outbox.writeAhead(entry));
            };
          }),
      },
      client: new ServiceClient('https://stowly.example/api/', transport.transport),
      deepLinks: { canOpenURL: async () => true, openURL: async () => true },
      launch: { framed: false, startedByUser: true, id: '' },
      configProblem: null,
      setValue: (value) => values.push(value),
      setOffer: () => undefined,
      now: () => NOW,
      memory: new LaunchMemory(),
    });
    void flow.start();
    await flushAnswers();
    await flushAnswers();
    // No request may go out while the write is unfinished. Otherwise a process that ended right
    // after sending could leave no trace of the link.
    expect(transport.requests).toEqual([]);
    release();
    await flushAnswers();
    await flushAnswers();
    expect(transport.requests).toHaveLength(1);
    const entry = { link: 'https://a.b/c', title: '标题', time: NOW, uid: '7', reason: 'noAnswer' };
    expect(kept).toEqual([entry]);
    // The entry written ahead is already the final one here: after no answer, its reason noAnswer
    // still holds and nothing about it changes.
    expect(await outbox.entries()).toEqual([entry]);
    expect(values).toEqual(['网络不可用，已暂存，稍后自动收藏']);
    // Nothing of the session but its user goes into the outbox.
    expect(JSON.stringify(kept)).not.toContain(user.token);
  });

  test('the same link shared twice while signed out is one entry', async () => {
    const first = await setup({ shared: 'https://a.b' });
    const keptBefore = await first.outbox.entries();
    // Each setup has its own storage, so the first outbox is carried over as keptBefore. The
    // second text has words before the link, so a replaced entry would show a new title in place
    // of the empty one.
    const second = await setup({ shared: '又一次 https://a.b', keptBefore });
    expect(await second.outbox.entries()).toEqual(keptBefore);
  });
});

describe('a share that another site sent', () => {
  test('shows the link and title and saves only on "收藏"', async () => {
    const { offers, values, transport, load, flow, wait, bridge } = await setup({
      record: session,
      shared: '【Today】 https://a.b\nmore',
      answer: 201,
      bySite: true,
    });
    // The remainder is the shared text with only the link cut out, so the brackets, the space
    // before the link and the second line are still there.
    expect(offers).toEqual([
      { link: 'https://a.b', title: 'Today', remainder: '【Today】 \nmore' },
    ]);
    expect(transport.requests).toEqual([]);
    // Not even the session is read before the tap.
    expect(load).not.toHaveBeenCalledWith('userInfo');
    expect(values).toEqual([]);

    flow.confirm();
    // The second tap comes before the first one's save has finished, and must not send the link
    // again.
    flow.confirm();
    await flushAnswers();
    await flushAnswers();
    // The null takes the offer off the screen. It appears once although confirm was called twice.
    expect(offers).toEqual([expect.anything(), null]);
    expect(transport.requests.map((request) => request.body)).toEqual([
      { url: 'https://a.b', title: 'Today' },
    ]);
    expect(values).toEqual(['收藏成功']);
    wait(CLOSE_DELAY_MS);
    expect(bridge.close).toHaveBeenCalledTimes(1);
  });

  test('after the tap the outcomes are the same as for the user’s own share', async () => {
    const { flow, values, outbox } = await setup({
      record: session,
      shared: 'https://a.b',
      answer: 500,
      bySite: true,
    });
    flow.confirm();
    await flushAnswers();
    await flushAnswers();
    expect(values).toEqual(['收藏失败，错误码：500\n已暂存，稍后自动收藏']);
    expect(await outbox.entries()).toHaveLength(1);
  });

  test.each<[string, Setup, string | null]>([
    ['no link', { record: session, shared: 'just words' }, '收藏失败, 请重试'],
    [
      'a refused service address',
      { record: session, shared: 'https://a.b', configProblem: 'must use HTTPS' },
      '收藏失败, 请重试',
    ],
  ])('with %s there is nothing to offer, and the outcome shows at once', async (_c, given, m) => {
    // Link and service address are checked before the offer is made, so the user is not asked to
    // tap for a save that cannot be sent. No confirm is needed for the message to appear.
    const { offers, values } = await setup({ ...given, bySite: true });
    expect(offers).toEqual([]);
    expect(values).toEqual([m]);
  });
});

test('inside another page’s frame nothing is read, sent, kept or opened', async () => {
  // A valid session, a link and a prepared 201 are all there, so framed is the one thing that can
  // stop the save.
  const { offers, values, transport, bridge, deepLinks, outbox, load } = await setup({
    record: session,
    shared: 'https://a.b',
    answer: 201,
    framed: true,
  });
  expect(bridge.getSharedContent).not.toHaveBeenCalled();
  expect(load).not.toHaveBeenCalledWith('userInfo');
  expect(transport.requests).toEqual([]);
  expect(deepLinks.canOpenURL).not.toHaveBeenCalled();
  expect([...offers, ...values]).toEqual([]);
  expect(await outbox.entries()).toEqual([]);
});

describe('one launch shown again', () => {
  /**
   * One phone (or browser): its storage, service and outbox, and the share screen shown for a
   * launch as many times as a test asks, in this runtime or in a new one.
   */
  function phone() {
    const transport = new RecordingTransport();
    const client = new ServiceClient('https://stowly.example/api/', transport.transport);
    const storage = memoryStorage();
    // The locks and the launch memory belong to the running process, so they are let and restart
    // replaces them. Storage and transport are const and outlive it, which is why the request
    // count covers all showings.
    let locks = new RuntimeLocks();
    // A function, so that a showing after a restart gets an Outbox with the new locks. The one
    // that phone returns keeps the first locks, and the tests use it only to read the entries.
    const outbox = () => new Outbox(() => storage, locks);
    let runtime = new LaunchMemory();
    let now = NOW;
    const deepLinks = {
      canOpenURL: jest.fn(async () => true),
      openURL: jest.fn(async () => true),
    };
    interface Showing {
      values: string[];
      offers: (SharedLink | null)[];
      close: jest.Mock;
      flow: ShareScreenFlow;
      wait(ms: number): void;
    }
    // Starts one more screen on the same phone. Messages, offers, timers and the close mock are
    // new for each showing, so a test can tell which of the screens showed or closed something.
    async function show(shared = 'https://a.b', { id = '', bySite = false } = {}) {
      const values: string[] = [];
      const offers: (SharedLink | null)[] = [];
      const timers: { run: () => void; ms: number }[] = [];
      const close = jest.fn();
      const flow = new ShareScreenFlow({
        bridge: { getSharedContent: async () => ({ type: 'text/plain', value: shared }), close },
        storage,
        outbox: outbox(),
        client,
        deepLinks,
        launch: { framed: false, startedByUser: !bySite, id },
        configProblem: null,
        setValue: (value) => values.push(value),
        setOffer: (offer) => offers.push(offer),
        setTimer: (run, ms) => timers.push({ run, ms }),
        clearTimer: () => timers.splice(0),
        // The variable is read at each call, so later also moves the clock of showings that
        // already exist.
        now: () => now,
        memory: runtime,
      });
      void flow.start();
      await flushAnswers();
      await flushAnswers();
      const wait = (ms: number) => {
        for (const timer of timers.splice(0)) {
          if (timer.ms <= ms) timer.run();
          else timers.push({ run: timer.run, ms: timer.ms - ms });
        }
      };
      const showing: Showing = { values, offers, close, flow, wait };
      return showing;
    }
    return {
      transport,
      storage,
      outbox: outbox(),
      deepLinks,
      show,
      /** The process ended and was started again: only what was stored is left. */
      restart: () => {
        runtime = new LaunchMemory();
        locks = new RuntimeLocks();
      },
      later: (ms: number) => {
        now += ms;
      },
    };
  }

  async function signedIn() {
    const device = phone();
    await device.storage.save({ key: 'userInfo', data: session });
    return device;
  }

  test('remade while the answer is awaited, it sends nothing and shows the answer', async () => {
    const device = await signedIn();
    const first = await device.show();
    // The activity is recreated: the first screen goes away, a new one starts for the same share.
    first.flow.dispose();
    const second = await device.show();
    // Still one request: the second showing finds the launch in the memory it shares with the
    // first and waits for the same answer.
    expect(device.transport.requests).toHaveLength(1);

    await device.transport.pending()[0].answer(201, {});
    await flushAnswers();
    expect(first.values).toEqual([]);
    // The outcome goes to the screen now in view although the first flow sent the request;
    // disposing that flow did not end the send.
    expect(second.values).toEqual(['收藏成功']);
    second.wait(CLOSE_DELAY_MS);
    expect(second.close).toHaveBeenCalledTimes(1);
  });

  test('a showing that could send nothing is not held: the same text shared again is sent', async () => {
    const device = phone();
    // A stored session that cannot be read: "收藏失败, 请重试", and nothing sent or kept.
    await device.storage.save({ key: 'userInfo', data: '{not json' });
    const first = await device.show();
    expect(first.values).toEqual(['收藏失败, 请重试']);
    first.flow.dispose();
    // The text and the id stay the same, so only the session differs. If the first showing had
    // been remembered, the second would repeat its failure and send nothing.
    await device.storage.save({ key: 'userInfo', data: session });
    device.transport.reply(201, {});
    const again = await device.show();
    expect(device.transport.requests).toHaveLength(1);
    expect(again.values).toEqual(['收藏成功']);
  });

  test.each<[string, Answer, string[], number]>([
    ['201', 201, ['收藏成功'], 0],
    ['a refusal', 422, ['收藏失败，错误码：422'], 0],
    ['a service fault', 503, ['收藏失败，错误码：503\n已暂存，稍后自动收藏'], 0],
    ['no answer', 'no answer', ['网络不可用，已暂存，稍后自动收藏'], 0],
    ['401', 401, [], 1],
  ])(
    'after %s, a later showing in this runtime or after a restart shows the same outcome',
    async (_case, answer, message, deepLinksEach) => {
      const device = await signedIn();
      // One answer is prepared for three showings. A showing that sent again would raise the
      // request count checked below.
      if (answer === 'no answer') device.transport.replyNothing();
      else device.transport.reply(answer as number, {});
      const first = await device.show();
      const kept = await device.outbox.entries();
      first.flow.dispose();

      const again = await device.show();
      // The second showing could still use the launch memory. From here on, only what is in
      // storage can tell the third one how the launch ended.
      device.restart();
      const restarted = await device.show();

      expect(device.transport.requests).toHaveLength(1);
      expect([first.values, again.values, restarted.values]).toEqual([message, message, message]);
      // The last column counts how often one showing opens the app. With 401 each of the three
      // does, so 3 * 1 calls are expected, and 3 * 0 in the other rows.
      expect(device.deepLinks.openURL).toHaveBeenCalledTimes(3 * deepLinksEach);
      // The entries were read after the first showing, so this proves that repeating the outcome
      // adds, drops and changes nothing in the outbox.
      expect(await device.outbox.entries()).toEqual(kept);
    },
  );

  test('the process ended before the answer came: the link waits in the outbox', async () => {
    const device = await signedIn();
    const first = await device.show('【标题】 https://a.b');
    expect(device.transport.pending()).toHaveLength(1);
    first.flow.dispose();
    // The request stays unanswered for the rest of the test. What was waiting for it is gone with
    // the old runtime, and only the stored records speak for it.
    device.restart();

    const second = await device.show('【标题】 https://a.b');
    // The transport outlives the restart, so this one request is the one the first showing sent.
    expect(device.transport.requests).toHaveLength(1);
    expect(second.values).toEqual(['已暂存，稍后自动收藏']);
    // Kept as unanswered, so that the app looks it up before it sends it again.
    expect(await device.outbox.entries()).toEqual([
      { link: 'https://a.b', title: '标题', time: NOW, uid: '7', reason: 'noAnswer' },
    ]);
    // A third showing comes in the same runtime as the second, so the result of a recovered launch
    // has to be repeatable too, without a second entry.
    const third = await device.show('【标题】 https://a.b');
    expect(third.values).toEqual(['已暂存，稍后自动收藏']);
    expect(await device.outbox.entries()).toHaveLength(1);
  });

  test.each<[string, (device: Awaited<ReturnType<typeof signedIn>>) => void | Promise<void>]>([
    ['the screen closed itself after the success', () => undefined],
    ['the time a launch is remembered has passed', (device) => device.later(LAUNCH_MEMORY_MS)],
    [
      'it has passed, and the process was started again',
      (device) => {
        device.later(LAUNCH_MEMORY_MS);
        device.restart();
      },
    ],
  ])('the same text is a new share once %s', async (_case, between) => {
    const device = await signedIn();
    // One answer for each expected send. The second 201 is used only if the later showing really
    // posts the link again.
    device.transport.reply(201, {}).reply(201, {});
    const first = await device.show();
    expect(first.values).toEqual(['收藏成功']);
    first.wait(CLOSE_DELAY_MS);
    // Lets work that the closing set off finish before the clock is moved or the runtime replaced.
    await flushAnswers();
    await between(device);
    const second = await device.show();
    expect(second.values).toEqual(['收藏成功']);
    expect(device.transport.requests).toHaveLength(2);
  });

  test.each([
    ['another text', 'https://a.b/other', ''],
    ['the same text at another address of the share page', 'https://a.b', '?text=x&confirmed=2'],
  ])('%s is a new launch', async (_case, shared, id) => {
    const device = await signedIn();
    device.transport.reply(201, {}).reply(201, {});
    const first = await device.show('https://a.b', { id: '?text=x&confirmed=1' });
    // Disposed and not closed: as the tests above show, a launch that ends this way is still
    // remembered, so the second send can only come from the changed text or id. In the second row
    // just confirmed=1 turns into confirmed=2, so the text alone does not identify a launch.
    first.flow.dispose();
    await device.show(shared, { id });
    expect(device.transport.requests).toHaveLength(2);
  });

  test('a share a site sent is offered again until "收藏" sent it, then its outcome shows', async () => {
    const device = await signedIn();
    device.transport.reply(201, {});
    const offered = await device.show('https://a.b', { bySite: true });
    offered.flow.dispose();
    // Showing an offer sends nothing, so there is no outcome to repeat yet and the remade screen
    // has to ask again.
    const offeredAgain = await device.show('https://a.b', { bySite: true });
    expect(offeredAgain.offers).toEqual([expect.objectContaining({ link: 'https://a.b' })]);

    offeredAgain.flow.confirm();
    await flushAnswers();
    await flushAnswers();
    offeredAgain.flow.dispose();
    const reloaded = await device.show('https://a.b', { bySite: true });
    // Once the link was sent, the remembered outcome takes the place of the offer. A reload
    // therefore cannot lead to a second save by another tap.
    expect(reloaded.offers).toEqual([]);
    expect(reloaded.values).toEqual(['收藏成功']);
    expect(device.transport.requests).toHaveLength(1);
  });

  test('a stored mark that is not ours is no earlier launch', async () => {
    const device = await signedIn();
    device.transport.reply(201, {});
    // This is valid JSON whose key is a number, so parsing succeeds and only a check of the
    // contents can turn it down. The flow must then go on as for a first showing and send the
    // link.
    await device.storage.save({ key: 'shareLaunch', data: '{"key":1}' });
    const showing = await device.show();
    expect(showing.values).toEqual(['收藏成功']);
    expect(device.transport.requests).toHaveLength(1);
  });
});
