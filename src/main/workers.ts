// Starting a worker thread on a module beside its caller. From the TypeScript
// sources (tests, development) the worker loads the same loader first; the
// bundled program starts the module's bundle beside it (keep in sync with
// PROGRAMS in scripts/build-main.mjs).
import { Worker } from 'node:worker_threads';

/** `name` is the module's file name without its ending, resolved beside `callerUrl`. */
export function startModuleWorker(callerUrl: string, name: string, workerData: unknown, transferList: ArrayBuffer[]): Worker {
  const fromSource = callerUrl.endsWith('.ts');
  const entry = new URL(`./${name}${fromSource ? '.ts' : '.mjs'}`, callerUrl);
  // A buffer named twice cannot be moved.
  const moved = [...new Set(transferList)];
  if (!fromSource) return new Worker(entry, { workerData, transferList: moved });
  const loader = import.meta.resolve('tsx/esm/api');
  const code = `import(${JSON.stringify(loader)}).then((m) => { m.register(); return import(${JSON.stringify(entry.href)}); });`;
  return new Worker(code, { eval: true, workerData, transferList: moved });
}
