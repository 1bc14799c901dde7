import ReactNativeBlobUtil from 'react-native-blob-util';

import { flushAnswers } from '../service/testing/recordingTransport';
import { installPackage, startPackageDownload } from './packageDownload';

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

const blobUtil = ReactNativeBlobUtil as unknown as typeof ReactNativeBlobUtil & {
  __files: Set<string>;
  __fetches: FetchRecord[];
  __reset(): void;
};

const path = '/storage/emulated/0/Download/stowly.apk';
const url = 'https://stowly.example/download/stowly.apk';

async function settled(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await flushAnswers();
}

beforeEach(() => {
  blobUtil.__reset();
  jest.clearAllMocks();
});

describe('the package download on the phone', () => {
  test('removes a leftover file, then downloads with only Cache-Control, reporting progress', async () => {
    blobUtil.__files.add(path);
    const reports: [number, number][] = [];
    const download = startPackageDownload(url, (received, total) =>
      reports.push([received, total]),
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

  test.each([
    ['a refused answer', (request: FetchRecord) => request.respond(404)],
    ['no answer', (request: FetchRecord) => request.fail()],
  ])('%s fails, leaves no file and lists nothing', async (_case, end) => {
    const download = startPackageDownload(url, () => undefined);
    await settled();
    end(blobUtil.__fetches[0]);
    expect(await download?.done).toEqual({ kind: 'failed' });
    expect(blobUtil.__files.has(path)).toBe(false);
    expect(blobUtil.android.addCompleteDownload).not.toHaveBeenCalled();
  });

  test('a cancel stops the request, is answered, and ends as cancelled, not failed', async () => {
    const download = startPackageDownload(url, () => undefined);
    await settled();
    await download?.cancel();
    expect(blobUtil.__fetches[0].cancelled).toBe(true);
    expect(await download?.done).toEqual({ kind: 'cancelled' });
  });

  test('a cancel before the request has started means it never starts', async () => {
    const download = startPackageDownload(url, () => undefined);
    const answered = download?.cancel();
    expect(await download?.done).toEqual({ kind: 'cancelled' });
    await answered;
    expect(blobUtil.__fetches).toEqual([]);
  });

  test('the installer is asked to open the file as a package', async () => {
    await installPackage(path);
    expect(blobUtil.android.actionViewIntent).toHaveBeenCalledWith(
      path,
      'application/vnd.android.package-archive',
    );
  });
});
