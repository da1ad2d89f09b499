/*
 * Checks which tasks the queue lets run side by side, and that a failure frees its place. The
 * table test holds each task open through a stored callback, notes who is running, then finishes
 * them together.
 */
import { describe, expect, it } from 'vitest';
import { TaskQueue } from './task-queue.js';

/**
 * Promise callbacks all run before setImmediate fires, so by then every task that can start has
 * started.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('TaskQueue', () => {
  // Capacity 10, at most two at once; each round lists the tasks running together, all of
  // which then finish.
  it.each<[string, number[], number[][]]>([
    [
      'light tasks run two at a time',
      [1, 1, 1, 1],
      [
        [0, 1],
        [2, 3],
      ],
    ],
    ['a task of the whole capacity runs alone', [10, 1, 1], [[0], [1, 2]]],
    ['a light task never passes a heavy one waiting before it', [6, 6, 1], [[0], [1, 2]]],
    ['tasks that do not fit together run one by one', [4, 8, 4], [[0], [1], [2]]],
  ])('%s', async (_name, weights, rounds) => {
    const queue = new TaskQueue(10, 2);
    const running = new Map<number, () => void>();
    // With weights 6, 6, 1 the second would make 12 of 10 and waits; the 1 would fit but queues
    // behind it.
    const all = Promise.all(
      weights.map((weight, i) =>
        queue.run(weight, () => new Promise<void>((finish) => running.set(i, finish))),
      ),
    );
    const seen: number[][] = [];
    for (await settle(); running.size > 0; await settle()) {
      seen.push([...running.keys()].sort());
      // Finishing only resolves a promise; successors start in later microtasks, so they fall into
      // the next round.
      for (const [i, finish] of running) {
        running.delete(i);
        finish();
      }
    }
    await all;
    expect(seen).toEqual(rounds);
  });

  it('passes on the place of a task that failed', async () => {
    const queue = new TaskQueue(1, 1);
    const failed = queue.run(1, () => Promise.reject(new Error('broken picture')));
    const next = queue.run(1, () => Promise.resolve('next'));
    await expect(failed).rejects.toThrow('broken picture');
    await expect(next).resolves.toBe('next');
  });
});
