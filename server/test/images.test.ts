/*
 * Checks that the limiter holds back tasks beyond its limit, starts them in arrival order and
 * passes on the slot of a failed one. Five tasks share two slots, and each waits on a promise that
 * the test resolves by hand.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createLimiter } from '../src/images.ts';

describe('the decoding limiter', () => {
  it('runs at most its limit at once, in arrival order, and frees the slot of a failed task', async () => {
    const limit = createLimiter(2);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const release: (() => void)[] = [];
    const task = (n: number, fail = false) =>
      limit(async () => {
        started.push(n);
        running += 1;
        most = Math.max(most, running);
        await new Promise<void>((resolve) => release.push(resolve));
        running -= 1;
        if (fail) throw new Error(`task ${n} failed`);
        return n;
      });
    const tasks = [task(1, true), task(2), task(3), task(4), task(5)];
    // Attached before any task is released, so the rejection of task 1 always has a handler.
    const settled = Promise.allSettled(tasks);
    while (started.length < 5) {
      // Lets pending promise callbacks run, so that a freed slot can start its next task before
      // the check.
      await new Promise((resolve) => setImmediate(resolve));
      assert.ok(running <= 2);
      release.shift()?.();
    }
    // The loop ends once the fifth task has started; those still waiting are let go here, or the
    // results would never settle.
    release.forEach((resolve) => resolve());
    const results = await settled;
    assert.equal(most, 2);
    assert.deepEqual(started, [1, 2, 3, 4, 5]);
    assert.equal(results[0]?.status, 'rejected');
    assert.deepEqual(
      results.slice(1).map((r) => (r.status === 'fulfilled' ? r.value : undefined)),
      [2, 3, 4, 5],
    );
  });
});
