// The one way the rest of the main process starts the shell: the engine behind the port.
import { ChromiumShell } from './chromium/shell.ts';
import { engineLaunch, type EarlyEngine, type StartShellOptions } from './engine-start.ts';
import type { Shell } from './port.ts';

export type { StartShellOptions } from './engine-start.ts';

/** `early`: the engine `startEngine` started already; its options hold. */
export async function startShell(o: StartShellOptions = {}, early?: EarlyEngine): Promise<Shell> {
  return ChromiumShell.start(engineLaunch(early?.options ?? o), early?.started);
}
