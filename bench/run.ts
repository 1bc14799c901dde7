/**
 * Benchmarks of the work that grows with the user's data. Run with `npm run bench`; prints the
 * median of several runs for each case.
 */
import { performance } from 'node:perf_hooks';

import { buildCollectionTree } from '../app/service/collectionTree';
import type { Collection } from '../app/service/records';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function time(runs: number, work: () => void): number {
  const samples: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    work();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

/** A tree about as bushy as a heavy user's: every record's parent is one of the earlier ones. */
function collections(count: number): Collection[] {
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

const rows: string[][] = [['case', 'median ms']];
for (const count of [100, 1_000, 10_000, 100_000]) {
  const list = collections(count);
  const ms = time(count >= 100_000 ? 5 : 21, () => {
    buildCollectionTree(list.map((record) => ({ ...record })));
  });
  rows.push([`collection tree, ${count} records`, ms.toFixed(2)]);
}

for (const [name, value] of rows) console.log(`${name.padEnd(40)} ${value}`);
