import { constants as zlibConstants } from 'node:zlib';

// Besides text, JSON and XML (the plugin's own choice): the uncompressed font and icon formats.
export const COMPRESSIBLE =
  /^text\/|[+/](?:json|xml|javascript)(?:;|$)|^font\/(?:ttf|otf)$|^image\/x-icon$/;

/**
 * Brotli's quality 3 compresses a page of 30 cards in some 35 µs, about as small as 5 does in
 * 55 µs. Files are worth more: quality 6 brings the app's script to about a quarter in some
 * 40 ms, while the highest saves a tenth more but takes seconds, too slow to run per request.
 * Answers up to 64 KB are compressed in one call on the event loop: a compression stream per
 * answer, on the worker threads, doubled a list's latency.
 */
function compression(brotliQuality: number) {
  return {
    encodings: ['br', 'gzip'] as ('br' | 'gzip')[],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: brotliQuality } },
    customTypes: COMPRESSIBLE,
    syncThreshold: 64 * 1024,
  };
}
export const ANSWER_COMPRESSION = compression(3);
export const FILE_COMPRESSION = compression(6);
