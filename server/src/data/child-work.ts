import { fork, type ChildProcess, type Serializable } from 'node:child_process';
import { extname } from 'node:path';

/** The job outran its time: its process was stopped. */
export class WorkTimeout extends Error {}

/** The job's process ended before it answered (a crash, or memory it was refused). */
export class WorkCrash extends Error {}

export interface ChildWorkOptions {
  /** Jobs running at once, each in a process of its own. */
  size: number;
  /** Past this a job's process is killed. */
  limitMs: number;
  /** An idle process is let go after this. */
  idleMs?: number;
}

/** What a worker module answers for a job: its result, or the message of a refusal. */
export type WorkAnswer<T> = { done: T } | { refused: string } | { failed: string };

/** A job refused by the worker for what it was given, with the worker's message. */
export class WorkRefused extends Error {}

interface Worker {
  child: ChildProcess;
  ready: Promise<void>;
  idleTimer?: NodeJS.Timeout;
}

/**
 * Jobs run in child processes: each process has its own thread pool and memory, so a costly
 * job never holds the threads the server's files and database need, and a job past its time is
 * killed outright.
 */
export class ChildWork<In, Out> {
  private readonly idle: Worker[] = [];
  private readonly all = new Set<Worker>();
  private readonly queue: (() => void)[] = [];
  private running = 0;
  private closed = false;

  constructor(
    private readonly module: string,
    private readonly options: ChildWorkOptions,
  ) {}

  /** Runs `input` in a worker; an aborted signal drops the job, queued or running. */
  async run(input: In, signal?: AbortSignal): Promise<Out> {
    await this.slot(signal);
    try {
      signal?.throwIfAborted();
      return await this.inWorker(input, signal);
    } finally {
      this.running--;
      this.queue.shift()?.();
    }
  }

  /** Ends every worker process. */
  close(): void {
    this.closed = true;
    for (const worker of this.all) this.end(worker);
  }

  private slot(signal?: AbortSignal): Promise<void> {
    if (this.running < this.options.size) {
      this.running++;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const start = () => {
        signal?.removeEventListener('abort', drop);
        this.running++;
        resolve();
      };
      const drop = () => {
        this.queue.splice(this.queue.indexOf(start), 1);
        reject(signal?.reason);
      };
      signal?.addEventListener('abort', drop, { once: true });
      this.queue.push(start);
    });
  }

  private async inWorker(input: In, signal?: AbortSignal): Promise<Out> {
    const worker = this.idle.pop() ?? this.spawn();
    clearTimeout(worker.idleTimer);
    worker.child.ref();
    worker.child.channel?.ref();
    await worker.ready;
    try {
      const result = await this.answer(worker.child, input, signal);
      this.release(worker);
      if ('refused' in result) throw new WorkRefused(result.refused);
      if ('failed' in result) throw new Error(result.failed);
      return result.done;
    } catch (err) {
      // Stopped part way, a process may still be at it: it goes, a fresh one takes its place.
      if (!(err instanceof WorkRefused) && this.all.has(worker)) this.end(worker);
      throw err;
    }
  }

  /** The worker's answer, or why there is none: its time ran out, it ended, the job was dropped. */
  private answer(child: ChildProcess, input: In, signal?: AbortSignal): Promise<WorkAnswer<Out>> {
    return new Promise((resolve, reject) => {
      const settle = (outcome: () => void) => {
        clearTimeout(timer);
        child.off('message', onMessage);
        child.off('exit', onExit);
        signal?.removeEventListener('abort', onAbort);
        outcome();
      };
      const onMessage = (answer: WorkAnswer<Out>) => settle(() => resolve(answer));
      const onExit = () =>
        settle(() => reject(new WorkCrash('the worker ended before it answered')));
      const onAbort = () => settle(() => reject(signal?.reason));
      const timer = setTimeout(() => settle(() => reject(new WorkTimeout())), this.options.limitMs);
      child.once('message', onMessage);
      child.once('exit', onExit);
      signal?.addEventListener('abort', onAbort, { once: true });
      child.send(input as Serializable);
    });
  }

  private spawn(): Worker {
    const child = fork(this.module, [], {
      // Run from its sources (tests), the worker needs the same TypeScript loader.
      execArgv: extname(this.module) === '.ts' ? ['--import', 'tsx'] : [],
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const ready = new Promise<void>((resolve, reject) => {
      child.once('message', () => resolve());
      child.once('exit', () => reject(new WorkCrash('the worker did not start')));
    });
    ready.catch(() => undefined);
    const worker: Worker = { child, ready };
    child.once('exit', () => {
      this.all.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
    });
    this.all.add(worker);
    return worker;
  }

  private release(worker: Worker): void {
    if (this.closed) return this.end(worker);
    // An idle worker keeps neither the server from stopping nor its memory for ever.
    worker.child.unref();
    worker.child.channel?.unref();
    worker.idleTimer = setTimeout(() => this.end(worker), this.options.idleMs ?? 60_000);
    worker.idleTimer.unref();
    this.idle.push(worker);
  }

  private end(worker: Worker): void {
    clearTimeout(worker.idleTimer);
    this.all.delete(worker);
    const at = this.idle.indexOf(worker);
    if (at >= 0) this.idle.splice(at, 1);
    worker.child.kill('SIGKILL');
  }
}

/** Bytes as a Buffer again, however the channel carried them. */
export function asBuffer(bytes: Uint8Array): Buffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** The worker's side: answers each job `handle` is given, one at a time. */
export function serveJobs<In, Out>(
  handle: (input: In) => Promise<Out>,
  refusal: new (message: string) => Error,
): void {
  // A worker left behind by its server goes with it.
  process.on('disconnect', () => process.exit(0));
  process.on('message', (input: In) => {
    handle(input).then(
      (done) => process.send?.({ done }),
      (err: unknown) =>
        process.send?.(err instanceof refusal ? { refused: err.message } : { failed: String(err) }),
    );
  });
  process.send?.({ ready: true });
}
