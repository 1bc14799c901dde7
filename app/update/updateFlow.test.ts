/*
 * Drives the update flow without a drawn screen, a network or a real download. createScreen joins
 * a flow to an observable state, a toast list and a fake downloader, so a test calls a flow method
 * and reads the outcome from the returned object. The service's answer is given before a check
 * starts, and a download stays open until the test ends it by hand. Flow methods may return before
 * their work is done, so settled() comes before reading what follows. A running download is shared
 * by all flows and is forgotten after each test.
 */
import { observable } from 'mobx';

import type { DownloadEnd, PackageDownload, ProgressListener } from '../platform/packageDownload';
import { CollectionStore } from '../service/collectionStore';
import { ServiceClient } from '../service/serviceClient';
import { RecordingTransport, flushAnswers } from '../service/testing/recordingTransport';
import { memoryStorage } from '../core/testing/memoryBackend';
import type { Storage } from '../core/storage';
import {
  UpdateFlow,
  forgetRunningDownload,
  isAllowedPackageUrl,
  progressText,
  releaseNoteLines,
  type Downloader,
  type UpdateFlavour,
  type UpdateState,
} from './updateFlow';

const serviceUrl = 'https://stowly.example/api/';
const link = 'https://stowly.example/download/stowly.apk';

/**
 * The extra fields are spread last so that they replace the defaults; even download_link:
 * undefined takes the link away.
 */
function announcement(version: unknown, extra: Record<string, unknown> = {}) {
  return { version, content: ['快一点'], download_link: link, ...extra };
}

/** A download the test drives: it reports, completes, fails and answers a cancel when told. */
class FakeDownload implements PackageDownload {
  /**
   * The fake never rejects this promise: failure and cancelling arrive as ends of their own kind,
   * just as completion does.
   */
  readonly done: Promise<DownloadEnd>;
  /**
   * Assigned while the constructor runs, since a promise calls its executor at once, so a test may
   * use it as soon as it holds the download.
   */
  end!: (end: DownloadEnd) => void;
  cancelRequested = false;
  /**
   * Exists only after cancel() has been called; calling it earlier would throw.
   */
  answerCancel!: () => void;

  constructor(
    readonly url: string,
    readonly report: ProgressListener,
  ) {
    this.done = new Promise((resolve) => {
      this.end = resolve;
    });
  }

  cancel(): Promise<void> {
    // Cancelling only notes the request and returns an open promise. It does not end the download,
    // so a test must call both answerCancel and end, and can look at the state before either.
    this.cancelRequested = true;
    return new Promise((resolve) => {
      this.answerCancel = resolve;
    });
  }
}

class FakeDownloader implements Downloader {
  readonly started: FakeDownload[] = [];
  readonly installed: string[] = [];
  /** Like a browser, hand the address over instead of downloading. */
  handsOver = false;

  /**
   * Null tells the flow that there is no download to follow, and nothing is added to started. An
   * arrow function keeps its object even when the flow calls it detached.
   */
  start = (url: string, onProgress: ProgressListener) => {
    if (this.handsOver) return null;
    const download = new FakeDownload(url, onProgress);
    this.started.push(download);
    return download;
  };

  install = async (path: string) => {
    this.installed.push(path);
  };

  get last(): FakeDownload {
    // With nothing started this is undefined despite its type, so a test must start a download
    // first.
    return this.started[this.started.length - 1];
  }
}

/**
 * What a test can reach of one simulated screen. The state and the toast list are the same objects
 * the flow writes to, so they show later changes without being fetched again.
 */
interface Screen<F extends UpdateFlavour> {
  flow: UpdateFlow<F>;
  state: UpdateState<F>;
  toasts: string[];
  transport: RecordingTransport;
  storage: Storage;
  downloader: FakeDownloader;
  leave(): void;
}

function createScreen<F extends UpdateFlavour>(
  flavour: F,
  {
    transport = new RecordingTransport(),
    storage = memoryStorage(),
    downloader = new FakeDownloader(),
    development = false,
    service = serviceUrl,
  }: {
    transport?: RecordingTransport;
    storage?: Storage;
    downloader?: FakeDownloader;
    development?: boolean;
    service?: string;
  } = {},
): Screen<F> {
  // The store always talks to the fixed service address; the service option reaches only the flow.
  const store = new CollectionStore(new ServiceClient(serviceUrl, transport.transport));
  // The two flavours keep their dialog flag under different names, so the key is computed and the
  // object needs the cast below.
  const flag = flavour === 'home' ? 'updateModalVisible' : 'modalVisible';
  const state = observable({
    [flag]: false,
    response: null,
    showProgress: false,
    progress: '0%',
    task: null,
  }) as unknown as UpdateState<F>;
  const toasts: string[] = [];
  let active = true;
  const flow = new UpdateFlow(flavour, {
    store,
    storage,
    state: () => state,
    // The patch is written into the same object that is returned to the test; replacing the object
    // would leave the test with an old one.
    update: (patch) => Object.assign(state, patch),
    showToast: (text) => toasts.push(text),
    // Reads the variable at each call, so leave() takes effect even for work that began while the
    // screen was active.
    isActive: () => active,
    downloader,
    serviceUrl: service,
    development,
  });
  return {
    flow,
    state,
    toasts,
    transport,
    storage,
    downloader,
    leave: () => {
      active = false;
    },
  };
}

async function settled(): Promise<void> {
  // One flush is not enough for a chain of awaits, such as a download's end followed by the
  // install, so several are run.
  for (let i = 0; i < 5; i += 1) await flushAnswers();
}

/** Runs a check with the service answering as given (`null`: no answer at all). */
async function check<F extends UpdateFlavour>(
  screen: Screen<F>,
  answer: { status: number; data?: unknown } | null,
): Promise<void> {
  // The answer is set before the check, which awaits its request and would otherwise have nothing
  // to receive.
  if (answer) screen.transport.reply(answer.status, answer.data);
  else screen.transport.replyNothing();
  await screen.flow.checkVersion();
}

// Some tests finish with a download still open; without this the next one would be refused with
// "正在下载".
afterEach(() => forgetRunningDownload());

describe("Home's version check", () => {
  // The last two columns differ for a skipped version: the response is kept although the dialog
  // stays closed. A version equal to or below the app's own, or one that is no string, is not kept
  // at all.
  test.each<[string, string | null, unknown, boolean, boolean]>([
    ['nothing skipped, newer', null, '1.0.1', true, true],
    ['this version skipped', '1.2.0', '1.2.0', true, false],
    ['another version skipped', '1.1.0', '1.2.0', true, true],
    ['the own version', null, '1.0.0', false, false],
    ['an older version', null, '0.9.9', false, false],
    ['a version that is no text', null, 2, false, false],
  ])('%s: response kept %s, dialog %s', async (_case, skipped, version, kept, opens) => {
    const storage = memoryStorage();
    // Null leaves the key out altogether, so loading it rejects, and the check has to treat that
    // as nothing skipped.
    if (skipped !== null) await storage.save({ key: 'skipVersion', data: skipped });
    const screen = createScreen('home', { storage });
    await check(screen, { status: 200, data: announcement(version) });
    expect(screen.state.response?.version ?? null).toBe(kept ? version : null);
    expect(screen.state.updateModalVisible).toBe(opens);
    expect(screen.toasts).toEqual([]);
  });

  test.each([
    ['a refused check', { status: 500, data: {} }],
    ['no answer', null],
  ])('%s shows nothing', async (_case, answer) => {
    const screen = createScreen('home');
    await check(screen, answer);
    expect(screen.state.updateModalVisible).toBe(false);
    expect(screen.toasts).toEqual([]);
  });

  test('"跳过此版本" closes the dialog and keeps the version skipped for the next Home', async () => {
    const storage = memoryStorage();
    const first = createScreen('home', { storage });
    await check(first, { status: 200, data: announcement('1.3.0') });
    first.flow.pressLeftButton();
    expect(first.state.updateModalVisible).toBe(false);
    // The press returns nothing to wait for, and the version is saved only after the dialog has
    // closed, so the save needs time before it is read.
    await settled();
    expect(await storage.load('skipVersion')).toBe('1.3.0');

    const next = createScreen('home', { storage });
    await check(next, { status: 200, data: announcement('1.3.0') });
    expect(next.state.updateModalVisible).toBe(false);

    // About offers the same version over the same storage: a skip holds for Home's check only, as
    // a person who opens About is asking.
    const about = createScreen('about', { storage });
    await check(about, { status: 200, data: announcement('1.3.0') });
    expect(about.state.modalVisible).toBe(true);
  });

  test('the check sends the platform word and nothing of the session', async () => {
    const screen = createScreen('home');
    await check(screen, { status: 200, data: announcement('1.0.0') });
    const [request] = screen.transport.requests;
    expect(request.method).toBe('GET');
    // The whole address is compared, so an added query field would fail the test too.
    expect(request.url).toBe('https://stowly.example/api/version?platform=android');
  });
});

describe("About's version check", () => {
  // Unlike Home, About always answers: anything but a newer version, even a failed request, toasts
  // that the app is up to date.
  test.each<[string, { status: number; data?: unknown } | null, string[], boolean]>([
    ['the own version', { status: 200, data: announcement('1.0.0') }, ['已是最新版本'], false],
    ['a refused check', { status: 500, data: {} }, ['已是最新版本'], false],
    ['no network', null, ['已是最新版本'], false],
    ['a body without a version', { status: 200, data: { content: [] } }, ['已是最新版本'], false],
    ['a newer version', { status: 200, data: announcement('1.0.10') }, [], true],
  ])('%s: toasts %j, dialog %s', async (_case, answer, toasts, opens) => {
    const screen = createScreen('about');
    await check(screen, answer);
    expect(screen.toasts).toEqual(toasts);
    expect(screen.state.modalVisible).toBe(opens);
    if (opens) expect(screen.state.response?.version).toBe('1.0.10');
  });

  test('"取消" closes the dialog and skips nothing', async () => {
    const screen = createScreen('about');
    await check(screen, { status: 200, data: announcement('1.1.0') });
    screen.flow.pressLeftButton();
    expect(screen.state.modalVisible).toBe(false);
    await settled();
    // A missing key rejects, so this proves that nothing was written, not even an empty value.
    await expect(screen.storage.load('skipVersion')).rejects.toThrow();
  });

  test('a check that completes after the screen has gone shows nothing', async () => {
    const screen = createScreen('about');
    screen.transport.reply(200, announcement('1.0.0'));
    // The check is left running on purpose so that the screen goes before the answer is handled.
    // The app's own version would otherwise toast "已是最新版本", so an empty list shows that the flow
    // asked isActive again after waiting.
    const running = screen.flow.checkVersion();
    screen.leave();
    await running;
    expect(screen.toasts).toEqual([]);
  });
});

describe('release notes and progress', () => {
  // Numbers follow the position in the list, so an entry that is no text keeps its number with a
  // blank after it: "2. ". Content that is not a list gives no lines, even when it is a string.
  test.each<[unknown, string[]]>([
    [
      ['修复崩溃', '更快的同步', '新图标'],
      ['1. 修复崩溃', '2. 更快的同步', '3. 新图标'],
    ],
    [undefined, []],
    ['一行', []],
    [
      ['文字', { odd: true }],
      ['1. 文字', '2. '],
    ],
  ])('release notes %j are %j', (content, lines) => {
    expect(releaseNoteLines(content)).toEqual(lines);
  });

  // The share is cut down and not rounded: 999 of 1000 is 99.9 and shows 99%, so 100% appears only
  // when all has arrived. The third argument, "7%" here, is the text returned when a count is
  // unusable.
  test.each<[number, number, string]>([
    [500, 1000, '50%'],
    [999, 1000, '99%'],
    [0, 1000, '0%'],
    [1000, 1000, '100%'],
    // Without a usable total the text stays as it was.
    [500, 0, '7%'],
    [500, -1, '7%'],
    [500, Number.NaN, '7%'],
    [500, Number.POSITIVE_INFINITY, '7%'],
    [Number.NaN, 1000, '7%'],
    [-1, 1000, '7%'],
  ])('%d of %d shows %s', (received, total, text) => {
    expect(progressText(received, total, '7%')).toBe(text);
  });
});

describe('the package address', () => {
  test.each<[string, unknown, string, boolean, boolean]>([
    ['HTTPS', link, serviceUrl, false, true],
    ['plain HTTP elsewhere', 'http://stowly.example/stowly.apk', serviceUrl, true, false],
    [
      'plain HTTP to loopback in a release',
      'http://127.0.0.1:8787/x.apk',
      serviceUrl,
      false,
      false,
    ],
    [
      'plain HTTP to loopback in development',
      'http://127.0.0.1:8787/x.apk',
      serviceUrl,
      true,
      true,
    ],
    [
      'plain HTTP to loopback beside a loopback service',
      'http://localhost:8787/x.apk',
      'http://127.0.0.1:8787/api/',
      false,
      true,
    ],
    [
      'a loopback name hiding another host',
      'http://127.0.0.1@evil.example/x.apk',
      serviceUrl,
      true,
      false,
    ],
    [
      'a loopback-looking host name',
      'http://127.0.0.1.evil.example/x.apk',
      serviceUrl,
      true,
      false,
    ],
    [
      'HTTPS with a user part',
      'https://stowly.example@evil.example/x.apk',
      serviceUrl,
      false,
      false,
    ],
    ['a capital scheme', 'HTTPS://stowly.example/x.apk', serviceUrl, false, true],
    ['HTTPS without a host', 'https:///x.apk', serviceUrl, false, false],
    ['a space inside', 'https://stowly.example/a b.apk', serviceUrl, false, false],
    ['another scheme', 'javascript:alert(1)', serviceUrl, true, false],
    ['a file', 'file:///sdcard/Download/x.apk', serviceUrl, true, false],
    ['no address', undefined, serviceUrl, true, false],
    ['a relative address', '/download/stowly.apk', serviceUrl, true, false],
  ])(
    '%s: %s beside %s, development %s, allowed %s',
    (_case, address, service, development, allowed) => {
      expect(isAllowedPackageUrl(address, service, development)).toBe(allowed);
    },
  );
});

/** A screen whose update dialog shows a newer version. */
async function offered<F extends UpdateFlavour>(
  flavour: F,
  options: Parameters<typeof createScreen>[1] = {},
  body: unknown = announcement('1.1.0'),
): Promise<Screen<F>> {
  // Waits for the check to end, so the dialog flag is already set when a test calls updateApp.
  const screen = createScreen(flavour, options);
  await check(screen, { status: 200, data: body });
  return screen;
}

describe('downloading the package', () => {
  test('"现在升级" swaps the dialogs, follows progress and hands the file to the installer', async () => {
    const screen = await offered('home');
    screen.flow.updateApp();
    const download = screen.downloader.last;
    expect(download.url).toBe(link);
    // Nothing is awaited after updateApp: the dialogs have to swap in the same turn as the press.
    expect(screen.state).toMatchObject({
      updateModalVisible: false,
      showProgress: true,
      task: download,
    });

    download.report(500, 1000);
    expect(screen.state.progress).toBe('50%');
    download.report(999, 1000);
    expect(screen.state.progress).toBe('99%');
    // A total of 0 gives no share, so the text stays at 99% and does not fall back to 0%.
    download.report(1000, 0);
    expect(screen.state.progress).toBe('99%');

    download.end({ kind: 'complete', path: '/storage/emulated/0/Download/stowly.apk' });
    await settled();
    expect(screen.state.showProgress).toBe(false);
    expect(screen.downloader.installed).toEqual(['/storage/emulated/0/Download/stowly.apk']);
  });

  test('"后台下载" hides the progress and the download still ends at the installer', async () => {
    const screen = await offered('about');
    screen.flow.updateApp();
    screen.flow.hideProgress();
    expect(screen.state.showProgress).toBe(false);
    // A report after hiding must not bring the dialog back; the last line checks that once the
    // download has ended.
    screen.downloader.last.report(10, 100);
    screen.downloader.last.end({ kind: 'complete', path: '/p/stowly.apk' });
    await settled();
    expect(screen.downloader.installed).toEqual(['/p/stowly.apk']);
    expect(screen.state.showProgress).toBe(false);
  });

  test('"取消" toasts once the downloader answers and leaves the dialog open', async () => {
    const screen = await offered('about');
    screen.flow.updateApp();
    const download = screen.downloader.last;
    screen.flow.cancel();
    expect(download.cancelRequested).toBe(true);
    await settled();
    // The request alone is silent; the toast waits for answerCancel.
    expect(screen.toasts).toEqual([]);
    download.answerCancel();
    // The download also ends as cancelled, and the single toast below shows that this end adds
    // none of its own.
    download.end({ kind: 'cancelled' });
    await settled();
    expect(screen.toasts).toEqual(['已取消下载']);
    expect(screen.state.showProgress).toBe(true);
    expect(screen.downloader.installed).toEqual([]);
  });

  test('a failed download toasts "下载失败" and keeps the dialog with its last progress', async () => {
    const screen = await offered('home');
    screen.flow.updateApp();
    screen.downloader.last.report(300, 1000);
    screen.downloader.last.end({ kind: 'failed' });
    await settled();
    expect(screen.toasts).toEqual(['下载失败']);
    expect(screen.state).toMatchObject({ showProgress: true, progress: '30%' });
  });

  test('after the screen has gone, progress and failure reach nobody but completion installs', async () => {
    const screen = await offered('about');
    screen.flow.updateApp();
    screen.leave();
    screen.downloader.last.report(500, 1000);
    // The state keeps its initial 0% although half has arrived, because a screen that has gone
    // gets no updates.
    expect(screen.state.progress).toBe('0%');
    screen.downloader.last.end({ kind: 'complete', path: '/p/stowly.apk' });
    await settled();
    expect(screen.downloader.installed).toEqual(['/p/stowly.apk']);

    // The first download has ended, so this one is free to start; its failure has no active screen
    // to be told on.
    const other = await offered('about');
    other.flow.updateApp();
    other.leave();
    other.downloader.last.end({ kind: 'failed' });
    await settled();
    expect(other.toasts).toEqual([]);
  });

  test.each([
    ['plain HTTP', 'http://stowly.example/stowly.apk'],
    ['no address', undefined],
  ])('an address with %s is refused with "下载失败" and nothing is downloaded', async (_c, bad) => {
    const screen = await offered('about', {}, announcement('1.1.0', { download_link: bad }));
    screen.flow.updateApp();
    // The address is checked before the downloader is called, so the list stays empty and no
    // progress dialog opens.
    expect(screen.downloader.started).toEqual([]);
    expect(screen.toasts).toEqual(['下载失败']);
    expect(screen.state.showProgress).toBe(false);
  });

  test('a second download while one runs is not started, from either screen', async () => {
    // The shared downloader only lets the test count the starts. The refusal comes from the flows,
    // which know of each other's running download.
    const downloader = new FakeDownloader();
    const about = await offered('about', { downloader });
    const home = await offered('home', { downloader });
    about.flow.updateApp();
    home.flow.updateApp();
    expect(downloader.started).toHaveLength(1);
    expect(home.toasts).toEqual(['正在下载']);
    // The refused screen keeps its dialog open, so the same button can be pressed again once the
    // first download has ended.
    expect(home.state.updateModalVisible).toBe(true);

    downloader.last.end({ kind: 'failed' });
    await settled();
    home.flow.updateApp();
    expect(downloader.started).toHaveLength(2);
  });

  test('a new download shows the last progress until its first report', async () => {
    const screen = await offered('about');
    screen.flow.updateApp();
    screen.downloader.last.report(420, 1000);
    screen.downloader.last.end({ kind: 'failed' });
    await settled();
    screen.flow.updateApp();
    // Starting does not reset the text: 420 of 1000 left 42%, and it stands until the first report
    // of 10 of 1000 makes it 1%.
    expect(screen.state.progress).toBe('42%');
    screen.downloader.last.report(10, 1000);
    expect(screen.state.progress).toBe('1%');
  });

  test('where the platform takes the address itself, the dialog closes and nothing is followed', async () => {
    const downloader = new FakeDownloader();
    downloader.handsOver = true;
    const screen = await offered('about', { downloader });
    screen.flow.updateApp();
    expect(screen.state).toMatchObject({ modalVisible: false, showProgress: false, task: null });
    // Nothing runs, so another attempt is not refused.
    await check(screen, { status: 200, data: announcement('1.1.0') });
    // A handed-over address must not count as a running download; if it did, this second press
    // would toast "正在下载" and the list would not be empty.
    screen.flow.updateApp();
    expect(screen.toasts).toEqual([]);
  });
});
