/*
 * Checks the outbox's rules as pure functions on plain lists: what is kept, how the stored text is
 * read back, whose entry goes next and how a link is found among saved websites. Fixed examples
 * come first, then generated input tries the same promises on records and shares nobody thought
 * of. The last group goes through the `Outbox` class instead, to check the lock that keeps two
 * senders off one link. The examples share `entry` and `full`, which works because the rules
 * return new lists and leave their input alone.
 */
import * as fc from 'fast-check';

import { memoryStorage } from '../core/testing/memoryBackend';
import { RuntimeLocks } from '../platform/runtimeLock';
import {
  OUTBOX_CHARACTERS,
  OUTBOX_LIMIT,
  holdsLink,
  isFor,
  keptBecause,
  nextFor,
  readOutbox,
  withEntry,
  withoutEntry,
  writeOutbox,
  type PendingShare,
} from './outbox';
import { Outbox } from './outboxStore';

/**
 * Untagged unless `more` gives a `uid`. The fixed time lets whole entries be compared with
 * `toEqual`.
 */
const entry = (link: string, more: Partial<PendingShare> = {}): PendingShare => ({
  link,
  title: '',
  time: 1,
  reason: 'serviceFault',
  ...more,
});

const full = Array.from({ length: OUTBOX_LIMIT }, (_, i) => entry(`https://a.b/${i}`));

describe('keeping an entry', () => {
  test('adds it at the end, oldest first', () => {
    const { entries, outcome } = withEntry([entry('https://a.b/1')], entry('https://a.b/2'));
    expect(outcome).toBe('kept');
    expect(entries.map((e) => e.link)).toEqual(['https://a.b/1', 'https://a.b/2']);
  });

  // The match on link and uid leaves the first title, time and place alone, so sharing a link
  // again does not send it to the back of the queue.
  test('the same link for the same user is one entry, where it was first kept', () => {
    const first = entry('https://a.b/1', { uid: '7', title: 'first', time: 1 });
    const { entries, outcome } = withEntry(
      [first, entry('https://a.b/2')],
      entry('https://a.b/1', { uid: '7', title: 'second', time: 2 }),
    );
    expect(outcome).toBe('kept');
    expect(entries).toEqual([first, entry('https://a.b/2')]);
  });

  // `noAnswer` wins in either order, because a later answer cannot rule out that the earlier
  // request was saved. Losing it would skip the lookup and risk saving the link twice.
  test('once kept after no answer, it is looked up before sending, whichever came first', () => {
    const [kept] = withEntry(
      [entry('https://a.b', { reason: 'serviceFault' })],
      entry('https://a.b', { reason: 'noAnswer' }),
    ).entries;
    expect(kept.reason).toBe('noAnswer');
    const [still] = withEntry(
      [entry('https://a.b', { reason: 'noAnswer' })],
      entry('https://a.b', { reason: 'signedOut' }),
    ).entries;
    expect(still.reason).toBe('noAnswer');
  });

  test('the same link for another user, or untagged, is an entry of its own', () => {
    const { entries } = withEntry(
      withEntry([entry('https://a.b', { uid: '7' })], entry('https://a.b', { uid: '8' })).entries,
      entry('https://a.b'),
    );
    expect(entries.map((e) => e.uid)).toEqual(['7', '8', undefined]);
  });

  // Either bound is enough to refuse. In the second case the held entry counts 13 + 499,980 =
  // 499,993 characters and the new one 13 + 20 = 33, which makes 500,026, over the 500,000
  // allowed.
  test.each([
    ['200 entries', full, entry('https://a.b/new')],
    [
      'too many characters',
      [entry('https://a.b/1', { title: 'x'.repeat(OUTBOX_CHARACTERS - 20) })],
      entry('https://a.b/2', { title: 'y'.repeat(20) }),
    ],
  ])('a full outbox (%s) keeps nothing new and drops nothing', (_case, entries, added) => {
    const result = withEntry(entries, added);
    expect(result.outcome).toBe('full');
    expect(result.entries).toEqual(entries);
  });

  // The search for an existing entry comes before the bounds are checked, since a repeat adds
  // neither an entry nor characters.
  test('a full outbox still takes a link it holds already', () => {
    expect(withEntry(full, entry('https://a.b/3')).outcome).toBe('kept');
  });
});

// 502 and 504 have to be tested before the general range from 500 up, or they would count as
// `serviceFault` and the link would be sent again without a lookup.
describe('which answers keep a link for later', () => {
  test.each<[string, number | undefined, string | null]>([
    ['no answer', undefined, 'noAnswer'],
    ['a refused session', 401, 'signedOut'],
    ['too many requests', 429, 'serviceFault'],
    ['a fault of the service', 500, 'serviceFault'],
    ['an unavailable service', 503, 'serviceFault'],
    // A gateway may answer after the service behind it saved.
    ['a bad gateway', 502, 'noAnswer'],
    ['a gateway timeout', 504, 'noAnswer'],
    ['a saved link', 201, null],
    ['a refused link', 422, null],
    ['a missing route', 404, null],
  ])('%s (%s)', (_, status, reason) => {
    expect(keptBecause(status)).toBe(reason);
  });
});

describe('the record', () => {
  // The exact list of keys makes a new field in the record fail here until it is added on purpose.
  test('round-trips, and holds no token', () => {
    const entries = [entry('https://a.b', { uid: '7', title: 'T', reason: 'noAnswer' })];
    const text = writeOutbox(entries);
    expect(readOutbox(text)).toEqual(entries);
    expect(Object.keys(JSON.parse(text)[0]).sort()).toEqual([
      'link',
      'reason',
      'time',
      'title',
      'uid',
    ]);
  });

  test.each([
    ['nothing', null],
    ['not JSON', '[{"link":'],
    ['not a list', '{"link":"https://a.b"}'],
  ])('%s reads as an empty outbox', (_case, text) => {
    expect(readOutbox(text)).toEqual([]);
  });

  // The second entry survives without its `token`, because reading copies named fields instead of
  // the parsed object. A numeric `uid` is refused rather than converted, and the last `good` is
  // dropped as a repeat of the first.
  test('unreadable entries and repeats are dropped, the rest kept in order', () => {
    const good = entry('https://a.b/1', { uid: '7' });
    const text = JSON.stringify([
      good,
      { ...good, link: 'https://a.b/2', token: 'secret' },
      { ...good, reason: 'whatever' },
      { ...good, uid: 7 },
      { ...good, link: '' },
      null,
      'https://a.b/3',
      good,
    ]);
    expect(readOutbox(text)).toEqual([good, { ...good, link: 'https://a.b/2' }]);
  });

  test('a record grown past the bounds is read only as far as the outbox could hold', () => {
    const many = Array.from({ length: 40_000 }, (_, i) => entry(`https://a.b/${i % 20_000}`));
    const read = readOutbox(JSON.stringify(many));
    expect(read).toEqual(many.slice(0, OUTBOX_LIMIT));

    // Repeats count towards neither bound, so the one different entry behind 40,000 copies is
    // still reached.
    const repeats = [...Array.from({ length: 40_000 }, () => many[0]), many[1]];
    expect(readOutbox(JSON.stringify(repeats))).toEqual([many[0], many[1]]);

    // Each entry counts 125,000 + 13 characters: three make 375,039, and a fourth would make
    // 500,052, so reading stops after three.
    const long = 'x'.repeat(OUTBOX_CHARACTERS / 4);
    const big = Array.from({ length: 10 }, (_, i) => entry(`https://a.b/${i}`, { title: long }));
    expect(readOutbox(JSON.stringify(big))).toEqual(big.slice(0, 3));
  });
});

// The order matters: user 7 has to pass over the entry of user 8, and user 9, who has none, gets
// the untagged one at the end.
describe('whose entries go now', () => {
  const entries = [
    entry('https://a.b/1', { uid: '8' }),
    entry('https://a.b/2', { uid: '7' }),
    entry('https://a.b/3'),
  ];

  test.each([
    [7, 'https://a.b/2'],
    ['7', 'https://a.b/2'],
    [8, 'https://a.b/1'],
    [9, 'https://a.b/3'],
  ])('user %p sends %s first', (uid, link) => {
    expect(nextFor(entries, uid)?.link).toBe(link);
  });

  test('an entry tagged with another user waits', () => {
    expect(isFor(entries[0], 7)).toBe(false);
    expect(nextFor([entries[0]], 7)).toBeNull();
  });

  // Removal compares the uid strictly, unlike `isFor`, so sending one user's entry leaves
  // another's copy of the link waiting.
  test('removing takes only that user’s entry', () => {
    const both = [entry('https://a.b', { uid: '7' }), entry('https://a.b', { uid: '8' })];
    expect(withoutEntry(both, { link: 'https://a.b', uid: '7' })).toEqual([both[1]]);
  });
});

describe('finding a link among saved websites', () => {
  test.each([
    ['the same text', 'https://a.b/x?y=1', 'https://a.b/x?y=1', true],
    ['the service’s spelling of it', 'https://a.b/', 'https://A.b', true],
    ['the link before the words on its line', 'https://a.b/x', 'https://a.b/x 看看', true],
    ['another link', 'https://a.b/x', 'https://a.b/y', false],
  ])('%s', (_case, saved, link, found) => {
    expect(holdsLink([{ url: 'https://other/' }, { url: saved }], link)).toBe(found);
  });

  test('cards without a url are passed over', () => {
    expect(holdsLink([{}, { url: null }, { url: 5 }], 'https://a.b')).toBe(false);
  });
});

describe('whatever the record holds', () => {
  // With no key required and some values of the wrong type, the arrays mix whole entries with
  // broken ones. A double may also be NaN or infinite, which JSON writes as null, so that its
  // entry is refused.
  const anyEntry = fc.record(
    {
      link: fc.oneof(fc.string(), fc.webUrl()),
      title: fc.string(),
      time: fc.oneof(fc.integer(), fc.double()),
      uid: fc.oneof(fc.string(), fc.integer()),
      reason: fc.constantFrom('noAnswer', 'serviceFault', 'signedOut', 'other'),
      token: fc.string(),
    },
    { requiredKeys: [] },
  );

  test('reading never throws, and gives only whole entries, one per link and user', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.json(),
          fc.array(anyEntry).map((values) => JSON.stringify(values)),
        ),
        (text) => {
          const entries = readOutbox(text);
          for (const kept of entries) {
            expect(readOutbox(writeOutbox([kept]))).toEqual([kept]);
            expect(kept).not.toHaveProperty('token');
          }
          // An absent uid turns into null inside the JSON array, which keeps it apart from every
          // text uid.
          const keys = entries.map((kept) => JSON.stringify([kept.link, kept.uid]));
          expect(new Set(keys).size).toBe(keys.length);
        },
      ),
    );
  });

  // A refused entry leaves the list as it was, so both promises have to hold after each step, not
  // just at the end.
  test('keeping never drops an entry and never goes past the bounds', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.webUrl(), fc.option(fc.constantFrom('7', '8'), { nil: undefined }))),
        (shares) => {
          let entries: PendingShare[] = [];
          for (const [link, uid] of shares) {
            const before = entries;
            entries = withEntry(entries, entry(link, uid === undefined ? {} : { uid })).entries;
            expect(entries.length).toBeLessThanOrEqual(OUTBOX_LIMIT);
            for (const kept of before) expect(entries.some((e) => e.link === kept.link)).toBe(true);
          }
        },
      ),
    );
  });
});

describe('one sender a link', () => {
  // A link kept while nobody was signed in carries no user, yet the signed-in user's share of it
  // and Home's run of the untagged entry are the same send.
  test.each<[string, string | undefined, string | undefined]>([
    ['the same user', '7', '7'],
    ['an untagged entry and a signed-in share', undefined, '7'],
  ])('a link being sent is not sent again by another sender: %s', async (_case, first, second) => {
    // A lock set of its own keeps this test from meeting locks held elsewhere in the run.
    const outbox = new Outbox(() => memoryStorage(), new RuntimeLocks());
    let release = () => {};
    // Not awaited yet: this send stays open until `release` is called, and awaiting it here would
    // hang the test.
    const held = outbox.sending({ link: 'https://a.b/', uid: first }, () => {
      return new Promise<void>((resolve) => {
        release = resolve;
      });
    });
    // The second sender is turned away at once instead of queued. The lock is named by the link
    // alone, so a differing uid does not let it through.
    const other = await outbox.sending({ link: 'https://a.b/', uid: second }, async () => 'sent');
    expect(other.ran).toBe(false);
    // Comes after the second attempt, which must find the lock still held; awaiting `held` then
    // lets the first send finish inside the test.
    release();
    await held;
  });
});
