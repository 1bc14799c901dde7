import { FairQueue } from './fairQueue';

function drain(queue: FairQueue<string, string>, may: (owner: string) => boolean = () => true) {
  const taken: string[] = [];
  for (let job = queue.take(may); job !== undefined; job = queue.take(may)) taken.push(job);
  return taken;
}

test('owners are served in turn, each one in the order of its jobs', () => {
  const queue = new FairQueue<string, string>(10, 100);
  for (const job of ['a1', 'a2', 'a3', 'a4', 'b1', 'c1', 'c2']) queue.push(job[0], job);
  expect(drain(queue)).toEqual(['a1', 'b1', 'c1', 'a2', 'c2', 'a3', 'a4']);
  expect(queue.size).toBe(0);
});

test('an owner who comes back joins the end of the rotation', () => {
  const queue = new FairQueue<string, string>(10, 100);
  queue.push('a', 'a1');
  queue.push('b', 'b1');
  expect(queue.take(() => true)).toBe('a1');
  queue.push('a', 'a2');
  queue.push('c', 'c1');
  expect(drain(queue)).toEqual(['b1', 'a2', 'c1']);
});

test('an owner that may not run now is passed over, keeping its place', () => {
  const queue = new FairQueue<string, string>(10, 100);
  for (const job of ['a1', 'a2', 'b1', 'b2']) queue.push(job[0], job);
  expect(drain(queue, (owner) => owner !== 'a')).toEqual(['b1', 'b2']);
  expect(drain(queue)).toEqual(['a1', 'a2']);
});

test.each([
  ['per owner', 2, 100, ['a1', 'a2', 'b1', 'b2']],
  ['in all', 10, 4, ['a1', 'a2', 'a3', 'b1']],
])('jobs beyond the bound %s are refused', (_name, perOwner, total, kept) => {
  const queue = new FairQueue<string, string>(perOwner, total);
  const pushed = ['a1', 'a2', 'a3', 'b1', 'b2', 'b3'].filter((job) => queue.push(job[0], job));
  expect(pushed).toEqual(kept);
  expect(queue.size).toBe(kept.length);
});
