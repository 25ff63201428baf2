/*
 * Drives createEventQueue with fake deliver callbacks that record what they receive, and awaits
 * idle() before looking at the results.
 */
import { describe, expect, it } from 'vitest';
import { createEventQueue, type QueuedEvent } from './event-queue';

describe('event queue', () => {
  it('delivers in order, gathering events sent during a delivery', async () => {
    const batches: QueuedEvent[][] = [];
    let release!: () => void;
    const first = new Promise<void>((r) => (release = r));
    const q = createEventQueue(async (batch) => {
      batches.push(batch);
      if (batches.length === 1) await first;
    });
    // The first send starts drain synchronously, so 'a' leaves alone. Its delivery then waits on
    // first, and the next two events gather in pending for the second batch.
    q.send('a', 1);
    q.send('b', 2);
    q.send('done');
    release();
    await q.idle();
    expect(batches.flat()).toEqual([
      ['a', 1, true],
      ['b', 2, true],
      ['done', undefined, false],
    ]);
    expect(batches[0]).toEqual([['a', 1, true]]);
  });

  it('drops a batch that cannot be delivered and goes on', async () => {
    const got: unknown[] = [];
    const q = createEventQueue(async (batch) => {
      // drain swallows this error and ends with running back at null, so the later send starts a
      // new drain.
      if (batch.some(([e]) => e === 'lost')) throw new Error('page gone');
      got.push(...batch.map(([e]) => e));
    });
    q.send('lost');
    await q.idle();
    q.send('kept');
    await q.idle();
    expect(got).toEqual(['kept']);
  });
});
