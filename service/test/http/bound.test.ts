import { describe, expect, it } from 'vitest';
import { BUSY, Bound, Busy } from '../../src/http/bound';

function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const tick = () => new Promise((r) => setImmediate(r));

describe('Bound', () => {
  it('runs at most `running` jobs, starts the queued ones in arrival order, and refuses past the queue', async () => {
    const bound = new Bound({ name: 't', running: 2, waiting: 2 });
    const gates = Array.from({ length: 4 }, deferred);
    const started: number[] = [];
    const jobs = gates.map((g, i) => bound.run(async () => (started.push(i), await g.promise, i)));
    await tick();
    expect(started).toEqual([0, 1]);
    expect(bound.load).toEqual({ running: 2, waiting: 2 });

    const refused = await bound.run(async () => 'never').catch((e) => e);
    expect(refused).toBeInstanceOf(Busy);
    expect(refused.envelope()).toEqual({ code: 0, msg: BUSY, data: null });

    gates[1].resolve();
    await tick();
    expect(started).toEqual([0, 1, 2]);
    // A newcomer waits behind the queue even though a slot was just handed over.
    const late = bound.run(async () => (started.push(9), 9));
    gates[0].resolve();
    await tick();
    expect(started).toEqual([0, 1, 2, 3]);
    gates[2].resolve();
    gates[3].resolve();
    expect(await Promise.all([...jobs, late])).toEqual([0, 1, 2, 3, 9]);
    expect(started).toEqual([0, 1, 2, 3, 9]);
    expect(bound.load).toEqual({ running: 0, waiting: 0 });
  });

  it('frees the slot of a job that fails', async () => {
    const bound = new Bound({ name: 't', running: 1, waiting: 0 });
    await expect(bound.run(async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    await expect(bound.run(() => { throw new Error('sync'); })).rejects.toThrow('sync');
    expect(await bound.run(async () => 'next')).toBe('next');
    expect(bound.load).toEqual({ running: 0, waiting: 0 });
  });
});
