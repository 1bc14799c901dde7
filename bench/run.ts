/**
 * Benchmarks of the work that grows with the user's data. Run with `npm run bench`; prints the
 * median of several runs for each case.
 */
import { performance } from 'node:perf_hooks';

import { configure } from 'mobx';

import { CollectionStore } from '../app/service/collectionStore';
import { buildCollectionTree } from '../app/service/collectionTree';
import type { Card, Collection } from '../app/service/records';
import { ServiceClient, type Transport } from '../app/service/serviceClient';
import { serviceBench, serviceRows } from './service';

configure({ enforceActions: 'never' });

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function time(runs: number, work: () => unknown): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await work();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

/** A store whose transport answers at once with the given body. */
function storeAnswering(data: () => unknown): CollectionStore {
  const transport: Transport = async () => ({ status: 200, data: data() });
  const store = new CollectionStore(new ServiceClient('http://127.0.0.1/api/', transport));
  store.setUserInfo({ uid: 1, token: 't' });
  return store;
}

function cards(count: number): Card[] {
  return Array.from({ length: count }, (_, i) => ({
    id: count - i,
    item_type: 'website',
    title: `link ${i}`,
    url: `https://example.com/${i}`,
    thumbnail: `https://example.com/${i}.png`,
    description: 'a description of the page that is about as long as real ones tend to be',
  }));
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

async function main(): Promise<void> {
  const rows: string[][] = [['case', 'median ms']];
  for (const count of [100, 1_000, 10_000, 100_000]) {
    const list = collections(count);
    const ms = await time(count >= 100_000 ? 5 : 21, () => {
      buildCollectionTree(list.map((record) => ({ ...record })));
    });
    rows.push([`collection tree, ${count} records`, ms.toFixed(2)]);
  }
  for (const count of [1_000, 10_000]) {
    const list = collections(count);
    const store = storeAnswering(() => list.map((record) => ({ ...record })));
    const ms = await time(11, () => store.getCollect());
    rows.push([`store getCollect, ${count} collections`, ms.toFixed(2)]);
  }
  for (const count of [30, 1_000]) {
    const page = cards(count);
    const store = storeAnswering(() => page);
    const ms = await time(21, () => store.getCollectWebsite(0, 'store'));
    rows.push([`store list load, ${count} cards`, ms.toFixed(2)]);
  }
  for (const [name, figure, goal, ratio] of serviceRows(await serviceBench())) {
    rows.push([name, `${figure}; ${ratio} (goal ${goal})`]);
  }
  for (const [name, value] of rows) console.log(`${name.padEnd(40)} ${value}`);
}

void main();
