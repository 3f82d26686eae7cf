// The program's entry: reads its flags, composes the program, and runs the browser until its
// last window closed, or the self-test.
import { readFileSync, rmSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Shell, ShellSession } from '../shell/port.ts';
import { StoreInUseError, type Store } from '../store.ts';
import { UI_URL } from '../web/internal-scheme.ts';
// The composition loads while the engine starts: only its type is imported here.
import type { Composed } from './compose.ts';
import { dataFolder, PACKAGED, readFlags, SELF_TEST_PREFIX, shellOptions } from './early.ts';
import { appRoot } from '../app-root.ts';
import { DNS_RESOLVER } from '../privacy/resolver.ts';
import { startEngine } from '../shell/engine-start.ts';
import { asRoot, harden } from './harden.ts';
import { App } from './app.ts';
import { SystemTheme } from './system-theme.ts';
import { takeLock, type Lock } from './instance.ts';
import { unwritableFolder } from './folders.ts';
import { ENGINE_AGAIN, ENGINE_GAVE_UP, EngineDeaths } from './revive.ts';
import type { JoinedWin } from './join.ts';
import { pageLoads, runSelfTest, type DialogOwners } from './self-test.ts';
import { noted, trace } from '../failures.ts';
import { startMark } from '../start-marks.ts';

export const VERSION: string = (JSON.parse(readFileSync(join(appRoot(), 'package.json'), 'utf8')) as { version: string }).version;

/** How long the shell's own handling may take to answer a bare page's alert. */
const ALERT_ANSWER_MS = 5000;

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
        await view.close().catch(noted('self-test: closing the bare page'));
      }
    },
    async tabHandlers() {
      const win = c.browser.openWindow({ urls: ['about:blank'] });
      const tab = win.activeId === null ? undefined : win.tabs.get(win.activeId);
      if (!tab) throw new Error('The new window has no active tab.');
      // The handlers are listed once the page exists.
      await tab.ready;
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
    } catch (err) {
      trace(`removing the self-test's data folder ${dataDir}`, err);
    }
  }
  return status;
}

/** Errors no handler caught never end the process; an unpackaged build prints them. */
export function catchStrays(packaged: boolean, print: (line: string) => void = (l) => console.error(l)): void {
  process.on('uncaughtException', (err) => packaged || print(`[uncaught] ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`));
  process.on('unhandledRejection', (err) => packaged || print(`[unhandled] ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`));
}

/** Said when the instance socket is held by something that did not prove it is this program. */
export const UNPROVEN = 'Pellum Browser: the program on its instance socket did not prove it is Pellum Browser, so nothing was handed to it; this one starts on its own.';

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

/** Once the first window's interface is up, what it did not need starts. */
function afterFirstPaint(c: Composed, win: unknown): void {
  const painted = () => c.firstPainted();
  void Promise.resolve((win as { uiReadyPromise?: Promise<void> } | null)?.uiReadyPromise).then(painted, painted);
}

/** Runs the browser until its last window closed: the lock, the services, the first window. */
async function runBrowser(argv: readonly string[], flags: ReturnType<typeof readFlags>, rootNote: string): Promise<number> {
  const env = flags.env;
  const display = env.DISPLAY || '';
  const hidden = !!env.PELLUM_HIDDEN;
  if (!display && !hidden) {
    process.stderr.write(`${NO_DISPLAY}\n`);
    return 1;
  }
  const dataDir = dataFolder(flags);
  const unwritable = unwritableFolder(dataDir);
  if (unwritable) {
    process.stderr.write(`Pellum Browser could not start: ${unwritable}.\n`);
    return 1;
  }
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
    if (!lock.held && lock.handed) return 0;
    if (!lock.held) process.stderr.write(`${UNPROVEN}\n`);
  }
  // Said once, whatever number of times the engine is started.
  if (rootNote) process.stderr.write(`${rootNote}\n`);
  const headless = hidden || !display;
  const shown = hidden ? undefined : display;
  // The engine starts while the rest of the program loads; a local radio dial adds its switches in `compose`.
  startMark('main');
  let ahead = !PACKAGED && env.PELLUM_RADIO_DIAL ? undefined : startEngine(shellOptions({ flags, dataDir, headless, display: shown, resolver: DNS_RESOLVER.template }));
  // The desktop is asked for its theme while the engine starts (its helpers take a while to start): the first window opens in its colours.
  const earlyTheme = headless ? undefined : new SystemTheme({});
  let theme = earlyTheme;
  void theme?.start();
  // Loading the composition holds the event loop: the display is opened and the engine on its way first.
  await ahead?.started.then(
    () => {},
    () => {},
  );
  startMark('engine started');
  const { compose } = await import('./compose.ts');
  startMark('composition loaded');
  // The first reading of the time zone loads its tables (some 15 ms): done while the engine starts, not when the radio is built.
  Intl.DateTimeFormat().resolvedOptions();
  // Only the first composition takes the engine and the theme watch started ahead; one after the engine died starts its own.
  const takeAhead = () => {
    const engine = ahead;
    ahead = undefined;
    return engine;
  };
  const takeTheme = () => {
    const watch = theme;
    theme = undefined;
    return watch;
  };
  const composeOnce = (store?: Store) =>
    compose({
      store,
      early: takeAhead(),
      theme: takeTheme(),
      downloadsAfterFirstWindow: true,
      flags,
      dataDir,
      version: VERSION,
      headless,
      display: shown,
      quit: () => app?.quit(),
      onWindowClosed: () => app?.windowClosed(),
    });
  let c: Composed;
  try {
    c = await composeOnce();
  } catch (err) {
    earlyTheme?.stop();
    if (lock?.held) lock.release();
    process.stderr.write(`${startFailure(err)}\n`);
    return 1;
  }
  let finish: (code: number) => void = () => {};
  const ended = new Promise<number>((r) => (finish = r));
  const stopAll = (code: number) => {
    app = null;
    void c.stop().finally(() => {
      if (lock?.held) lock.release();
      finish(code);
    });
  };
  const makeApp = () => {
    app = new App<JoinedWin>({ browser: c.browser, env, end: () => stopAll(0) });
    for (const args of early.splice(0)) app.secondStart(args);
    return app;
  };
  // The system's request to quit goes through the quit flow; a second one ends at once.
  let signalled = false;
  // A request that comes while the engine is started again is carried out once the windows are back.
  let quitLater = false;
  const onSignal = () => {
    if (signalled) return finish(1);
    signalled = true;
    if (app) app.quit();
    else quitLater = true;
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  const deaths = new EngineDeaths();
  // The engine died: the windows are saved as they were, and a new engine brings them back, unless it keeps dying.
  const onGone = async (): Promise<void> => {
    if (!app) return;
    app = null;
    const b = c.browser;
    // Saved now, before the windows close with the engine; the saves as they close are then skipped.
    b.quitAsked = true;
    b.saveSession(true);
    const again = deaths.died();
    if (!again) {
      c.store.set('resume', true);
      process.stderr.write(`${ENGINE_GAVE_UP}\n`);
      stopAll(1);
      return;
    }
    process.stderr.write(`${ENGINE_AGAIN}\n`);
    // The store stays open, so that what it could not write yet is not lost with the old services.
    const store = c.store;
    await c.stop({ keepStore: true });
    try {
      c = await composeOnce(store);
    } catch (err) {
      process.stderr.write(`${startFailure(err)}\n`);
      store.dispose();
      if (lock?.held) lock.release();
      finish(1);
      return;
    }
    watchEngine();
    const revived = makeApp();
    afterFirstPaint(c, await revived.openFirst([], { again: true }));
    if (quitLater) revived.quit();
  };
  const watchEngine = () => {
    c.shell.on('gone', () => void onGone());
    c.shell.on('stray', ({ url }) => app?.strayPage(url));
  };
  watchEngine();
  startMark('composed');
  const first = makeApp();
  afterFirstPaint(c, await first.openFirst(argv));
  startMark('first window opened');
  if (!PACKAGED && env.PELLUM_AUTOMATION) await runAutomation(env.PELLUM_AUTOMATION, c.browser);
  const code = await ended;
  process.off('SIGINT', onSignal);
  process.off('SIGTERM', onSignal);
  return code;
}

function startFailure(err: unknown): string {
  return err instanceof StoreInUseError ? err.message : `Pellum Browser could not start: ${err instanceof Error ? err.message : String(err)}`;
}

export async function main(argv: readonly string[], env: NodeJS.ProcessEnv): Promise<number> {
  const refused = harden(argv, env, PACKAGED);
  if (refused.length) {
    for (const line of refused) process.stderr.write(`${line}\n`);
    return 1;
  }
  const root = asRoot(PACKAGED, process.getuid?.());
  if (root && 'refuse' in root) {
    process.stderr.write(`${root.refuse}\n`);
    return 1;
  }
  const flags = readFlags(argv, env);
  const note = root && 'note' in root ? root.note : '';
  if (!flags.selfTest) return runBrowser(argv, flags, note);
  if (note) process.stderr.write(`${note}\n`);
  const dataDir = dataFolder(flags);
  let composed: Composed;
  try {
    const { compose } = await import('./compose.ts');
    composed = await compose({ flags, dataDir, version: VERSION, headless: true });
  } catch (err) {
    const message = err instanceof StoreInUseError ? err.message : `Pellum Browser could not start: ${err instanceof Error ? err.message : String(err)}`;
    process.stderr.write(`${message}\n`);
    if (basename(dataDir).startsWith(SELF_TEST_PREFIX)) rmSync(dataDir, { recursive: true, force: true });
    return 1;
  }
  return selfTest(composed, flags.verbose, dataDir);
}
