/*
 * Drives the package download from start to end against a fake blob util and an injected phone. A
 * test starts a download, lets its asynchronous preparation settle, then answers the recorded
 * request by hand and awaits how the download ended. Along the way it asserts which folder was
 * used, whether permission was asked, and whether the file was deleted or listed. The folder
 * choice and the signer check are also tested directly as plain functions.
 */
import ReactNativeBlobUtil from 'react-native-blob-util';

import { flushAnswers } from '../service/testing/recordingTransport';
import {
  installPackage,
  isTrustedPackage,
  packageFolder,
  startPackageDownload,
  type DownloadPlatform,
  type PackageDescription,
} from './packageDownload';

/**
 * One request as the fake recorded it. It stays open until the test calls respond or fail, which
 * lets a test act while the download is running.
 */
interface FetchRecord {
  options: Record<string, unknown>;
  method: string;
  url: string;
  headers: Record<string, string>;
  cancelled: boolean;
  progress(received: unknown, total: unknown): void;
  respond(status?: number): void;
  fail(): void;
}

/**
 * The cast exposes the fake's own controls: the set of files that exist, the requests made, and
 * the reset.
 */
const blobUtil = ReactNativeBlobUtil as unknown as typeof ReactNativeBlobUtil & {
  __files: Set<string>;
  __fetches: FetchRecord[];
  __reset(): void;
};

/**
 * The two paths packagePath can give: this one for the public folder, the next for the app's own.
 */
const path = '/storage/emulated/0/Download/stowly.apk';
const ownPath = '/storage/emulated/0/Android/data/app/files/Download/stowly.apk';
const url = 'https://stowly.example/download/stowly.apk';

/**
 * The check only compares digests as text, so any non-empty string that matches on both sides will
 * do.
 */
const signer = 'a1'.repeat(32);
/** What the phone reads from a package this app published. */
const ours: PackageDescription = {
  packageName: 'app.stowly',
  signers: [signer],
  installedPackageName: 'app.stowly',
  installedSigners: [signer],
};

/** A phone of the given Android API level whose user grants the storage permission. */
function phone(androidVersion = 28, overrides: Partial<DownloadPlatform> = {}) {
  return {
    androidVersion,
    // Only API level 29 consults this; 28 is public and 30 is the app's own folder whatever it
    // says.
    legacyStorage: () => true,
    requestStorageWrite: jest.fn(async () => true),
    describePackage: jest.fn(async (): Promise<PackageDescription | null> => ours),
    ...overrides,
  } satisfies DownloadPlatform;
}

/**
 * Undo steps run after each test even when an assertion failed midway, so a replaced fake never
 * leaks into the next test.
 */
const cleanups: (() => void)[] = [];
function afterThisTest(cleanup: () => void): void {
  cleanups.push(cleanup);
}
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no undo step runs twice.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * Before it fetches, the download awaits the permission, the existence check and perhaps a
 * removal. One flush may not get through all of these, so reading __fetches[0] earlier could find
 * nothing.
 */
async function settled(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await flushAnswers();
}

beforeEach(() => {
  blobUtil.__reset();
  jest.clearAllMocks();
});

describe('the package download on the phone', () => {
  test('removes a leftover file, then downloads with only Cache-Control, reporting progress', async () => {
    // The file must exist before the start, since the download unlinks only what it finds.
    blobUtil.__files.add(path);
    const reports: [number, number][] = [];
    const download = startPackageDownload(
      url,
      (received, total) => reports.push([received, total]),
      phone(),
    );
    await settled();
    expect(blobUtil.fs.unlink).toHaveBeenCalledWith(path);
    const [request] = blobUtil.__fetches;
    expect(request).toMatchObject({
      method: 'GET',
      url,
      headers: { 'Cache-Control': 'no-store' },
      options: { path },
    });
    // The bridge may give the counts as texts.
    request.progress('512', '1024');
    // The listener gets numbers: '512' and '1024' pass through Number() before they are reported.
    expect(reports).toEqual([[512, 1024]]);

    request.respond(200);
    expect(await download?.done).toEqual({ kind: 'complete', path });
    expect(blobUtil.android.addCompleteDownload).toHaveBeenCalledWith({
      title: 'stowly.apk',
      description: 'An APK that will be installed',
      mime: 'application/vnd.android.package-archive',
      path,
      showNotification: false,
    });
  });

  // The two cases take different branches: 404 lies outside 200 to 299 and is refused after the
  // answer, while a failed request rejects and lands in the catch. Both remove the file and end
  // before the package check.
  test.each([
    ['a refused answer', (request: FetchRecord) => request.respond(404)],
    ['no answer', (request: FetchRecord) => request.fail()],
  ])('%s fails, leaves no file and lists nothing', async (_case, end) => {
    const download = startPackageDownload(url, () => undefined, phone());
    await settled();
    end(blobUtil.__fetches[0]);
    expect(await download?.done).toEqual({ kind: 'failed' });
    expect(blobUtil.__files.has(path)).toBe(false);
    expect(blobUtil.android.addCompleteDownload).not.toHaveBeenCalled();
  });

  test('a cancel stops the request, is answered, and ends as cancelled, not failed', async () => {
    const download = startPackageDownload(url, () => undefined, phone());
    await settled();
    // cancel() sets its flag before it stops the task, so the rejection that follows is read as
    // cancelled rather than failed.
    await download?.cancel();
    expect(blobUtil.__fetches[0].cancelled).toBe(true);
    expect(await download?.done).toEqual({ kind: 'cancelled' });
  });

  test('a cancel before the request has started means it never starts', async () => {
    const download = startPackageDownload(url, () => undefined, phone());
    // Called without settling first: no task exists yet, so cancel() only sets the flag and waits
    // for done. The download sees the flag after the leftover check and returns before fetching.
    const answered = download?.cancel();
    expect(await download?.done).toEqual({ kind: 'cancelled' });
    await answered;
    expect(blobUtil.__fetches).toEqual([]);
  });

  // Level 29 is the only one listed with both flags, because only there does the flag decide the
  // folder.
  test.each([
    ['Android 7', 24, true, 'public'],
    ['Android 9', 28, true, 'public'],
    ['Android 10 in legacy storage', 29, true, 'public'],
    ['Android 10 in scoped storage', 29, false, 'own'],
    ['Android 11', 30, false, 'own'],
    ['Android 16', 36, false, 'own'],
  ] as const)(
    '%s (API %i, legacy %s) keeps the package in the %s folder',
    (_c, api, legacy, folder) => {
      expect(packageFolder(api, legacy)).toBe(folder);
    },
  );

  // Both levels lead to the public folder, which is written by path and therefore needs the
  // permission; phone() reports legacy storage by default.
  test.each([
    ['Android 7', 24],
    ['Android 10 in legacy storage', 29],
  ])('%s asks for the storage permission just before it downloads', async (_case, api) => {
    const platform = phone(api);
    const download = startPackageDownload(url, () => undefined, platform);
    await settled();
    expect(platform.requestStorageWrite).toHaveBeenCalledTimes(1);
    expect(blobUtil.__fetches[0].options).toMatchObject({ path });
    blobUtil.__fetches[0].respond(200);
    expect(await download?.done).toEqual({ kind: 'complete', path });
  });

  // A rejected request is caught and counts as a refusal, so both cases end the same way. No
  // settling is needed, as done resolves without any request to answer.
  test.each([
    ['refused', async () => false],
    ['not answered', async (): Promise<boolean> => Promise.reject(new Error('no activity'))],
  ])('a storage permission %s fails the download and downloads nothing', async (_case, answer) => {
    const platform = phone(28, { requestStorageWrite: jest.fn(answer) });
    const download = startPackageDownload(url, () => undefined, platform);
    expect(await download?.done).toEqual({ kind: 'failed' });
    expect(blobUtil.__fetches).toEqual([]);
    expect(blobUtil.android.addCompleteDownload).not.toHaveBeenCalled();
  });

  test('from Android 11 a leftover public stowly.apk that cannot be removed is left alone', async () => {
    // Left by an earlier install: the app may neither remove nor overwrite it.
    blobUtil.__files.add(path);
    // The current implementation is kept before it is replaced, because clearAllMocks would not
    // bring it back.
    const unlink = jest.mocked(blobUtil.fs.unlink);
    const removes = unlink.getMockImplementation();
    unlink.mockImplementation(async (file: string) => {
      if (file === path) throw new Error('EACCES');
      blobUtil.__files.delete(file);
    });
    afterThisTest(() => unlink.mockImplementation(removes));
    const platform = phone(30, { legacyStorage: () => false });
    const download = startPackageDownload(url, () => undefined, platform);
    await settled();
    expect(platform.requestStorageWrite).not.toHaveBeenCalled();
    expect(blobUtil.__fetches[0].options).toMatchObject({ path: ownPath });
    blobUtil.__fetches[0].respond(200);
    // The same own-folder path must reach the fetch, the package check, the download list and the
    // result.
    expect(await download?.done).toEqual({ kind: 'complete', path: ownPath });
    expect(platform.describePackage).toHaveBeenCalledWith(ownPath);
    expect(blobUtil.android.addCompleteDownload).toHaveBeenCalledWith(
      expect.objectContaining({ path: ownPath }),
    );
  });

  // Each download is answered with 200, so only the package check can fail it. The first two
  // descriptions are refused by isTrustedPackage; the thrown error is turned into null and then
  // refused like an unreadable file.
  test.each<[string, PackageDescription | null | Error]>([
    ['another app', { ...ours, packageName: 'com.evil.app' }],
    ['this app signed by another key', { ...ours, signers: ['b2'.repeat(32)] }],
    ['no readable package', null],
    ['a check that failed', new Error('unreadable')],
  ])('a download of %s fails, is deleted and never reaches the installer', async (_case, read) => {
    const platform = phone(30, {
      legacyStorage: () => false,
      describePackage: jest.fn(async () => {
        // Thrown inside an async function, this reaches the download as a rejected promise.
        if (read instanceof Error) throw read;
        return read;
      }),
    });
    const download = startPackageDownload(url, () => undefined, platform);
    await settled();
    blobUtil.__fetches[0].respond(200);
    expect(await download?.done).toEqual({ kind: 'failed' });
    expect(blobUtil.__files.has(ownPath)).toBe(false);
    expect(blobUtil.android.addCompleteDownload).not.toHaveBeenCalled();
  });

  test('the installer is asked to open the file as a package', async () => {
    await installPackage(path);
    expect(blobUtil.android.actionViewIntent).toHaveBeenCalledWith(
      path,
      'application/vnd.android.package-archive',
    );
  });
});

describe('the package check', () => {
  test("this app signed by the installed app's certificates passes, in any order and case", () => {
    expect(isTrustedPackage(ours)).toBe(true);
    // The file lists C3 then A1 in capitals, the installed app a1 then c3. Lowercasing and sorting
    // make both a1, c3, so they match.
    const two = ['c3'.repeat(32), signer];
    expect(
      isTrustedPackage({
        ...ours,
        signers: two.map((digest) => digest.toUpperCase()),
        installedSigners: [...two].reverse(),
      }),
    ).toBe(true);
  });

  // The extra and missing signer cases fail on length, two against one and one against two. The
  // last three rows all reduce to empty lists: equal to each other, yet refused because at least
  // one digest is required. A single empty digest is enough to discard its whole list.
  test.each<[string, PackageDescription | null]>([
    ['nothing read', null],
    ['another package name', { ...ours, packageName: 'app.stowly.fake' }],
    ['an installed app of another name', { ...ours, installedPackageName: 'com.other' }],
    ['another signer', { ...ours, signers: ['b2'.repeat(32)] }],
    ['an extra signer', { ...ours, signers: [signer, 'b2'.repeat(32)] }],
    ['a missing signer', { ...ours, installedSigners: [signer, 'b2'.repeat(32)] }],
    ['no signers on either side', { ...ours, signers: [], installedSigners: [] }],
    ['an empty digest', { ...ours, signers: [''], installedSigners: [''] }],
    ['signers that are no list', { ...ours, signers: 'a1' as unknown as string[] }],
  ])('%s is refused', (_case, description) => {
    expect(isTrustedPackage(description)).toBe(false);
  });
});
