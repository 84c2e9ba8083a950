/**
 * Concurrency bounds for costly work a caller can start: at most `running` at once in
 * this process, up to `waiting` more queued in arrival order, and past that an
 * immediate refusal instead of a pile of requests that all answer late.
 *
 * Our own, not a load-shedding plugin (`@fastify/under-pressure`): that one refuses every
 * request once the whole process is slow, while these bounds are per kind of work, sized
 * to what that work holds (libuv's four threads for scrypt, memory for uploads, worker
 * threads for sheets), and refuse with the envelope the app shows ("服务繁忙，请稍后重试").
 */
import os from 'node:os';
import { Code } from '@velomar/contract';
import { Refusal } from './envelope';

export const BUSY = '服务繁忙，请稍后重试';

/** Cores this process may use; the bounds are sized from it. */
export const CORES = Math.max(1, os.availableParallelism());

/** Thrown when a bound's queue is full; answers as an ordinary refusal. */
export class Busy extends Refusal {
  constructor(readonly bound: string) {
    super(Code.refused, BUSY);
  }
}

export interface BoundSize {
  name: string;
  /** Jobs running at once. */
  running: number;
  /** Jobs waiting for a slot; one more is refused. */
  waiting: number;
}

export class Bound {
  private active = 0;
  private readonly queue: Array<() => void> = [];

  constructor(readonly size: BoundSize) {
    if (!(size.running >= 1) || !(size.waiting >= 0)) throw new Error(`bad bound ${size.name}`);
  }

  /** Jobs running and waiting now. */
  get load(): { running: number; waiting: number } {
    return { running: this.active, waiting: this.queue.length };
  }

  async run<T>(job: () => Promise<T> | T): Promise<T> {
    if (this.active >= this.size.running) {
      if (this.queue.length >= this.size.waiting) throw new Busy(this.size.name);
      // The slot is handed over by the finishing job, so `active` never dips and lets a newcomer jump the queue.
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.active++;
    }
    try {
      return await job();
    } finally {
      const next = this.queue.shift();
      if (next) next();
      else this.active--;
    }
  }
}

/** The bounds of the service, one per kind of costly work, each named once so every caller shares it. */
export const bounds = {
  /**
   * scrypt runs on libuv's pool of 4 threads, which compression and file reads share:
   * two at once leave them room. A long queue, since a refused registration has spent its code.
   */
  passwords: new Bound({ name: 'passwords', running: 2, waiting: 256 }),
  /** Simulations and the one-tap scheme: tens of ms on the event loop each. */
  simulations: new Bound({ name: 'simulations', running: 2, waiting: 4 * CORES }),
  /** Spreadsheet builds, each in a worker thread. */
  sheets: new Bound({ name: 'sheets', running: Math.max(1, Math.min(4, Math.floor(CORES / 4))), waiting: 64 }),
  /** Uploads held in memory while they are read and checked: at most 5 MB each. */
  uploads: new Bound({ name: 'uploads', running: 2 * CORES, waiting: 4 * CORES }),
  /** The guides' video and audio: up to 100 MB each in memory. */
  bigUploads: new Bound({ name: 'bigUploads', running: 2, waiting: 4 }),
};
