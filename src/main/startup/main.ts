// The program's entry: reads its flags, composes the program, and runs the browser until its
// last window closed, or the self-test.
import { readFileSync, rmSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Shell, ShellSession } from '../shell/port.ts';
import { StoreInUseError } from '../store.ts';
import { UI_URL } from '../web/internal-scheme.ts';
import { APP_ROOT, compose, dataFolder, PACKAGED, readFlags, SELF_TEST_PREFIX, type Composed } from './compose.ts';
import { harden } from './harden.ts';
import { App } from './app.ts';
import { takeLock, type Lock } from './instance.ts';
import type { JoinedWin } from './join.ts';
import { pageLoads, runSelfTest, type DialogOwners } from './self-test.ts';

export const VERSION: string = (JSON.parse(readFileSync(join(APP_ROOT, 'package.json'), 'utf8')) as { version: string }).version;

/** How long the shell's own handling may take to answer a bare page's alert. */
const ALERT_ANSWER_MS = 5000;

/** A tab that lists its handlers of the shell's page-dialog event once its page exists. */
interface DialogTab {
  dialogHandlers?: () => { ours: boolean }[];
  tab?: { ready: Promise<void> };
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
      await tab.tab?.ready;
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

/** Said when there is no display to show windows on. */
export const NO_DISPLAY = 'Pellum Browser needs a display to show its windows, and none is set (DISPLAY is empty). Start it on a desktop, or with PELLUM_HIDDEN=1 to run without showing windows.';

/** Loads the automation script of an unpackaged build and calls it with the browser object. */
export async function runAutomation(path: string, browser: unknown, print: (line: string) => void = (l) => console.error(l)): Promise<void> {
  try {
    const mod = (await import(pathToFileURL(resolve(path)).href)) as { default?: unknown };
    if (typeof mod.default !== 'function') throw new Error('the script exports no function');
    await (mod.default as (b: unknown) => unknown)(browser);
  } catch (err) {
    print(`automation failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
  }
}

/** Runs the browser until its last window closed: the lock, the services, the first window. */
async function runBrowser(argv: readonly string[], flags: ReturnType<typeof readFlags>): Promise<number> {
  const env = flags.env;
  const display = env.DISPLAY || '';
  const hidden = !!env.PELLUM_HIDDEN;
  if (!display && !hidden) {
    process.stderr.write(`${NO_DISPLAY}\n`);
    return 1;
  }
  const dataDir = dataFolder(flags);
  let app: App<JoinedWin> | null = null;
  const early: string[][] = [];
  const second = (args: string[]) => (app ? app.secondStart(args) : void early.push(args));
  let lock: Lock | null = null;
  if (!env.PELLUM_USER_DATA) {
    try {
      lock = await takeLock(dataDir, argv, second);
    } catch (err) {
      process.stderr.write(`Pellum Browser could not start: its data folder ${dataDir} cannot be locked (${err instanceof Error ? err.message : String(err)}).\n`);
      return 1;
    }
    // Another program holds the data folder and now has our addresses.
    if (!lock.held) return 0;
  }
  let composed: Composed;
  try {
    composed = await compose({
      flags,
      dataDir,
      version: VERSION,
      headless: hidden || !display,
      display: hidden ? undefined : display,
      quit: () => app?.quit(),
      onWindowClosed: () => app?.windowClosed(),
    });
  } catch (err) {
    if (lock?.held) lock.release();
    const message = err instanceof StoreInUseError ? err.message : `Pellum Browser could not start: ${err instanceof Error ? err.message : String(err)}`;
    process.stderr.write(`${message}\n`);
    return 1;
  }
  const c = composed;
  let finish: (code: number) => void = () => {};
  const ended = new Promise<number>((r) => (finish = r));
  app = new App<JoinedWin>({
    browser: c.browser,
    env,
    end: () => {
      void c.stop().finally(() => {
        if (lock?.held) lock.release();
        finish(0);
      });
    },
  });
  for (const args of early.splice(0)) app.secondStart(args);
  // The system's request to quit goes through the quit flow; a second one ends at once.
  let signalled = false;
  const onSignal = () => {
    if (signalled) return finish(1);
    signalled = true;
    app?.quit();
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  c.shell.on('gone', () => {
    process.stderr.write('Pellum Browser: the page engine ended unexpectedly.\n');
    app?.windowClosed();
  });
  const first = await app.openFirst(argv);
  const painted = () => c.firstPainted();
  void Promise.resolve((first as { uiReadyPromise?: Promise<void> } | null)?.uiReadyPromise).then(painted, painted);
  if (!PACKAGED && env.PELLUM_AUTOMATION) await runAutomation(env.PELLUM_AUTOMATION, c.browser);
  const code = await ended;
  process.off('SIGINT', onSignal);
  process.off('SIGTERM', onSignal);
  return code;
}

export async function main(argv: readonly string[], env: NodeJS.ProcessEnv): Promise<number> {
  const refused = harden(argv, env, PACKAGED);
  if (refused.length) {
    for (const line of refused) process.stderr.write(`${line}\n`);
    return 1;
  }
  const flags = readFlags(argv, env);
  if (!flags.selfTest) return runBrowser(argv, flags);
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
