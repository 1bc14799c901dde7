/*
 * Checks that the share bridge and the package download reach the phone through the app's native
 * module, which is mocked here. The download runs on its default platform object instead of an
 * injected one, so the Android version and the package description come by the same route as in
 * the app. Each test sets the module's answer first, then asserts what comes out on the other
 * side.
 */
import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { stowlyNative, type StowlyNativeModule } from '../../modules/stowly-native';
import { flushAnswers } from '../service/testing/recordingTransport';
import { startPackageDownload } from './packageDownload';
import { shareBridge } from './shareBridge';

// The app's Android module, as the phone would give it.
jest.mock('../../modules/stowly-native', () => ({
  stowlyNative: {
    getSharedContent: jest.fn(),
    close: jest.fn(),
    isLegacyExternalStorage: jest.fn(() => false),
    describePackage: jest.fn(),
  },
}));

const native = stowlyNative as jest.Mocked<StowlyNativeModule>;
const blobUtil = ReactNativeBlobUtil as unknown as typeof ReactNativeBlobUtil & {
  __fetches: { options: { path?: string }; respond(status?: number): void }[];
  __reset(): void;
};

beforeEach(() => {
  blobUtil.__reset();
  // Clears the recorded calls but keeps implementations, so isLegacyExternalStorage still answers
  // false in every test.
  jest.clearAllMocks();
});

describe("the share bridge on the app's module", () => {
  test('gives the shared content and closes through the module', async () => {
    native.getSharedContent.mockResolvedValue({ type: 'text/plain', value: 'a https://a.b' });
    await expect(shareBridge.getSharedContent()).resolves.toEqual({
      type: 'text/plain',
      value: 'a https://a.b',
    });
    shareBridge.close();
    expect(native.close).toHaveBeenCalledTimes(1);
  });

  test('a screen not opened by a share fails as the module does', async () => {
    native.getSharedContent.mockRejectedValue(new Error('E_NO_SHARED_TEXT'));
    await expect(shareBridge.getSharedContent()).rejects.toThrow('E_NO_SHARED_TEXT');
  });
});

describe("the package download on the app's module", () => {
  test('reads the downloaded file through the module before it completes', async () => {
    // One list serves as both the file's and the installed app's signers, so the comparison
    // passes.
    const signers = ['d4'.repeat(32)];
    native.describePackage.mockResolvedValue({
      packageName: 'app.stowly',
      signers,
      installedPackageName: 'app.stowly',
      installedSigners: signers,
    });
    // Android 13: the app's own folder, which needs no permission.
    const version = jest.spyOn(Platform, 'Version', 'get').mockReturnValue(33);
    const download = startPackageDownload('https://a.b/stowly.apk', () => undefined);
    // The fetch starts only after the search for a leftover file has been awaited, so pending
    // answers are flushed several times before the request is read.
    for (let i = 0; i < 5; i += 1) await flushAnswers();
    const [request] = blobUtil.__fetches;
    request.respond(200);
    const path = '/storage/emulated/0/Android/data/app/files/Download/stowly.apk';
    expect(await download?.done).toEqual({ kind: 'complete', path });
    expect(native.describePackage).toHaveBeenCalledWith(path);
    version.mockRestore();
  });
});
