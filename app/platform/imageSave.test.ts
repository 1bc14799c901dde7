/*
 * Checks that a download writes its bytes only for status 200, and that saving asks for write
 * permission only below API 30, with failures coming back as null or false rather than thrown.
 * Network, files and gallery are mocked, and written bytes land in one shared map that the tests
 * read back. Before each test the map is emptied and the mocks reset, with permission granted and
 * the gallery accepting the file unless a test changes that.
 */
import { fetch } from 'expo/fetch';
import { File } from 'expo-file-system';
import { Asset, requestPermissionsAsync } from 'expo-media-library';

import { downloadImage, saveToGallery, type DownloadedImage } from './imageSave';

// The phone's downloader answers as each test says; the written bytes are kept per file.
jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));
// Jest hoists this call above the imports, so the map has to be created inside the factory; it is
// exported beside the mocked classes so the tests can reach it.
jest.mock('expo-file-system', () => {
  const written = new Map<string, Uint8Array>();
  class MockFile {
    uri: string;
    constructor(directory: { uri: string }, name: string) {
      this.uri = `${directory.uri}${name}`;
    }
    write(bytes: Uint8Array) {
      written.set(this.uri, bytes);
    }
  }
  return { File: MockFile, Paths: { document: { uri: 'file:///data/app/files/' } }, written };
});

const fetched = jest.mocked(fetch);
const permissions = jest.mocked(requestPermissionsAsync);
const create = jest.mocked(Asset.create);
const written = (jest.requireMock('expo-file-system') as { written: Map<string, Uint8Array> })
  .written;

const image: DownloadedImage = {
  status: 200,
  uri: 'file:///data/app/files/1700000000000-stowly.png',
  fileName: '1700000000000-stowly.png',
};

// A reset also drops implementations, so a refusal or rejection set by one test cannot leak into
// the next; the defaults must be set again afterwards.
beforeEach(() => {
  written.clear();
  fetched.mockReset();
  permissions.mockReset().mockResolvedValue({ granted: true } as never);
  create.mockReset().mockResolvedValue({} as never);
});

function answer(status: number, body = new Uint8Array([137, 80, 78, 71])) {
  fetched.mockResolvedValue({
    status,
    // The array fills its whole buffer, so the buffer holds exactly these bytes; a view into a
    // larger buffer would hand over extra ones.
    arrayBuffer: async () => body.buffer,
  } as never);
}

describe('downloading a picture into the documents folder', () => {
  test('status 200 writes the body under the name given and reports its file address', async () => {
    answer(200);
    expect(await downloadImage('https://a.b/p.jpg', '1700000000000-stowly.png')).toEqual(image);
    expect(fetched).toHaveBeenCalledWith('https://a.b/p.jpg');
    expect([...written.keys()]).toEqual([image.uri]);
    expect([...written.get(image.uri)!]).toEqual([137, 80, 78, 71]);
  });

  test.each([204, 206, 301, 404, 500])(
    'status %i is reported, and nothing is written',
    async (s) => {
      answer(s);
      expect(await downloadImage('https://a.b/p.jpg', image.fileName)).toEqual({
        ...image,
        status: s,
      });
      expect(written.size).toBe(0);
    },
  );

  test('no answer is null', async () => {
    fetched.mockRejectedValue(new TypeError('Network request failed'));
    expect(await downloadImage('https://a.b/p.jpg', image.fileName)).toBeNull();
  });

  test('a file that cannot be written is null', async () => {
    answer(200);
    // Patched on the prototype because downloadImage constructs its own File; the override lasts
    // for one call.
    jest.spyOn(File.prototype, 'write').mockImplementationOnce(() => {
      throw new Error('disk full');
    });
    expect(await downloadImage('https://a.b/p.jpg', image.fileName)).toBeNull();
  });
});

describe('saving into the gallery, by Android version', () => {
  // 24 is Android 7.0 and 36 is Android 16; the app's storage permissions stop at 32.
  const versions = Array.from({ length: 13 }, (_, i) => 24 + i);

  test.each(versions)('API %i asks only for what copying one picture needs', async (api) => {
    expect(await saveToGallery(image, api)).toBe(true);
    // Write access alone (never reading the gallery) where the copy goes by path, else nothing.
    expect(permissions.mock.calls).toEqual(api < 30 ? [[true]] : []);
    expect(create.mock.calls).toEqual([[image.uri]]);
  });

  // 29 is the last level below the limit of 30, so it still has to ask.
  test.each([24, 29])('API %i refused write access saves nothing', async (api) => {
    permissions.mockResolvedValue({ granted: false } as never);
    expect(await saveToGallery(image, api)).toBe(false);
    expect(create).not.toHaveBeenCalled();
  });

  // The arrangements are functions because the table is built before beforeEach runs, which would
  // reset mocks set up here directly.
  test.each([
    ['the gallery refuses the file', () => create.mockRejectedValue(new Error('not an image'))],
    ['the permission request fails', () => permissions.mockRejectedValue(new Error('no activity'))],
  ])('%s: not saved', async (_case, arrange) => {
    arrange();
    // API 28 reaches the permission request; from 30 on it is skipped and the second case would
    // never fail.
    expect(await saveToGallery(image, 28)).toBe(false);
  });
});
