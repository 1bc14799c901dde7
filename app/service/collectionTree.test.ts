/*
 * Pins down how a flat list of collection records becomes a tree: `childrenOf` finds the records
 * under one parent id, and `buildCollectionTree` returns the roots and fills `children` on the
 * list's own records. Tables of small lists fix the edge cases first, with `shape` reducing each
 * tree to record names. Property tests then draw random lists and compare the result with
 * `referenceWalk`, a slow but simple walk run on separate copies of the same records.
 */
import * as fc from 'fast-check';

import { buildCollectionTree, childrenOf } from './collectionTree';
import type { Collection } from './records';

type RecordRow = [id: unknown, parent?: unknown];

/** Records named by their position ("r0", "r1", ...); a row without a parent has no `parent_id`. */
function records(...rows: RecordRow[]): Collection[] {
  return rows.map(([id, parent], index) => {
    const record = { id, name: `r${index}` } as Collection;
    // Tests the row's length, not the value, so `[2]` yields a record with no `parent_id` at all
    // while `[2, undefined]` would yield one that holds undefined.
    if (rows[index].length > 1) record.parent_id = parent as Collection['parent_id'];
    return record;
  });
}

/** Names of the roots and of every record's `children`; a record not taken from `list` is "copy". */
function shape(list: readonly Collection[], roots: readonly Collection[]) {
  // `includes` compares by identity, so a tree built from cloned records shows up as "copy" even
  // when the names agree. A record whose `children` was never set reads "none", which keeps it
  // distinct from a reached leaf with an empty array.
  const label = (record: Collection) => (list.includes(record) ? record.name : 'copy');
  return {
    root: roots.map(label),
    children: Object.fromEntries(list.map((r) => [r.name, r.children?.map(label) ?? 'none'])),
  };
}

describe('childrenOf', () => {
  // Parent ids mix null, absent, 0, numbers and the text '1', so looking up 1 must find r3, r4 and
  // r6 but not r2, whose parent is 0.
  const list = records([1, null], [2], [3, 0], [4, 1], [5, '1'], [6, 3], [7, 1]);

  test.each<[string, Parameters<typeof childrenOf>[1], string[]]>([
    ['none matches null and absent, not 0', null, ['r0', 'r1']],
    ['undefined is none as well', undefined, ['r0', 'r1']],
    ['0 matches only 0', 0, ['r2']],
    ['a number matches itself and its decimal text, in list order', 1, ['r3', 'r4', 'r6']],
    ['a decimal text matches the number it spells', '1', ['r3', 'r4', 'r6']],
    ['an id nobody names gives nothing', 99, []],
    ['a text that is no number matches nothing numeric', 'abc', []],
  ])('%s', (_, parentId, expected) => {
    expect(childrenOf(list, parentId).map((r) => r.name)).toEqual(expected);
  });

  test('entries that are not records are skipped', () => {
    // The empty array matters here: `typeof` calls it an object and its `parent_id` is undefined,
    // so a loose check would take it for a top-level record.
    const mixed = [null, 3, 'x', [], { id: 1, name: 'a', parent_id: null }] as unknown[];
    expect(childrenOf(mixed as Collection[], null)).toEqual([mixed[4]]);
  });
});

describe('buildCollectionTree', () => {
  test.each<[string, RecordRow[], ReturnType<typeof shape>]>([
    ['an empty list', [], { root: [], children: {} }],
    [
      'top-level records only',
      [[1, null], [2], [3, null]],
      { root: ['r0', 'r1', 'r2'], children: { r0: [], r1: [], r2: [] } },
    ],
    [
      'children listed after their parent keep list order',
      [
        [3, null],
        [1, 3],
        [2, 3],
      ],
      { root: ['r0'], children: { r0: ['r1', 'r2'], r1: [], r2: [] } },
    ],
    [
      'parent_id 0 or an unknown id leaves a record out of the tree',
      [
        [1, null],
        [2, 0],
        [3, 99],
      ],
      { root: ['r0'], children: { r0: [], r1: 'none', r2: 'none' } },
    ],
    [
      'two records naming each other are left out, and building ends',
      [
        [1, 2],
        [2, 1],
        [3, null],
      ],
      { root: ['r2'], children: { r0: 'none', r1: 'none', r2: [] } },
    ],
    [
      'three levels nest',
      [
        [1, null],
        [2, 1],
        [3, 2],
      ],
      { root: ['r0'], children: { r0: ['r1'], r1: ['r2'], r2: [] } },
    ],
    [
      'a parent_id sent as text finds its parent',
      [
        [1, null],
        [2, '1'],
      ],
      { root: ['r0'], children: { r0: ['r1'], r1: [] } },
    ],
    [
      'a child repeating its parent id is not its own child',
      [
        [1, null],
        [1, 1],
      ],
      { root: ['r0'], children: { r0: ['r1'], r1: [] } },
    ],
    [
      'a child of a repeated id joins the tree once',
      [
        [1, null],
        [1, null],
        [2, 1],
      ],
      { root: ['r0', 'r1'], children: { r0: [], r1: ['r2'], r2: [] } },
    ],
    [
      'a list without a top-level record gives no roots',
      [
        [1, 2],
        [2, 3],
      ],
      { root: [], children: { r0: 'none', r1: 'none' } },
    ],
  ])('%s', (_, rows, expected) => {
    const list = records(...rows);
    expect(shape(list, buildCollectionTree(list))).toEqual(expected);
  });

  test('the same record listed twice appears in the tree once', () => {
    const [top, child] = records([1, null], [2, 1]);
    const list = [top, child, child];
    const roots = buildCollectionTree(list);
    expect(roots).toEqual([top]);
    expect(top.children).toHaveLength(1);
    // `toEqual` would accept a clone, so `toBe` checks that the tree holds the very record from
    // the list.
    expect(top.children?.[0]).toBe(child);
  });

  test('entries that are not records do not stop the build', () => {
    const [top] = records([1, null]);
    const list = [null, top, 7, 'x'] as unknown as Collection[];
    expect(buildCollectionTree(list)).toEqual([top]);
  });
});

/** The walk as it is meant: a work stack and a scan of the whole list for each record. */
function referenceChildren(list: readonly Collection[], id: unknown): Collection[] {
  const none = (value: unknown) => value === null || value === undefined;
  return list.filter((r) =>
    none(id)
      ? none(r.parent_id)
      : !none(r.parent_id) && Number(r.parent_id) === Number(id) && r.parent_id !== '',
  );
}

function referenceWalk(list: Collection[], claimOnce: boolean): Collection[] {
  const reached = new Set<Collection>();
  const claim = (found: Collection[]) =>
    claimOnce ? found.filter((r) => !reached.has(r) && reached.add(r)) : found;
  const roots = claim(referenceChildren(list, null));
  const stack = [...roots];
  for (let steps = 0; stack.length > 0; steps += 1) {
    // Turns an endless walk into a test failure instead of a hang; without `claimOnce`, a repeated
    // id could loop, as a child with id 1 and parent 1 finds itself again.
    if (steps > 10_000) throw new Error('the walk does not end');
    // Taking the last record first decides who gets the children when ids repeat. With rows [1,
    // null], [1, null], [2, 1], r1 is popped before r0 and claims r2, leaving r0 empty, as the
    // table above expects.
    const record = stack.pop() as Collection;
    record.children = claim(referenceChildren(list, record.id));
    stack.push(...record.children);
  }
  return roots;
}

/** Turns drawn parent choices into records over the drawn ids. */
function buildList(ids: unknown[], parents: { kind: string; pick: number }[]): Collection[] {
  return ids.map((id, index) => {
    // Choices are reused in turn when there are fewer of them than ids: with three choices, the
    // record at index 4 takes choice 1.
    const { kind, pick } = parents[index % parents.length] ?? { kind: 'absent', pick: 0 };
    // The remainder keeps the pick inside the list: with 7 ids, pick 1000 gives index 6. It may
    // name the record's own id, so self-references and cycles are drawn too.
    const named = ids[pick % ids.length];
    const record: Collection = { id: id as number, name: `r${index}` };
    if (kind === 'null') record.parent_id = null;
    if (kind === 'zero') record.parent_id = 0;
    // Gives 1000 to 2000, above the ids drawn by both properties, so this parent is never found.
    if (kind === 'unknown') record.parent_id = 1000 + pick;
    if (kind === 'ref') record.parent_id = named as number;
    // Null stays null, since `String(null)` would turn a top-level record into one with an unknown
    // parent.
    if (kind === 'refText') record.parent_id = named === null ? null : String(named);
    return record;
  });
}

/**
 * 'ref' is listed three times to make it more likely, so that more of the drawn lists nest.
 */
const parentChoice = fc.record({
  kind: fc.constantFrom('absent', 'null', 'zero', 'unknown', 'ref', 'ref', 'ref', 'refText'),
  pick: fc.nat({ max: 1000 }),
});

/**
 * Both walks write `children` onto the records they are given, so each needs its own set, copied
 * before the first build runs.
 */
function copy(list: Collection[]): Collection[] {
  return list.map((record) => ({ ...record }));
}

describe('buildCollectionTree against the plain stack walk', () => {
  test('with unique ids the result is the walk', () => {
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.integer({ min: 1, max: 80 }), { maxLength: 30 }),
        fc.array(parentChoice, { minLength: 1, maxLength: 30 }),
        (ids, parents) => {
          const list = buildList(ids, parents);
          const expected = copy(list);
          expect(shape(list, buildCollectionTree(list))).toEqual(
            shape(expected, referenceWalk(expected, false)),
          );
        },
      ),
    );
  });

  test('with repeated ids it ends, each record enters once, and no record is its own descendant', () => {
    // Few distinct values for up to 25 records make repeats common, and 2 and '2' count as the
    // same id. A null id looks up the top-level records, which are already claimed as roots, so it
    // ends with no children.
    const id = fc.oneof(
      fc.integer({ min: 1, max: 5 }),
      fc.integer({ min: 1, max: 5 }).map(String),
      fc.constant(null),
    );
    fc.assert(
      fc.property(
        fc.array(id, { maxLength: 25 }),
        fc.array(parentChoice, { minLength: 1, maxLength: 25 }),
        (ids, parents) => {
          const list = buildList(ids, parents);
          const expected = copy(list);
          const roots = buildCollectionTree(list);
          expect(shape(list, roots)).toEqual(shape(expected, referenceWalk(expected, true)));

          const seen = new Set<Collection>();
          const visit = (record: Collection) => {
            // Failing on a second meeting covers both a record under two parents and a cycle, and
            // it also stops the recursion.
            expect(seen.has(record)).toBe(false);
            seen.add(record);
            // Filtering `childrenOf` by the actual children allows for matches claimed elsewhere,
            // while still requiring that those present belong to this id and keep list order.
            expect(record.children).toEqual(
              childrenOf(list, record.id).filter((c) => record.children?.includes(c)),
            );
            record.children?.forEach(visit);
          };
          roots.forEach(visit);
          for (const record of list) {
            // Records outside the tree must be left without `children`, not given an empty array.
            if (!seen.has(record)) expect(record.children).toBeUndefined();
          }
        },
      ),
    );
  });
});
