// The program's entry: reads its flags, composes the program, and runs the self-test or says
// plainly what cannot run yet.
import { readFileSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Shell, ShellSession } from '../shell/port.ts';
import { StoreInUseError } from '../store.ts';
import { UI_URL } from '../web/internal-scheme.ts';
import { APP_ROOT, compose, dataFolder, PACKAGED, readFlags, SELF_TEST_PREFIX, type Composed } from './compose.ts';
import { harden } from './harden.ts';
import { pageLoads, runSelfTest, type DialogOwners } from './self-test.ts';

export const VERSION: string = (JSON.parse(readFileSync(join(APP_ROOT, 'package.json'), 'utf8')) as { version: string }).version;

export const NOT_RUNNABLE = 'Pellum Browser: its windows are not joined to the start-up yet, so the browser does not open; `npm start -- --self-test` checks this machine.';

/** How long the shell's own handling may take to answer a bare page's alert. */
const ALERT_ANSWER_MS = 5000;

/** A tab that lists its handlers of the shell's page-dialog event. */
interface DialogTab {
  dialogHandlers?: () => { ours: boolean }[];
}

/** The dialog check's two sides over the composed program. */
export function dialogOwners(c: Composed): DialogOwners {
  return {
    async shellOwn() {
      // A bare view with no handler of ours: the shell answers the page's alert by itself.
      const view = await c.shell.createView({ kind: 'web', session: await c.browser.mainSession() });
      try {
        await view.load('about:blank');
        let timer: ReturnType<typeof setTimeout> | undefined;
        const answered = await Promise.race([
          view.evaluate('alert("self-test"), true'),
          new Promise((r) => (timer = setTimeout(() => r(false), ALERT_ANSWER_MS))),
        ]);
        clearTimeout(timer);
        return answered === true ? 1 : 0;
      } finally {
        await view.close().catch(() => {});
      }
    },
    async tabHandlers() {
      const win = c.browser.openWindow({ urls: ['about:blank'] });
      const tab = (win.activeId === null ? undefined : win.tabs.get(win.activeId)) as DialogTab | undefined;
      if (!tab) throw new Error('The new window has no active tab.');
      if (typeof tab.dialogHandlers !== 'function') throw new Error('The tab does not list its page-dialog handlers.');
      return tab.dialogHandlers();
    },
  };
}

async function selfTest(c: Composed, verbose: boolean, dataDir: string): Promise<number> {
  const shell: Shell = c.shell;
  const status = await runSelfTest({
    version: VERSION,
    packaged: PACKAGED,
    verbose,
    shield: c.shield,
    sealAvailable: () => c.keyring.available(),
    pageLoads: (address: string, session: ShellSession) => pageLoads(shell, address, session),
    uiSession: shell.defaultSession(),
    mainSession: () => c.browser.mainSession(),
    uiUrl: UI_URL,
    dialogs: dialogOwners(c),
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
  });
  await c.stop();
  if (basename(dataDir).startsWith(SELF_TEST_PREFIX)) {
    try {
      rmSync(dataDir, { recursive: true, force: true });
    } catch {}
  }
  return status;
}

/** Errors no handler caught never end the process; an unpackaged build prints them. */
export function catchStrays(packaged: boolean, print: (line: string) => void = (l) => console.error(l)): void {
  process.on('uncaughtException', (err) => packaged || print(`[uncaught] ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`));
  process.on('unhandledRejection', (err) => packaged || print(`[unhandled] ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`));
}

export async function main(argv: readonly string[], env: NodeJS.ProcessEnv): Promise<number> {
  const refused = harden(argv, env, PACKAGED);
  if (refused.length) {
    for (const line of refused) process.stderr.write(`${line}\n`);
    return 1;
  }
  const flags = readFlags(argv, env);
  if (!flags.selfTest) {
    console.log(NOT_RUNNABLE);
    return 0;
  }
  const dataDir = dataFolder(flags);
  let composed: Composed;
  try {
    composed = await compose({ flags, dataDir, version: VERSION, headless: true });
  } catch (err) {
    const message = err instanceof StoreInUseError ? err.message : `Pellum Browser could not start: ${err instanceof Error ? err.message : String(err)}`;
    process.stderr.write(`${message}\n`);
    if (basename(dataDir).startsWith(SELF_TEST_PREFIX)) rmSync(dataDir, { recursive: true, force: true });
    return 1;
  }
  return selfTest(composed, flags.verbose, dataDir);
}
