// Starts the model process as a forked Node process, its environment holding only the search path.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { ModelHandle, SpawnModel } from './local-model.ts';

/** Set by the bundle step: the program runs from its bundle, with the model process's bundle beside it. */
declare const PELLUM_BUNDLED: boolean | undefined;

export const PROCESS_ENTRY = fileURLToPath(
  typeof PELLUM_BUNDLED !== 'undefined' && PELLUM_BUNDLED ? new URL('./model-process.mjs', import.meta.url) : new URL('./model-process.ts', import.meta.url),
);

export interface ForkOptions {
  /** The model process's entry file; a TypeScript entry runs through tsx. */
  entry?: string;
}

function execArgvFor(entry: string): string[] {
  return entry.endsWith('.ts') ? ['--import', import.meta.resolve('tsx')] : [];
}

export function forkModel(folder: string, options: ForkOptions = {}): SpawnModel {
  const entry = options.entry ?? PROCESS_ENTRY;
  return (): ModelHandle => {
    const child = fork(entry, [folder], {
      env: { PATH: process.env.PATH ?? '' },
      execArgv: execArgvFor(entry),
      stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
      serialization: 'json',
    });
    const exitHandlers: ((code: number | null) => void)[] = [];
    let exited = false;
    const exit = (code: number | null): void => {
      if (exited) return;
      exited = true;
      for (const h of exitHandlers) h(code);
    };
    child.on('exit', (code) => exit(code));
    // A process that could not be started never exits; a failed send is answered by the exit or time-out.
    child.on('error', () => {
      if (child.pid === undefined) exit(null);
    });
    return {
      send(message) {
        if (!child.connected) throw new Error('The model process is not connected.');
        child.send(message, () => {});
      },
      onMessage(handler) {
        child.on('message', handler);
      },
      onExit(handler) {
        exitHandlers.push(handler);
      },
      kill() {
        child.kill();
      },
    };
  };
}
