// Worker-thread entry of the filter compiler: one job in, one build out, its buffers moved.
import { readFileSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { compile, type BlockerJob } from './compile.ts';
import { appPath } from '../app-root.ts';

function ownRules(): string {
  try {
    return readFileSync(appPath('src/main/blocker/blocker-own.txt'), 'utf8');
  } catch {
    return '';
  }
}

const job = { ...(workerData as BlockerJob), own: ownRules() };
const build = compile(job);
const moved = [build.bin, build.noticesBin].filter((b): b is Uint8Array => b !== null).map((b) => b.buffer as ArrayBuffer);
parentPort?.postMessage(build, moved);
