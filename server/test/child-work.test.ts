/*
 * Runs small jobs through ChildWork and checks its size limit, its time limit, its errors and what
 * an abort does. slow-worker.ts answers with its process id and its start and end times, so the
 * tests can tell a kept process from a fresh one and see overlaps. pool() records the pools it
 * makes, and afterEach closes them even when a test has failed.
 */
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { ChildWork, WorkCrash, WorkRefused, WorkTimeout } from '../src/data/child-work';

interface Job {
  ms: number;
  refuse?: boolean;
  crash?: boolean;
}
interface Done {
  pid: number;
  start: number;
  end: number;
}

const WORKER = join(__dirname, 'slow-worker.ts');
let pools: ChildWork<Job, Done>[] = [];

function pool(size: number, limitMs = 60_000): ChildWork<Job, Done> {
  const work = new ChildWork<Job, Done>(WORKER, { size, limitMs });
  pools.push(work);
  return work;
}

afterEach(() => {
  pools.forEach((work) => work.close());
  pools = [];
});

/**
 * Signal 0 sends nothing and only tests whether the process exists; kill throws when it doesn't.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function gone(pid: number): Promise<void> {
  await expect.poll(() => alive(pid), { timeout: 10_000 }).toBe(false);
}

describe('work in child processes', () => {
  it('runs no more jobs at once than its size, in processes it keeps', async () => {
    const work = pool(2);
    const done = await Promise.all(Array.from({ length: 5 }, () => work.run({ ms: 600 })));
    // Counts the jobs running at t, the end excluded. The number can rise only at a start, so
    // looking at the starts finds the maximum.
    const atOnce = (t: number) => done.filter((d) => d.start <= t && t < d.end).length;
    expect(Math.max(...done.map((d) => atOnce(d.start)))).toBeLessThanOrEqual(2);
    const pids = new Set(done.map((d) => d.pid));
    expect(pids.size).toBeLessThanOrEqual(2);
    expect(pids.has(process.pid)).toBe(false);
  });

  it('kills a job past its time, and the next job gets a fresh process', async () => {
    const work = pool(1, 1_500);
    const { pid } = await work.run({ ms: 0 });
    // The first job showed which process will be killed: the pool has just one, so this job runs
    // there and passes the 1500 ms limit.
    await expect(work.run({ ms: 600_000 })).rejects.toBeInstanceOf(WorkTimeout);
    await gone(pid);
    const next = await work.run({ ms: 0 });
    expect(next.pid).not.toBe(pid);
  });

  it('passes a refusal on with its message and keeps the process', async () => {
    const work = pool(1);
    const { pid } = await work.run({ ms: 0 });
    await expect(work.run({ ms: 0, refuse: true })).rejects.toEqual(new WorkRefused('non così'));
    expect((await work.run({ ms: 0 })).pid).toBe(pid);
  });

  it('answers a crashed job as such, and goes on', async () => {
    const work = pool(1);
    await expect(work.run({ ms: 0, crash: true })).rejects.toBeInstanceOf(WorkCrash);
    expect((await work.run({ ms: 0 })).pid).toBeGreaterThan(0);
  });

  it('drops an aborted job: a queued one at once, a running one with its process', async () => {
    const work = pool(1);
    const { pid } = await work.run({ ms: 0 });
    const running = new AbortController();
    const first = work.run({ ms: 600_000 }, running.signal);
    const queued = new AbortController();
    // The only process is busy with first, so this job has to wait in the queue.
    const second = work.run({ ms: 0 }, queued.signal);
    queued.abort(new Error('se n’è andato'));
    await expect(second).rejects.toThrow('se n’è andato');
    running.abort(new Error('anche lui'));
    await expect(first).rejects.toThrow('anche lui');
    await gone(pid);
    expect((await work.run({ ms: 0 })).pid).not.toBe(pid);
  });
});
