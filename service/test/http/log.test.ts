import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { cappedFile } from '../../src/http/log';

let dir: string;
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Writes and waits until the line is on disk, so the other writer's look sees it. */
const writeLine = (w: Writable, line: string) =>
  new Promise<void>((resolve, reject) => w.write(line, (err) => (err ? reject(err) : setTimeout(resolve, 2))));

describe('the capped log file', () => {
  it('stays within its cap while two workers append to it, each following the other\'s move', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velomar-log-'));
    const file = path.join(dir, 'service.log');
    const max = 10_000;
    const look = 1_000;
    const workers = [cappedFile(file, max, look), cappedFile(file, max, look)];
    const sizeOf = (f: string) => (fs.existsSync(f) ? fs.statSync(f).size : 0);
    let largest = 0;
    for (let i = 0; i < 300; i++) {
      await writeLine(workers[i % 2], `${String(i).padStart(4, '0')} ${'x'.repeat(194)}\n`);
      largest = Math.max(largest, sizeOf(file), sizeOf(`${file}.1`));
    }
    await Promise.all(workers.map((w) => new Promise((r) => w.end(r))));
    // Each writer may be a look behind the other's lines.
    expect(largest).toBeLessThanOrEqual(max + 2 * look);
    // Both keep writing to the live file: its last lines come from either worker.
    const last = fs.readFileSync(file, 'utf8').trim().split('\n').slice(-2).map((l) => Number(l.slice(0, 4)));
    expect(last).toEqual([298, 299]);
  });
});
