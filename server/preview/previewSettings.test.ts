/*
 * Pins how environment variables become preview options: the first table gives settings that are
 * accepted with the exact result of each, the second gives malformed values that must throw a
 * message stating the rule.
 */
import { previewsFrom } from '../settings';

// An undefined result means previews are off, and that outranks an allowed loopback. Kilobytes
// count 1024 bytes, so 256 gives 262,144; 'none' gives an empty list, hence a single try.
test.each([
  [{}, { allowLoopback: false }],
  [{ STOWLY_FETCH_PREVIEWS: '1' }, { allowLoopback: false }],
  [{ STOWLY_FETCH_ALLOW_LOOPBACK: '1' }, { allowLoopback: true }],
  [{ STOWLY_FETCH_ALLOW_LOOPBACK: ' 0 ' }, { allowLoopback: false }],
  [{ STOWLY_FETCH_PREVIEWS: '0', STOWLY_FETCH_ALLOW_LOOPBACK: '1' }, undefined],
  [{ STOWLY_PREVIEW_PICTURE_MAX_KB: '256' }, { allowLoopback: false, pictureMaxBytes: 262_144 }],
  [
    { STOWLY_PREVIEW_RETRY_SECONDS: ' 10, 60,600 ' },
    { allowLoopback: false, retryWaitsMs: [10_000, 60_000, 600_000] },
  ],
  [{ STOWLY_PREVIEW_RETRY_SECONDS: 'none' }, { allowLoopback: false, retryWaitsMs: [] }],
])('previewsFrom(%j)', (env, expected) => {
  // toEqual treats a key set to undefined as absent.
  expect(previewsFrom(env)).toEqual(expected);
});

test.each([
  [{ STOWLY_FETCH_PREVIEWS: 'no' }, /must be 0 or 1/],
  [{ STOWLY_FETCH_ALLOW_LOOPBACK: 'yes' }, /must be 0 or 1/],
  [{ STOWLY_PREVIEW_PICTURE_MAX_KB: '1.5' }, /must be a whole number greater than 0/],
  [{ STOWLY_PREVIEW_PICTURE_MAX_KB: '0' }, /must be a whole number greater than 0/],
  ...['30,,120', '0', '1.5', '30;120', '100000', '1,1,1,1,1,1,1,1,1,1'].map(
    (text): [Record<string, string>, RegExp] => [
      { STOWLY_PREVIEW_RETRY_SECONDS: text },
      /STOWLY_PREVIEW_RETRY_SECONDS must list up to 9 pauses/,
    ],
  ),
])('a mistake is refused: %j', (env, message) => {
  expect(() => previewsFrom(env)).toThrow(message);
});
