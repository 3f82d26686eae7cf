// Turning a saved list file or a downloaded body into a packed list, on a worker thread when it is
// large, so that sorting a big list never holds up the main event loop.
import { readFile, stat } from 'node:fs/promises';
import type { Worker } from 'node:worker_threads';
import { startModuleWorker } from '../workers.ts';
import { BUCKET, packBody, type FeedFormat, type PackedHostList } from './feeds-pack.ts';

/** What a worker packs: a saved list file, or a downloaded body in its list's format. */
export type FeedsJob = { file: string } | { body: Uint8Array; format: FeedFormat };

/** Inputs up to this size are packed on the main thread. */
export const WORKER_FROM_BYTES = 256 * 1024;
/** A worker that has not answered by then is stopped, and the main thread packs instead. */
export const WORKER_LIMIT_MS = 15_000;

export interface PrepareOptions {
  /** Ends the wait for a worker and stops it. */
  signal?: AbortSignal;
  threshold?: number;
  limitMs?: number;
  /** Starts the worker for a job; tests hand in stalling or failing ones. */
  spawn?: (job: FeedsJob) => Worker;
}

/** Packs a job where it stands: reads the file, parses the body. */
export async function packJob(job: FeedsJob): Promise<PackedHostList> {
  if ('file' in job) return packBody(await readFile(job.file), 'saved');
  return packBody(job.body, job.format);
}

/** A packed list from a job, packed on a worker thread above `threshold` bytes. */
export async function prepare(job: FeedsJob, options: PrepareOptions = {}): Promise<PackedHostList> {
  const size = 'file' in job ? (await stat(job.file)).size : job.body.byteLength;
  if (size > (options.threshold ?? WORKER_FROM_BYTES)) {
    const list = await onWorker(job, options);
    if (list) return list;
  }
  options.signal?.throwIfAborted();
  return packJob(job);
}

// The worker's packed list, or null for a null answer, an error, an exit, the time limit or a worker
// that would not start.
async function onWorker(job: FeedsJob, options: PrepareOptions): Promise<PackedHostList | null> {
  // The worker gets a copy of a body, so that the main thread still has it should the worker fail.
  const handed = 'body' in job ? { body: await copyInSlices(job.body, options.signal), format: job.format } : job;
  if (options.signal?.aborted) return null;
  let worker: Worker;
  try {
    worker = (options.spawn ?? startWorker)(handed);
  } catch {
    return null;
  }
  return new Promise((resolve) => {
    let done = false;
    const finish = (list: PackedHostList | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      worker.off('message', onMessage).off('error', onFail).off('exit', onFail);
      // A late error of the stopping worker goes nowhere rather than to the process.
      worker.on('error', () => {});
      // The worker is being dropped; one that already ended cannot be stopped again.
      worker.terminate().catch(() => {});
      resolve(list);
    };
    const onMessage = (msg: unknown) => finish(asPacked(msg));
    const onFail = () => finish(null);
    const onAbort = () => finish(null);
    const timer = setTimeout(onFail, options.limitMs ?? WORKER_LIMIT_MS);
    options.signal?.addEventListener('abort', onAbort);
    worker.once('message', onMessage).once('error', onFail).once('exit', onFail);
  });
}

const SLICE_BYTES = 1 << 20;

// Copying or cloning a body of many megabytes at once holds the main thread for tens of
// milliseconds; a megabyte at a time, a turn of the event loop apart, holds it for about one.
async function copyInSlices(body: Uint8Array, signal?: AbortSignal): Promise<Uint8Array> {
  const copy = new Uint8Array(new ArrayBuffer(body.byteLength));
  for (let at = 0; at < body.byteLength; at += SLICE_BYTES) {
    if (at > 0) await new Promise((resolve) => setImmediate(resolve));
    if (signal?.aborted) break;
    copy.set(body.subarray(at, at + SLICE_BYTES), at);
  }
  return copy;
}

function asPacked(msg: unknown): PackedHostList | null {
  if (!msg || typeof msg !== 'object') return null;
  const { buf, table, count } = msg as Partial<PackedHostList>;
  if (!(buf instanceof Uint8Array) || !(table instanceof Uint32Array) || typeof count !== 'number') return null;
  if (table.length === 0 || table.length % BUCKET !== 0 || table.length < count) return null;
  return { buf, table, count };
}

/** Starts the worker for a job. A body is handed over, not cloned, and is unusable here afterwards. */
export function startWorker(job: FeedsJob): Worker {
  const transferList = 'body' in job ? [job.body.buffer as ArrayBuffer] : [];
  return startModuleWorker(import.meta.url, 'feeds-worker', job, transferList);
}
