// Worker thread entry: packs one job and hands the two buffers back without copying them.
import { parentPort, workerData } from 'node:worker_threads';
import { packJob, type FeedsJob } from './feeds-prepare.ts';

try {
  const list = await packJob(workerData as FeedsJob);
  parentPort?.postMessage(list, [list.buf.buffer as ArrayBuffer, list.table.buffer as ArrayBuffer]);
} catch {
  parentPort?.postMessage(null);
}
