// The composition of the main process: the shell, then `init`'s services in their fixed order,
// each built on what the steps before it built.
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { homedir, arch, release } from 'node:os';
import { join } from 'node:path';
import { Blocker } from '../blocker/blocker.ts';
import { siteOf } from '../blocker/site.ts';
import { SHIPPED_RESOURCES } from '../blocker/lists.ts';
import { Browser, MAIN_PARTITION, type BrowserWin } from '../browser/browser.ts';
import { DefaultBrowser, installDesktopEntry, platformHandlers } from '../browser/default-browser.ts';
import { SystemTheme } from './system-theme.ts';
import { Counts, countsAddress, mayCount } from '../counts.ts';
import { makeKeyring, type Keyring } from '../keyring.ts';
import { Passwords } from '../passwords.ts';
import { Privacy } from '../privacy/service.ts';
import { DNS_RESOLVER } from '../privacy/resolver.ts';
import { countsFollow, menuFollows, pagesFollow, SettingsService, tabsFollow, windowsFollow, type DnsConfig } from '../settings.ts';
import { installMenu, type PlatformMenu } from '../menu.ts';
import { menuBrowser } from './menu-join.ts';
import { Radio } from '../radio/radio.ts';
import { readDial } from '../radio/local-dial.ts';
import { land } from '../radio/places.ts';
import type { LaunchSwitches, Shell, ShellSession } from '../shell/port.ts';
import { startShell } from '../shell/start.ts';
import type { EarlyEngine } from '../shell/engine-start.ts';
import { PACKAGED, shellOptions, type StartFlags } from './early.ts';
import { Shield } from '../shield/shield.ts';
import { forkModel, LocalModel } from '../shield/model/index.ts';
import { Store, type StoreFs } from '../store.ts';
import { Updates } from '../updates.ts';
import { makeVpn, type Vpn } from '../vpn/index.ts';
import { vpnPaths } from '../vpn/programs.ts';
import { systemDownloadsFolder } from '../web/download-folder.ts';
import { Downloads } from '../web/downloads.ts';
import { makeQuarantine, openWithSystem } from '../web/quarantine.ts';
import { setupSession, setupUiSession } from '../web/sessions.ts';
import { wallFor, type TrafficHold } from '../web/pipeline.ts';
import { appRoot } from '../app-root.ts';
import { finishOf } from '../finishes.ts';
import { ALIASES } from '../../shared/finishes.ts';
import { SYSTEM_CLOCK } from '../clock.ts';
import { registerIpc, type Hub } from '../hub/register.ts';
import { revealer } from '../hub/reveal.ts';
import type { PopupMenu } from '../hub/win-adapter.ts';
import { Win, type WinSystem } from '../window/win.ts';
import { keyTable } from '../window/keys.ts';
import { downloadBrowser, filterBrowser, hubOptions, privacyTab, windowMaker, type JoinedBrowser } from './join.ts';
import { readClipboardText } from '../shell/clipboard.ts';
import { unwritableFolder } from './folders.ts';
import { noted, trace } from '../failures.ts';
import { startMark } from '../start-marks.ts';

export { APP_NAME, SELF_TEST_PREFIX, PACKAGED, readFlags, dataFolder, cacheFolder, launchAtStart, type StartFlags } from './early.ts';
export const APP_ROOT = appRoot();
export const MODEL_FILES = ['model.json', 'model.onnx', 'tokenizer.json'] as const;


/** The usage counts' project key, given to the bundler as a setting of the build; never logged. */
declare const PELLUM_COUNTS_KEY: string | undefined;
export const COUNTS_KEY: string = typeof PELLUM_COUNTS_KEY === 'string' ? PELLUM_COUNTS_KEY : '';
/** The batch service of the usage counts, unless an unpackaged build's PELLUM_COUNT names another. */
export const COUNTS_URL = 'https://counts.pellum.app/batch';


/** The model supervisor: without a process to start when the build holds no model files. */
export function createModel(folder = join(APP_ROOT, 'model')): LocalModel {
  const whole = MODEL_FILES.every((f) => existsSync(join(folder, f)));
  return new LocalModel({ spawn: whole ? forkModel(folder) : null });
}


export interface ComposeOptions {
  flags: StartFlags;
  dataDir: string;
  version: string;
  headless: boolean;
  /** An X display to show the windows on. */
  display?: string;
  /** The program's quit request (the quit flow); the menu, the keys and the window interface ask it. */
  quit?: () => void;
  /** Told after a window closed and left the browser object's windows. */
  onWindowClosed?: () => void;
  /** What the platform gives the windows; the composition's own defaults otherwise. */
  system?: Partial<WinSystem>;
  /** The platform's application menu, where the shell has one (macOS); none elsewhere. */
  menu?: PlatformMenu | null;
  /** The model folder; the build's own unless given. */
  modelDir?: string;
  /** Where downloads are saved; the home folder's "Downloads" unless given. */
  downloadsDir?: string;
  /** More of the engine's own switches; the program itself gives none (tests map host names with them). */
  engineSwitches?: string[];
  /** The secure-DNS resolver's address template; the one resolver's unless given. */
  dnsTemplate?: string;
  log?: (line: string) => void;
  /** The store's file calls, for tests that make writes fail. */
  storeFs?: Partial<StoreFs>;
  /** The store of an earlier composition of this run, with what it could not write yet; a new one otherwise. */
  store?: Store;
  /** The engine, started already with this composition's options (`shellOptions`). */
  early?: EarlyEngine;
  /** The desktop's theme watch, started already; one of its own otherwise. */
  theme?: SystemTheme;
  /** The lists' downloads wait until `firstPainted` is called, as the program's start does once its first window is up. */
  downloadsAfterFirstWindow?: boolean;
}

export interface Composed {
  shell: Shell;
  store: Store;
  settings: SettingsService;
  keyring: Keyring;
  shield: Shield;
  model: LocalModel;
  browser: JoinedBrowser;
  hub: Hub;
  updates: Updates;
  passwords: Passwords;
  vpn: Vpn;
  counts: Counts;
  blocker: Blocker;
  privacy: Privacy<ShellSession>;
  radio: Radio;
  /** The first window has painted: what it did not need starts now. */
  firstPainted(): void;
  /** Stops what was started, the shell last; failures ignored. `keepStore`: the store is written but stays open, for the next composition. */
  stop(o?: { keepStore?: boolean }): Promise<void>;
}

/** Undoes what `leaveAll` set for an install that was refused or failed, so the next start and the next ask are clean. */
export function unquit(browser: Pick<Browser, 'quitAsked' | 'windows' | 'store'>): void {
  browser.quitAsked = false;
  for (const w of browser.windows) w.closeAsked = false;
  browser.store.set('resume', false);
  browser.store.flushAll();
}

/** The name a colour finish setting is counted under: a finish's id in lower case, else "own". */
export function finishName(palette: string): string {
  const lower = palette.toLowerCase();
  if (lower.startsWith('#')) return 'own';
  const id = finishOf(lower);
  return id === lower || Object.hasOwn(ALIASES, lower) ? id : 'own';
}

/** What the VPN's change reaches: the windows, and the new tab pages that show a held connection. */
export interface VpnListeners {
  saidHeld: string | null;
  readonly windows: Iterable<{ tabs: ReadonlyMap<number, { live(): boolean; committedUrl(): string; pageUpdate(update: object): void }> }>;
  pushWindows(): void;
}

/** The VPN changed: every window shows it; a change of the held connection is told to the new tab pages. */
export function vpnChanged(b: VpnListeners, held: unknown): void {
  b.pushWindows();
  const text = JSON.stringify(held ?? null);
  if (text === b.saidHeld) return;
  b.saidHeld = text;
  for (const w of b.windows) {
    for (const t of w.tabs.values()) {
      try {
        if (t.live() && t.committedUrl().startsWith('pellum://newtab')) t.pageUpdate({ vpn: JSON.parse(text) as unknown });
      } catch (err) {
        trace('telling a new tab page of the VPN hold', err);
      }
    }
  }
}

/** The facts sent with every event; the home country is read when an event is made, and left out when empty. */
export function countFacts(land: () => string, fixed: Record<string, unknown>): Record<string, unknown> {
  const facts = { ...fixed };
  Object.defineProperty(facts, '$geoip_country_code', {
    enumerable: true,
    get: () => {
      try {
        return land() || undefined;
      } catch {
        return undefined;
      }
    },
  });
  return facts;
}

/** The services the request pipeline and the tabs read off the browser object by name. */
export const EXPOSED = ['blocker', 'privacy', 'vpn', 'counts', 'passwords', 'radio'] as const;

/** Lets readers of `browser.blocker` and the like see what `init` stored in its services. */
export function exposeServices<W extends BrowserWin>(browser: Browser<W>): void {
  for (const name of EXPOSED) Object.defineProperty(browser, name, { get: () => browser.services[name] ?? null, configurable: true });
}

/** The start scripts of the view kinds, with the document events' name of this run put before them. */
export function startScripts(channel: string, folder = join(APP_ROOT, 'assets', 'build')): { agent: string; window: string } {
  const read = (name: string) => readFileSync(join(folder, name), 'utf8');
  return {
    agent: `const PELLUM_AGENT = ${JSON.stringify(JSON.stringify({ channel }))};\n${read('agent.js')}`,
    window: `const PELLUM_WINDOW_CHANNEL = ${JSON.stringify(channel)};\n${read('window-bridge.js')}`,
  };
}

/**
 * Registering as the system's browser: a packaged build on Linux first puts the desktop
 * entry that xdg-settings names in place for the user.
 */
function defaultBrowser(env: Readonly<Record<string, string | undefined>>): DefaultBrowser {
  let handlers = platformHandlers();
  if (PACKAGED && handlers && process.platform === 'linux') {
    const dataHome = env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
    if (!installDesktopEntry(dataHome, process.execPath)) handlers = null;
  }
  return new DefaultBrowser({ packaged: PACKAGED, handlers });
}

/** The engine's switch for a secure-DNS configuration of the privacy service. */
export function dnsSwitch(config: DnsConfig): NonNullable<LaunchSwitches['secureDns']> {
  const servers = Array.isArray(config.servers) ? config.servers : [];
  return config.mode === 'automatic' && typeof servers[0] === 'string' ? { mode: 'automatic', template: servers[0] } : { mode: 'off' };
}


/** The work area taken without a display (hidden, or in tests). */
export const WORK_AREA = { width: 1280, height: 800 };

/** The window's interface draws its menus. */
const POPUP: PopupMenu = (win, items, x, y) => {
  if (win instanceof Win) win.popupMenu(items, x, y);
};

/** Builds the program in `init`'s order. A second instance on the data folder fails with `StoreInUseError`. */
export async function compose(o: ComposeOptions): Promise<Composed> {
  const { flags, dataDir } = o;
  const env = flags.env;
  const debug = !!env.PELLUM_DEBUG;
  const log = o.log ?? ((line: string) => console.log(line));
  const unwritable = unwritableFolder(dataDir);
  if (unwritable) throw new Error(unwritable);
  // An unpackaged build may tune its radio to stream servers on this machine instead of the shipped stations.
  const dial = !PACKAGED && env.PELLUM_RADIO_DIAL ? readDial(env.PELLUM_RADIO_DIAL) : null;
  const resolver = o.dnsTemplate ?? DNS_RESOLVER.template;
  const shell = await startShell(shellOptions({ flags, dataDir, headless: o.headless, display: o.display, switches: [...(dial?.switches ?? []), ...(o.engineSwitches ?? [])], resolver }), o.early);
  startMark('shell started');
  // Each step is marked, and the engine's answers that came meanwhile are heard before the next: the first window's views wait on them.
  const stepDone = (step: string) => (startMark(step), new Promise<void>((resolve) => setImmediate(resolve)));
  try {
    // The VPN's traffic hold, read by the sessions once the VPN is built.
    const hold: { vpn: TrafficHold | null } = { vpn: null };
    const wall = (url: string) => wallFor(hold, url);
    setupUiSession(shell.defaultSession(), hold);
    // The first window's interface and page views take a while to open on a display: they open while the services are built.
    let prepared: Promise<void> = Promise.resolve();
    if (!flags.selfTest && shell.prepareView) {
      shell.prepareView(shell.defaultSession());
      prepared = shell.session(MAIN_PARTITION).then((s) => shell.prepareView?.(s), noted('readying the first page view'));
    }

    const store = o.store ?? new Store(join(dataDir, 'pellum'), { log: debug ? log : undefined, fs: o.storeFs });
    if (store.get('swept') !== 1) {
      store.set('swept', 1);
      void Promise.resolve()
        .then(() => shell.defaultSession().clearData({ storage: true, cache: true }))
        .catch(noted('sweeping the old web storage'));
    }
    const keyring = await makeKeyring({ packaged: PACKAGED, env });
    await stepDone('store and keyring');
    // Secure DNS reaches the engine at its next start; the privacy service is built further down.
    const dns = { privacy: null as Privacy<ShellSession> | null };
    const settings = new SettingsService({
      store,
      keyring,
      privacy: {
        dns: (): DnsConfig => {
          if (!dns.privacy) throw new Error('secure DNS asked before the privacy service is built');
          return { ...dns.privacy.dns() };
        },
      },
      hostResolver: (config) => {
        const { nextStart } = shell.setLaunchSwitches({ ...shell.launchSwitches(), secureDns: dnsSwitch(config) });
        if (nextStart && debug) log('[dns] secure DNS changes when Pellum Browser starts again');
      },
      log: debug ? log : undefined,
    });
    settings.mergeDefaults();
    await stepDone('settings');

    const uiFetch = (url: string | URL | Request, init: RequestInit = {}) => shell.defaultSession().fetch(String(url instanceof Request ? url.url : url), { ...init, credentials: 'omit' });
    let browserRef: Pick<Browser, 'lookupFetch'> | null = null;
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
    await stepDone('shield');

    // Services built further down, read by the windows and the sessions when they need them.
    const built: {
      blocker: Blocker | null;
      privacy: Privacy<ShellSession> | null;
      passwords: Passwords | null;
      counts: Counts | null;
      vpn: Vpn | null;
      updates: Updates | null;
      radio: Radio | null;
    } = {
      blocker: null,
      privacy: null,
      passwords: null,
      counts: null,
      vpn: null,
      updates: null,
      radio: null,
    };
    const clock = SYSTEM_CLOCK;
    // Windows opened before the desktop answered start light and follow once it does.
    const theme = o.theme ?? new SystemTheme({});
    theme.follow(() => browser.windows.forEach((w) => (w as { themeChanged?: () => void }).themeChanged?.()));
    if (!o.theme && !o.headless) void theme.start();
    const system: WinSystem = {
      platform: process.platform === 'darwin' ? 'mac' : 'other',
      workArea: () => shell.workArea?.() ?? WORK_AREA,
      systemDark: () => theme.dark(),
      env,
      icon: join(APP_ROOT, 'assets', 'icon.png'),
      readClipboard: () => readClipboardText(),
      setMinimumSize: (win, width, height) => win.setMinimumSize?.(width, height),
      focusView: (view) => {
        for (const w of browser.windows) if (w.base.views().includes(view)) w.base.focusView?.(view);
      },
      ...o.system,
    };
    const quit = () => o.quit?.();
    let web: ReturnType<typeof filterBrowser> | null = null;
    const downloadsDir = o.downloadsDir ?? systemDownloadsFolder(env);
    let downloads: Downloads | null = null;
    const browser: JoinedBrowser = new Browser({
      shell,
      store,
      settings,
      shield,
      makeWindow: (b, options) => make(b, options),
      setupSession: (session, _b, { isPrivate }) => setupSession(session, web!, { isPrivate, downloads }),
      wallFor: wall,
      downloadsDir,
      clock,
      defaultBrowser: defaultBrowser(env),
    });
    downloads = new Downloads({
      browser: downloadBrowser(browser, shield),
      folder: downloadsDir,
      quarantine: makeQuarantine(),
      openFile: (path) => openWithSystem(path),
      // Without a window to ask over, a file that asks first stays closed.
      showBox: async (win, box) => {
        const cancel = box.cancelId ?? 0;
        if (!(win instanceof Win)) return cancel;
        const answer = await win.showBox({ message: box.message, detail: box.detail, buttons: box.buttons, defaultId: box.defaultId ?? 0, cancelId: cancel }).result;
        return answer ? answer.button : cancel;
      },
    });
    web = filterBrowser({ browser, shield, blocker: () => built.blocker, privacy: () => built.privacy, vpn: () => hold.vpn });
    const join_ = {
      shell,
      browser,
      settings,
      shield,
      system,
      clock,
      blocker: () => built.blocker,
      privacy: () => built.privacy,
      passwords: () => built.passwords,
      counts: () => built.counts,
      vpn: () => built.vpn,
      updates: () => built.updates,
      radio: () => built.radio,
      popup: POPUP,
      downloads,
      quit,
      log: debug ? log : undefined,
      unsaved: () => {
        const s = store.status();
        return s.failed.length ? s.cause : '';
      },
    };
    const makeWin = windowMaker(join_);
    const make: typeof makeWin = (b, options) => {
      const win = makeWin(b, options);
      win.base.on('closed', () => o.onWindowClosed?.());
      return win;
    };
    browserRef = browser;
    exposeServices(browser);
    // Every window shows while the store cannot save, and stops showing it once it can.
    store.onFailing = (failing) => {
      if (failing) console.error(`Pellum Browser cannot save: ${store.status().cause} (${store.dir}); it tries again every few seconds.`);
      browser.pushWindows();
    };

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
    await stepDone('browser and updates');
    built.updates = updates;

    const passwords = new Passwords({ store, keyring });
    browser.services.crypt = keyring;
    browser.services.passwords = passwords;
    built.passwords = passwords;

    const vpn = makeVpn({
      platform: process.platform,
      paths: vpnPaths({ packaged: PACKAGED, resources: APP_ROOT, sourceRoot: APP_ROOT }),
      changed: () => vpnChanged(browser, built.vpn?.brief().held),
    });
    hold.vpn = vpn;
    browser.services.vpn = vpn;
    built.vpn = vpn;
    if (!flags.selfTest && !env.PELLUM_AUTOMATION) vpn.start();
    await stepDone('passwords and vpn');

    const counts = new Counts({
      may: () => settings.stored().counts === true && mayCount({ packaged: PACKAGED, selfTest: flags.selfTest, env }),
      fetchImpl: privateFetch as typeof fetch,
      store,
      // The day's first event is made here, before the radio exists: the country is the same one it would give.
      facts: countFacts(() => built.radio?.land() ?? land(), {
        $app_version: o.version,
        $os: process.platform === 'darwin' ? 'Mac OS X' : process.platform === 'win32' ? 'Windows' : 'Linux',
        $os_version: release().split('.')[0],
        arch: arch(),
        ...(env.PELLUM_COUNT ? { test: true } : {}),
      }),
      stopped: () => shield.stats?.().total ?? {},
      busy: () => browser.windows.size > 0,
      finish: finishName,
      to: countsAddress({ packaged: PACKAGED, env, address: COUNTS_URL }),
      apiKey: COUNTS_KEY,
    });
    counts.start();
    await stepDone('counts');
    browser.services.counts = counts;
    built.counts = counts;

    settings.sealClearKey();

    const blocker = new Blocker({
      dir: join(dataDir, 'blocker'),
      isOn: () => settings.settings().adblock !== false,
      allowed: () => browser.adsAllowed,
      hideOn: () => settings.stored().cosmeticFiltering !== false,
      noticesOn: () => settings.stored().blockCookieNotices !== false,
      fetchImpl: uiFetch as typeof fetch,
      seal: PACKAGED || env.PELLUM_TEST_KEYRING ? keyring : null,
      // Scriptlets and the answers of redirect rules come with the program, pinned by digest.
      resources: SHIPPED_RESOURCES,
    });
    blocker.onCount = (id) => (browser.tabsByWc.get(id) as { blockedChanged?: () => void } | undefined)?.blockedChanged?.();
    blocker.onNotice = (id) => (browser.tabsByWc.get(id) as { tally?: (k: string) => void } | undefined)?.tally?.('cookieNoticeRequestsBlocked');
    blocker.onStatus = () => browser.pushWindows();
    browser.services.blocker = blocker;
    built.blocker = blocker;
    await stepDone('blocker');

    const privacy = new Privacy<ShellSession>({
      settings: () => settings.stored(),
      allowed: () => browser.adsAllowed,
      allowKey: siteOf,
      // The service reads a tab through its own view of it (session, committed address, counters).
      tabOf: (pageId) => {
        // The tabs register themselves in this map (the map's type names the window's entry).
        const tab = typeof pageId === 'number' ? browser.tabsByWc.get(pageId) : undefined;
        return tab ? privacyTab(tab) : null;
      },
      resolver,
    });
    dns.privacy = privacy;
    browser.services.privacy = privacy;
    built.privacy = privacy;
    await stepDone('privacy');

    // The application menu comes later; the radio's pushes move its "Radio" mark once it exists.
    let appMenu: PlatformMenu | null = null;
    const radio = new Radio({
      browser,
      shell,
      wallFor: wall,
      ...dial?.options,
      engine: { ...dial?.options.engine, automation: !!env.PELLUM_AUTOMATION },
      menu: (on) => appMenu?.mark('view-radio', on),
    });
    browser.services.radio = radio;
    built.radio = radio;
    await stepDone('radio');

    settings.applyDns(false);
    let firstPainted = () => {};
    const painted = new Promise<void>((resolve) => (firstPainted = resolve));
    if (!env.PELLUM_NO_FEEDS && !flags.selfTest) {
      // The lists on disk are read at once; what is downloaded may wait for the first window.
      const lists = o.downloadsAfterFirstWindow ? painted : undefined;
      shield.start(painted, lists);
      void blocker.start({ after: lists });
    } else if (!flags.selfTest) {
      // No downloads in this run, but the engines already on disk still block.
      blocker.start({ download: false });
    }
    browser.restoreHeld();
    settings.applyTheme();
    await stepDone('services started');
    const unfollow = shield.followSettings(settings);
    // A stored change reaches every open window, tab and internal page, and the usage counts.
    const allTabs = () => [...browser.windows].flatMap((w) => [...w.tabs.values()]);
    const unfollowAll = [
      settings.onChange(windowsFollow(() => browser.windows)),
      settings.onChange(tabsFollow(allTabs)),
      settings.onChange(pagesFollow(() => browser.broadcastPages())),
      settings.onChange(countsFollow(counts, () => store.get('welcomed') === true)),
    ];

    // Every handler of the page processes' messages, and the views' start scripts.
    const channel = `pellum-${randomUUID()}`;
    const scripts = startScripts(channel);
    shell.setKeyTable(keyTable(system.platform));
    shell.setStartScript('web', scripts.agent);
    shell.setStartScript('internal', scripts.agent);
    shell.setStartScript('window', scripts.window);
    const hub = registerIpc(shell, hubOptions({ ...join_, version: o.version, channel, reveal: revealer() }));
    await stepDone('handlers');
    // Readied before the first window asks for its views.
    await prepared;
    startMark('first views readied');
    browser.ready = true;

    // Installed on macOS only; its check marks follow the settings.
    const menu = flags.selfTest
      ? null
      : installMenu(
          process.platform,
          menuBrowser({
            browser,
            settings,
            updates: () => built.updates,
            radio: () => built.radio,
            focusUi: (w) => {
              if (w.ui) system.focusView?.(w.ui);
            },
          }),
          o.menu ?? null,
        );
    appMenu = menu;
    const unmark = menu ? settings.onChange(menuFollows(menu)) : () => {};

    const stop = async (so: { keepStore?: boolean } = {}): Promise<void> => {
      const close = so.keepStore ? () => (store.onFailing = () => {}) : () => store.dispose();
      const steps: [string, () => unknown][] = [
        ['stopping the theme watch', () => theme.stop()],
        ['stopping the radio', () => radio.dispose()],
        ['removing the message handlers', () => hub.dispose()],
        ['unhooking the shield from the settings', unfollow],
        ['unhooking the menu from the settings', unmark],
        ...unfollowAll.map((off): [string, () => unknown] => ['unhooking a service from the settings', off]),
        ['stopping the updates', () => updates.stop()],
        ['stopping the usage counts', () => counts.stop()],
        ['stopping the blocker', () => blocker.stop()],
        ['stopping the shield', () => shield.stop()],
        ['writing the store', () => store.flushAll()],
        ['closing the store', close],
      ];
      // Each step runs whatever the one before did; a failure is told and the stop goes on.
      for (const [what, step] of steps) {
        try {
          step();
        } catch (err) {
          trace(`stopping: ${what}`, err);
        }
      }
      await shell.stop().catch(noted('stopping: stopping the engine'));
    };
    return { shell, store, settings, keyring, shield, model, browser, hub, updates, passwords, vpn, counts, blocker, privacy, radio, firstPainted, stop };
  } catch (err) {
    await shell.stop().catch(noted('stopping the engine after a failed start'));
    throw err;
  }
}
