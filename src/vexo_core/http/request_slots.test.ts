/*
 * Drives the slot limiter with actions whose end the test decides, so that it can see who runs and
 * who waits at each moment. Fixed cases cover the handover of a slot after success, failure and a
 * synchronous throw. A property test then ends running requests in a generated order and checks
 * the limit and the order of starting.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { RequestSlots } from './request_slots';

interface Job {
  started: boolean;
  finish(ok: boolean): void;
}

/**
 * The promise is created only when the action runs, and that is when resolve and reject get their
 * values. Calling finish on a job that has not started would therefore throw.
 */
function job(): { job: Job; action: () => Promise<string> } {
  let resolve!: (v: string) => void;
  let reject!: (e: Error) => void;
  const j: Job = {
    started: false,
    finish: (ok) => (ok ? resolve('done') : reject(new Error('failed'))),
  };
  return {
    job: j,
    action: () => {
      j.started = true;
      return new Promise<string>((res, rej) => {
        resolve = res;
        reject = rej;
      });
    },
  };
}

/**
 * A zero timer fires after the pending promise callbacks have run, so a freed slot has already
 * reached its next waiter.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('RequestSlots', () => {
  it('starts the ninth request when one of the eight ends, also when that one failed', async () => {
    const slots = new RequestSlots(8);
    const jobs = Array.from({ length: 10 }, job);
    // Turning a rejection into its message lets Promise.all below collect all ten results, the
    // failed one included.
    const runs = jobs.map((j) => slots.run(j.action).catch((e: Error) => e.message));
    await settle();
    expect(jobs.map((j) => j.job.started)).toEqual([...Array(8).fill(true), false, false]);
    expect(slots.inFlightCount).toBe(8);
    // The failing job hands its slot to job 8, the first in the queue, so the count stays at 8 and
    // job 9 goes on waiting.
    jobs[3]!.job.finish(false);
    await settle();
    expect(jobs[8]!.job.started).toBe(true);
    expect(jobs[9]!.job.started).toBe(false);
    expect(slots.inFlightCount).toBe(8);
    jobs[0]!.job.finish(true);
    await settle();
    expect(jobs[9]!.job.started).toBe(true);
    // Jobs 0 and 3 have already ended; settling a promise again has no effect.
    for (const j of jobs) j.job.finish(true);
    const results = await Promise.all(runs);
    expect(results[3]).toBe('failed');
    expect(results[0]).toBe('done');
    expect(slots.inFlightCount).toBe(0);
    expect(slots.waitingCount).toBe(0);
  });

  it('passes a synchronous throw on and frees the slot', async () => {
    const slots = new RequestSlots(1);
    await expect(
      slots.run(() => {
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(slots.inFlightCount).toBe(0);
  });

  it('never runs more than the limit and starts waiters strictly in arrival order', async () => {
    // Each plan entry holds a number that picks which running request ends next and a flag for
    // whether that request succeeds.
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 1, max: 8 }), fc.array(fc.tuple(fc.nat(), fc.boolean()), { minLength: 1, maxLength: 30 }), async (limit, plan) => {
        const slots = new RequestSlots(limit);
        const started: number[] = [];
        const open = new Map<number, () => void>();
        let peak = 0;
        const runs = plan.map(([, ok], i) =>
          slots
            .run(
              () =>
                new Promise<void>((resolve, reject) => {
                  started.push(i);
                  open.set(i, () => (ok ? resolve() : reject(new Error('x'))));
                  // The map grows only here, so measuring right after the insertion catches the
                  // highest number running at once.
                  peak = Math.max(peak, open.size);
                }),
            )
            .catch(() => undefined),
        );
        // End one running request at a time, chosen by the plan, until all have run.
        let step = 0;
        for (;;) {
          await settle();
          // An ending request starts the next waiter, so when nothing is running after settling,
          // nothing is waiting either.
          if (open.size === 0) break;
          const ids = [...open.keys()];
          // With three requests open and a plan number of 7, 7 % 3 = 1 picks the second oldest.
          const id = ids[(plan[step++ % plan.length]![0]) % ids.length]!;
          const finish = open.get(id)!;
          open.delete(id);
          finish();
        }
        await Promise.all(runs);
        expect(peak).toBeLessThanOrEqual(limit);
        // Starts must follow the order of the calls even though the requests end in a mixed order.
        expect(started).toEqual(plan.map((_, i) => i));
        expect(slots.inFlightCount).toBe(0);
      }),
      { numRuns: 50 },
    );
  });
});
