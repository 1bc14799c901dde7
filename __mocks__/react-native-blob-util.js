/* global jest */
/* The native downloader does not exist under jest: this stand-in records every download and lets a
   test report its progress, answer it, fail it or see it cancelled. */
const files = new Set();
const fetches = [];

function createTask(options, method, url, headers) {
  let resolve;
  let reject;
  // The executor runs synchronously, so both functions are set before the record below can call
  // them.
  const promise = new Promise((res, rej) => {
    resolve = res;
    reject = rej;
  });
  const record = {
    options,
    method,
    url,
    headers,
    cancelled: false,
    onProgress: null,
    progress(received, total) {
      if (record.onProgress) record.onProgress(received, total);
    },
    // The path is recorded as an existing file before the promise settles, so code that awaited
    // the download finds it through `fs.exists`. This happens for any status: `respond(404)`
    // leaves a file too.
    respond(status = 200) {
      if (options.path) files.add(options.path);
      resolve({ info: () => ({ status }), path: () => options.path });
    },
    fail() {
      reject(new Error('network'));
    },
  };
  // Takes the last argument as the listener, so a call with options before the callback works as
  // well as one with the callback alone.
  promise.progress = (...args) => {
    record.onProgress = args[args.length - 1];
    return promise;
  };
  promise.cancel = (callback) => {
    record.cancelled = true;
    if (callback) callback(null, 'task');
    reject(new Error('canceled'));
  };
  fetches.push(record);
  return promise;
}

const blobUtil = {
  config: jest.fn((options) => ({
    fetch: jest.fn((method, url, headers) => createTask(options, method, url, headers)),
  })),
  fs: {
    dirs: {
      DocumentDir: '/data/app/files',
      CacheDir: '/data/app/cache',
      DownloadDir: '/storage/emulated/0/Android/data/app/files/Download',
      LegacyDownloadDir: '/storage/emulated/0/Download',
    },
    exists: jest.fn(async (path) => files.has(path)),
    unlink: jest.fn(async (path) => {
      files.delete(path);
    }),
  },
  android: {
    actionViewIntent: jest.fn(async () => true),
    addCompleteDownload: jest.fn(async () => undefined),
  },
  __files: files,
  __fetches: fetches,
  // Empties both collections in place, because the closures above and `__files` and `__fetches`
  // share them. Call counts of the `jest.fn` mocks are left as they are.
  __reset() {
    files.clear();
    fetches.length = 0;
  },
};

module.exports = { __esModule: true, default: blobUtil };
