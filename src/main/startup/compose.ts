// The composition of the main process: the shell, then `init`'s services in their fixed order,
// each built on what the steps before it built.
import { existsSync, mkdtempSync } from 'node:fs';
import { homedir, tmpdir, arch, release } from 'node:os';
import { join } from 'node:path';
import { Blocker } from '../blocker/blocker.ts';
import { siteOf } from '../blocker/site.ts';
import { Browser, type BrowserWin, type WindowOptions } from '../browser/browser.ts';
import { Counts } from '../counts.ts';
import { makeKeyring, type Keyring } from '../keyring.ts';
import { Passwords } from '../passwords.ts';
import { Privacy } from '../privacy/service.ts';
import { Radio } from '../radio/radio.ts';
import { SettingsService } from '../settings.ts';
import type { Shell, ShellSession } from '../shell/port.ts';
import { startShell } from '../shell/start.ts';
import { Shield } from '../shield/shield.ts';
import { forkModel, LocalModel } from '../shield/model/index.ts';
import { Store } from '../store.ts';
import { Updates } from '../updates.ts';
import { makeVpn, type Vpn } from '../vpn/index.ts';
import { vpnPaths } from '../vpn/programs.ts';
import { setupSession, setupUiSession } from '../web/sessions.ts';
import { wallFor, type TrafficHold } from '../web/pipeline.ts';
import { appRoot } from '../app-root.ts';

export const APP_NAME = 'Pellum Browser';
export const APP_ROOT = appRoot();
export const SELF_TEST_PREFIX = 'pellum-selftest-';
export const MODEL_FILES = ['model.json', 'model.onnx', 'tokenizer.json'] as const;

/** Whether this is a packaged build; fixed when the build is made. */
export const PACKAGED = false;

/** What the start-up reads of its command line and environment. */
export interface StartFlags {
  selfTest: boolean;
  verbose: boolean;
  env: NodeJS.ProcessEnv;
}

export function readFlags(argv: readonly string[], env: NodeJS.ProcessEnv): StartFlags {
  return { selfTest: argv.includes('--self-test'), verbose: argv.includes('--verbose'), env };
}

/** The per-user data folder: a fresh temporary one under the self-test, else the setting or the platform's. */
export function dataFolder(flags: StartFlags): string {
  if (flags.selfTest) return mkdtempSync(join(tmpdir(), SELF_TEST_PREFIX));
  if (flags.env.PELLUM_USER_DATA) return flags.env.PELLUM_USER_DATA;
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Application Support', APP_NAME);
  return join(flags.env.XDG_CONFIG_HOME || join(homedir(), '.config'), APP_NAME);
}

/** The model supervisor: without a process to start when the build holds no model files. */
export function createModel(folder = join(APP_ROOT, 'model')): LocalModel {
  const whole = MODEL_FILES.every((f) => existsSync(join(folder, f)));
  return new LocalModel({ spawn: whole ? forkModel(folder) : null });
}

/** A window as the start-up makes it; the window object is joined here by its own issue. */
export type MakeWindow = (browser: Browser, options: WindowOptions) => BrowserWin;

export interface ComposeOptions {
  flags: StartFlags;
  dataDir: string;
  version: string;
  headless: boolean;
  makeWindow?: MakeWindow;
  /** The model folder; the build's own unless given. */
  modelDir?: string;
  log?: (line: string) => void;
}

export interface Composed {
  shell: Shell;
  store: Store;
  settings: SettingsService;
  keyring: Keyring;
  shield: Shield;
  model: LocalModel;
  browser: Browser;
  updates: Updates;
  passwords: Passwords;
  vpn: Vpn;
  counts: Counts;
  blocker: Blocker;
  privacy: Privacy<ShellSession>;
  radio: Radio;
  /** Stops what was started, the shell last; failures ignored. */
  stop(): Promise<void>;
}

/** Undoes what `leaveAll` set for an install that was refused or failed, so the next start and the next ask are clean. */
export function unquit(browser: Pick<Browser, 'quitAsked' | 'windows' | 'store'>): void {
  browser.quitAsked = false;
  for (const w of browser.windows) w.closeAsked = false;
  browser.store.set('resume', false);
  browser.store.flushAll();
}

/** The services the request pipeline and the tabs read off the browser object by name. */
export const EXPOSED = ['blocker', 'privacy', 'vpn', 'counts', 'passwords', 'radio'] as const;

/** Lets readers of `browser.blocker` and the like see what `init` stored in its services. */
export function exposeServices(browser: Browser): void {
  for (const name of EXPOSED) Object.defineProperty(browser, name, { get: () => browser.services[name] ?? null, configurable: true });
}

function noWindow(): never {
  throw new Error('Windows are not joined to the start-up yet.');
}

/** Builds the program in `init`'s order. A second instance on the data folder fails with `StoreInUseError`. */
export async function compose(o: ComposeOptions): Promise<Composed> {
  const { flags, dataDir } = o;
  const env = flags.env;
  const debug = !!env.PELLUM_DEBUG;
  const log = o.log ?? ((line: string) => console.log(line));
  const shell = await startShell({ headless: o.headless, profileDir: join(dataDir, 'engine'), mockKeychain: flags.selfTest });
  try {
    // The VPN's traffic hold, read by the sessions once the VPN is built.
    const hold: { vpn: TrafficHold | null } = { vpn: null };
    const wall = (url: string) => wallFor(hold, url);
    setupUiSession(shell.defaultSession(), hold);

    const store = new Store(join(dataDir, 'pellum'), { log: debug ? log : undefined });
    if (store.get('swept') !== 1) {
      store.set('swept', 1);
      void Promise.resolve()
        .then(() => shell.defaultSession().clearData({ storage: true, cache: true }))
        .catch(() => {});
    }
    const keyring = await makeKeyring({ packaged: PACKAGED, env });
    const settings = new SettingsService({ store, keyring, log: debug ? log : undefined });
    settings.mergeDefaults();

    const uiFetch = (url: string | URL | Request, init: RequestInit = {}) => shell.defaultSession().fetch(String(url instanceof Request ? url.url : url), { ...init, credentials: 'omit' });
    let browserRef: Browser | null = null;
    const privateFetch = (url: string | URL | Request, init: RequestInit = {}) => browserRef!.lookupFetch(String(url instanceof Request ? url.url : url), init);
    const model = createModel(o.modelDir);
    const shield = new Shield({
      model,
      dir: join(dataDir, 'feeds'),
      store,
      getKey: () => settings.apiKey() || null,
      fetchImpl: uiFetch,
      privateFetch,
      log: (line) => debug && log(`[shield] ${line}`),
    });

    const browser: Browser = new Browser({
      shell,
      store,
      settings,
      shield,
      makeWindow: o.makeWindow ?? noWindow,
      setupSession: (session, b, { isPrivate }) => setupSession(session, b as never, { isPrivate }),
      wallFor: wall,
      downloadsDir: join(homedir(), 'Downloads'),
    });
    browserRef = browser;
    exposeServices(browser);

    const updates = new Updates({
      version: o.version,
      active: PACKAGED && !flags.selfTest,
      arch: arch(),
      fetchImpl: privateFetch as typeof fetch,
      leave: () => browser.leaveAll(),
      unquit: () => unquit(browser),
      changed: () => browser.updateSeen(),
    });
    updates.start();
    browser.services.updates = updates;

    const passwords = new Passwords({ store, keyring });
    browser.services.crypt = keyring;
    browser.services.passwords = passwords;

    const vpn = makeVpn({
      platform: process.platform,
      paths: vpnPaths({ packaged: PACKAGED, resources: APP_ROOT, sourceRoot: APP_ROOT }),
      changed: () => browser.pushWindows(),
    });
    hold.vpn = vpn;
    browser.services.vpn = vpn;
    if (!flags.selfTest && !env.PELLUM_AUTOMATION) vpn.start();

    const counts = new Counts({
      may: () => store.get('settings') !== null && (settings.stored().counts === true) && (PACKAGED ? !flags.selfTest : !!env.PELLUM_COUNT),
      fetchImpl: privateFetch as typeof fetch,
      store,
      facts: {
        $app_version: o.version,
        $os: process.platform === 'darwin' ? 'Mac OS X' : process.platform === 'win32' ? 'Windows' : 'Linux',
        $os_version: release().split('.')[0],
        arch: arch(),
        ...(env.PELLUM_COUNT ? { test: true } : {}),
      },
      stopped: () => shield.stats?.().total ?? {},
      busy: () => browser.windows.size > 0,
      finish: (palette) => palette.toLowerCase(),
      to: env.PELLUM_COUNT?.startsWith('http') ? env.PELLUM_COUNT : '',
      apiKey: env.PELLUM_COUNT_KEY ?? '',
    });
    counts.start();
    browser.services.counts = counts;

    settings.sealClearKey();

    const blocker = new Blocker({
      dir: join(dataDir, 'blocker'),
      isOn: () => settings.settings().adblock !== false,
      allowed: () => browser.adsAllowed,
      hideOn: () => settings.stored().cosmeticFiltering !== false,
      noticesOn: () => settings.stored().blockCookieNotices !== false,
      fetchImpl: uiFetch as typeof fetch,
      seal: PACKAGED || env.PELLUM_TEST_KEYRING ? keyring : null,
    });
    blocker.onCount = (id) => (browser.tabsByWc.get(id) as { blockedChanged?: () => void } | undefined)?.blockedChanged?.();
    blocker.onNotice = (id) => (browser.tabsByWc.get(id) as { tally?: (k: string) => void } | undefined)?.tally?.('cookieNoticeRequestsBlocked');
    browser.services.blocker = blocker;

    const privacy = new Privacy<ShellSession>({
      settings: () => settings.stored(),
      allowed: () => browser.adsAllowed,
      allowKey: siteOf,
      tabOf: (pageId) => (typeof pageId === 'number' ? (browser.tabsByWc.get(pageId) as never) : null),
    });
    browser.services.privacy = privacy;

    const radio = new Radio({ browser, shell, wallFor: wall, engine: { automation: !!env.PELLUM_AUTOMATION } });
    browser.services.radio = radio;

    settings.applyDns(false);
    if (!env.PELLUM_NO_FEEDS && !flags.selfTest) {
      shield.start();
      void blocker.start();
    }
    browser.restoreHeld();
    settings.applyTheme();
    browser.ready = true;

    const stop = async (): Promise<void> => {
      for (const step of [() => radio.dispose(), () => updates.stop(), () => counts.stop(), () => blocker.stop(), () => shield.stop(), () => store.flushAll(), () => store.dispose()]) {
        try {
          step();
        } catch {}
      }
      await shell.stop().catch(() => {});
    };
    return { shell, store, settings, keyring, shield, model, browser, updates, passwords, vpn, counts, blocker, privacy, radio, stop };
  } catch (err) {
    await shell.stop().catch(() => {});
    throw err;
  }
}
