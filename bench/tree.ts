/**
 * The collection tree against the plain quadratic walk (each record's children found by scanning
 * the whole list) on the same input, with the two trees checked equal.
 */
import { performance } from 'node:perf_hooks';

import { buildCollectionTree, childrenOf } from '../app/service/collectionTree';
import type { Collection } from '../app/service/records';

export const TREE_SIZES = [1_000, 10_000, 50_000] as const;
/**
 * Above this many records the quadratic walk is timed on an evenly spread sample of this many
 * records' child lookups and scaled up to the whole list (each lookup scans the whole list, so its
 * cost does not depend on which record asks); the sampled records' children are checked.
 */
export const QUADRATIC_SAMPLE = 2_000;

export interface TreeFigures {
  records: number;
  linearMs: number;
  quadraticMs: number;
  /** True when the quadratic time is scaled up from a sample. */
  quadraticSampled: boolean;
  speedup: number;
  equal: boolean;
}

/** A tree about as bushy as a heavy user's: every record's parent is one of the earlier ones. */
export function collections(count: number): Collection[] {
  const list: Collection[] = [];
  let seed = 42;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  for (let id = 1; id <= count; id += 1) {
    const parent = id === 1 || random() < 0.1 ? null : 1 + Math.floor(random() * (id - 1));
    list.push({ id, name: `collection ${id}`, parent_id: parent });
  }
  return list;
}

const copy = (list: Collection[]) => list.map((record) => ({ ...record }));

/** The children ids of every record the tree reached, by record id. */
function shape(roots: Collection[]): Map<unknown, unknown[]> {
  const seen = new Map<unknown, unknown[]>([['top', roots.map((record) => record.id)]]);
  const stack = [...roots];
  for (let record = stack.pop(); record !== undefined; record = stack.pop()) {
    const children = (record.children ?? []) as Collection[];
    seen.set(
      record.id,
      children.map((child) => child.id),
    );
    stack.push(...children);
  }
  return seen;
}

function quadraticTree(list: Collection[]): Collection[] {
  const roots = childrenOf(list, null);
  const stack = [...roots];
  for (let record = stack.pop(); record !== undefined; record = stack.pop()) {
    const children = childrenOf(list, record.id);
    record.children = children;
    stack.push(...children);
  }
  return roots;
}

function timed<T>(work: () => T): { ms: number; result: T } {
  const start = performance.now();
  const result = work();
  return { ms: performance.now() - start, result };
}

function medianOf(runs: number, work: () => void): number {
  const samples = Array.from({ length: runs }, () => timed(work).ms).sort((a, b) => a - b);
  return samples[Math.floor(runs / 2)] ?? NaN;
}

export function treeBench(): TreeFigures[] {
  return TREE_SIZES.map((records) => {
    const list = collections(records);
    const linearMs = medianOf(11, () => buildCollectionTree(copy(list)));
    const linear = shape(buildCollectionTree(copy(list)));
    if (records <= QUADRATIC_SAMPLE * 5) {
      const { ms, result } = timed(() => quadraticTree(copy(list)));
      const quadratic = shape(result);
      const equal =
        quadratic.size === linear.size &&
        [...linear].every(([id, children]) => {
          const other = quadratic.get(id);
          return other !== undefined && other.join() === children.join();
        });
      return {
        records,
        linearMs,
        quadraticMs: ms,
        quadraticSampled: false,
        speedup: ms / linearMs,
        equal,
      };
    }
    const input = copy(list);
    const every = Math.floor(records / QUADRATIC_SAMPLE);
    const sample = input.filter((_, i) => i % every === 0).slice(0, QUADRATIC_SAMPLE);
    const { ms, result } = timed(() => sample.map((record) => childrenOf(input, record.id)));
    // The whole walk also scans once for the top level.
    const quadraticMs = (ms / sample.length) * (records + 1);
    const equal = sample.every((record, i) => {
      const expected = linear.get(record.id);
      const found = (result[i] ?? []).map((child) => child.id);
      return expected !== undefined && expected.join() === found.join();
    });
    return {
      records,
      linearMs,
      quadraticMs,
      quadraticSampled: true,
      speedup: quadraticMs / linearMs,
      equal,
    };
  });
}
