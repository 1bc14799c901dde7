import { ServiceClient, malformedBody } from '../service/serviceClient';
import { RecordingTransport, flushAnswers } from '../service/testing/recordingTransport';
import { memoryStorage } from '../core/testing/memoryBackend';
import { CLOSE_DELAY_MS, DEEP_LINK, ShareScreenFlow } from './shareFlow';

const user = { uid: 7, token: 'h.p.s', name: 'ann', email: 'ann@example.com' };
const session = JSON.stringify(user);
const expiredToken = `h.${Buffer.from('{"exp":1}').toString('base64url')}.s`;

type Answer = number | 'no answer' | { status: number; body: unknown };

interface Setup {
  record?: string;
  /** The shared text, or the bridge failing. */
  shared: unknown;
  answer?: Answer;
  canOpen?: boolean;
  configProblem?: string | null;
}

async function setup({ record, shared, answer, canOpen = true, configProblem = null }: Setup) {
  const transport = new RecordingTransport();
  if (answer === 'no answer') transport.replyNothing();
  else if (typeof answer === 'object') transport.reply(answer.status, answer.body);
  else if (answer !== undefined) transport.reply(answer, {});
  const client = new ServiceClient('https://stowly.example/api/', transport.transport);
  const storage = memoryStorage();
  if (record !== undefined) await storage.save({ key: 'userInfo', data: record });
  const bridge = {
    getSharedContent: jest.fn(async () => {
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
  const timers: { run: () => void; ms: number }[] = [];
  const flow = new ShareScreenFlow({
    bridge,
    storage,
    client,
    deepLinks,
    configProblem,
    setValue: (value) => values.push(value),
    setTimer: (run, ms) => timers.push({ run, ms }),
    clearTimer: () => timers.splice(0),
  });
  void flow.start();
  await flushAnswers();
  await flushAnswers();
  /** Lets every timer that is due after `ms` fire. */
  const wait = (ms: number) => {
    for (const timer of timers.splice(0)) {
      if (timer.ms <= ms) timer.run();
      else timers.push({ run: timer.run, ms: timer.ms - ms });
    }
  };
  return { transport, bridge, deepLinks, values, flow, wait };
}

const bridgeFails = new Error('not opened by a share');

describe('the share screen', () => {
  test.each<[string, Setup, string | null, 'deep link' | null, number]>([
    ['201 saves', { record: session, shared: 'https://a.b', answer: 201 }, '收藏成功', null, 1],
    [
      'another 2xx',
      { record: session, shared: 'https://a.b', answer: 200 },
      '收藏失败,错误码：200',
      null,
      1,
    ],
    [
      'a refusal',
      { record: session, shared: 'https://a.b', answer: 422 },
      '收藏失败，错误码：422',
      null,
      1,
    ],
    [
      'a service fault',
      { record: session, shared: 'https://a.b', answer: 500 },
      '收藏失败，错误码：500',
      null,
      1,
    ],
    [
      '401 brings up the app',
      { record: session, shared: 'https://a.b', answer: 401 },
      null,
      'deep link',
      1,
    ],
    [
      'a 201 whose body is unreadable still saved the link',
      { record: session, shared: 'https://a.b', answer: { status: 201, body: malformedBody } },
      '收藏成功',
      null,
      1,
    ],
    [
      'no answer at all',
      { record: session, shared: 'https://a.b', answer: 'no answer' },
      '收藏失败, 请重试',
      null,
      1,
    ],
    ['no stored session', { shared: 'https://a.b' }, null, 'deep link', 0],
    ['an empty stored record', { record: '', shared: 'https://a.b' }, null, 'deep link', 0],
    [
      'the bridge fails before the record is read',
      { record: session, shared: bridgeFails },
      null,
      'deep link',
      0,
    ],
    [
      'no link, with a session',
      { record: session, shared: 'just words' },
      '收藏失败, 请重试',
      null,
      0,
    ],
    [
      'a capital scheme, with a session',
      { record: session, shared: 'HTTPS://A.B' },
      '收藏失败, 请重试',
      null,
      0,
    ],
    ['no link and no session', { shared: 'just words' }, null, 'deep link', 0],
    [
      'shared content that is no text',
      { record: session, shared: undefined },
      '收藏失败, 请重试',
      null,
      0,
    ],
    [
      'a record that is no JSON',
      { record: '{"uid":', shared: 'https://a.b' },
      '收藏失败, 请重试',
      null,
      0,
    ],
    [
      'a record without a token',
      { record: '{"uid":7}', shared: 'https://a.b' },
      '收藏失败, 请重试',
      null,
      0,
    ],
    [
      'a refused service address sends nothing',
      { record: session, shared: 'https://a.b', configProblem: 'must use HTTPS' },
      '收藏失败, 请重试',
      null,
      0,
    ],
    [
      'a refused service address and no session bring up the app, which says why',
      { shared: 'https://a.b', configProblem: 'must use HTTPS' },
      null,
      'deep link',
      0,
    ],
    ...[{ id: 7 }, [7], '7/../8', -7, 0, 7.5, null].map(
      (uid): [string, Setup, string, null, number] => [
        `a stored uid ${JSON.stringify(uid)} is no user`,
        { record: JSON.stringify({ ...user, uid }), shared: 'https://a.b', answer: 201 },
        '收藏失败, 请重试',
        null,
        0,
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
    ],
    [
      '401 when the app cannot be opened',
      { record: session, shared: 'https://a.b', answer: 401, canOpen: false },
      null,
      null,
      1,
    ],
  ])('%s', async (_case, given, message, deepLink, requests) => {
    const { values, deepLinks, transport, bridge, wait } = await setup(given);
    expect(values).toEqual(message === null ? [] : [message]);
    expect(deepLinks.openURL.mock.calls).toEqual(deepLink ? [[DEEP_LINK]] : []);
    expect(transport.requests).toHaveLength(requests);
    // Only a success closes the screen by itself.
    wait(CLOSE_DELAY_MS);
    expect(bridge.close).toHaveBeenCalledTimes(message === '收藏成功' ? 1 : 0);
  });

  test.each([
    ['a link alone sends no title', 'https://a.b/c', { url: 'https://a.b/c' }],
    ['a bracketed title', '【Today】 https://a.b\nmore', { url: 'https://a.b', title: 'Today' }],
    ['words before the link', 'Read this https://a.b', { url: 'https://a.b', title: 'Read this ' }],
  ])('%s', async (_case, shared, body) => {
    const { transport } = await setup({ record: session, shared, answer: 201 });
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
    wait(CLOSE_DELAY_MS);
    expect(bridge.close).toHaveBeenCalledTimes(1);
  });

  test('a tap before any answer closes too', async () => {
    const { bridge, flow } = await setup({ record: session, shared: 'https://a.b' });
    flow.close();
    flow.close();
    expect(bridge.close).toHaveBeenCalledTimes(1);
  });

  test('an answer that arrives after the screen went away shows nothing and closes nothing', async () => {
    const { transport, values, bridge, flow, wait } = await setup({
      record: session,
      shared: 'https://a.b',
    });
    flow.dispose();
    await transport.pending()[0].answer(201, {});
    wait(CLOSE_DELAY_MS);
    expect(values).toEqual([]);
    expect(bridge.close).not.toHaveBeenCalled();
  });
});
