import { previewsFrom } from '../settings';

test.each([
  [{}, { allowLoopback: false }],
  [{ STOWLY_FETCH_PREVIEWS: '1' }, { allowLoopback: false }],
  [{ STOWLY_FETCH_ALLOW_LOOPBACK: '1' }, { allowLoopback: true }],
  [{ STOWLY_FETCH_ALLOW_LOOPBACK: ' 0 ' }, { allowLoopback: false }],
  [{ STOWLY_FETCH_PREVIEWS: '0', STOWLY_FETCH_ALLOW_LOOPBACK: '1' }, undefined],
])('previewsFrom(%j)', (env, expected) => {
  expect(previewsFrom(env)).toEqual(expected);
});

test.each([{ STOWLY_FETCH_PREVIEWS: 'no' }, { STOWLY_FETCH_ALLOW_LOOPBACK: 'yes' }])(
  'a value other than 0 or 1 is a mistake: %j',
  (env) => {
    expect(() => previewsFrom(env)).toThrow(/must be 0 or 1/);
  },
);
