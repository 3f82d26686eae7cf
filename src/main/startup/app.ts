// The running program around its windows: the first window, handed addresses and second
// starts, the quit that asks the pages first, and the end when the last window closed.
import { WELCOME } from '../finishes.ts';
import { Handed, takesHanded } from './harden.ts';
import { trace } from '../failures.ts';
import type { ShellWindow } from '../shell/port.ts';
import type { TabContract } from '../tab/contract.ts';
import type { WinContract } from '../window/contract.ts';

const WEB = /^https?:\/\//;

/** The first argument after the program that is a web address (lower-case scheme), or none. */
export function firstAddress(args: readonly string[]): string | undefined {
  return args.find((a) => typeof a === 'string' && WEB.test(a));
}

/** What the program uses of a window. */
export type AppWindow = Pick<WinContract<Pick<TabContract, 'live' | 'committedUrl'>>, 'isPrivate' | 'closed' | 'closeAsked' | 'tabs' | 'focused' | 'mayClose'> & {
  readonly base: Pick<ShellWindow, 'state' | 'setState' | 'focus' | 'close'>;
  newTab(url: string): unknown;
};

/** What the program uses of the browser object. */
export interface AppBrowser<W extends AppWindow> {
  readonly windows: Set<W>;
  quitAsking: boolean;
  quitAsked: boolean;
  readonly store: { get(key: 'resume' | 'session' | 'welcomed'): unknown; set(key: 'resume', value: unknown): void; flushAll(): void };
  settings(): { restoreSession?: unknown };
  openWindow(options: { urls?: string[]; activeIndex?: number; pins?: number; isPrivate?: boolean }): W;
  bringBack(saved: unknown, open: (first?: { urls?: string[]; activeIndex?: number; pins?: number }) => unknown): Promise<void>;
}

export interface AppOptions<W extends AppWindow> {
  browser: AppBrowser<W>;
  env: Readonly<Record<string, string | undefined>>;
  selfTest?: boolean;
  platform?: NodeJS.Platform;
  /** Ends the program: the services stop and the process exits. */
  end: () => void;
}

export class App<W extends AppWindow> {
  readonly handed = new Handed();
  private ready = false;
  private ending = false;

  constructor(private readonly o: AppOptions<W>) {}

  private get automation(): boolean {
    return !!this.o.env.PELLUM_AUTOMATION;
  }

  /** An address the system hands over: it waits until ready, then opens in the newest normal window. */
  hand(url: string): void {
    if (!takesHanded(url)) return;
    if (!this.ready) {
      this.handed.push(url);
      return;
    }
    const b = this.o.browser;
    let target: W | null = null;
    for (const w of b.windows) if (!w.isPrivate && !w.closed) target = w;
    if (target) target.newTab(url);
    else target = b.openWindow({ urls: [url] });
    bringForward(target);
  }

  /**
   * Opens the first window: a handed address, the saved session, or the home page; the welcome film when due.
   * `again`: the engine was started anew, and the saved session comes back whatever the settings say.
   */
  async openFirst(args: readonly string[], o: { again?: boolean } = {}): Promise<W | null> {
    const b = this.o.browser;
    const again = o.again === true;
    const first = again ? undefined : (firstAddress(args) ?? this.handed.shift());
    const resume = b.store.get('resume') === true;
    if (resume) {
      b.store.set('resume', false);
      b.store.flushAll();
    }
    const restore = again || (first === undefined && (resume || b.settings().restoreSession === true));
    const env = this.o.env;
    const welcome = !again && b.store.get('welcomed') !== true && first === undefined && this.handed.size === 0 && (!this.automation || !!env.PELLUM_INTRO);
    let opened: W | null = null;
    await b.bringBack(restore ? b.store.get('session') : null, (part) => {
      const urls = first !== undefined ? [first] : (part?.urls ?? []);
      const options = first !== undefined ? { urls } : { ...part, urls };
      if (welcome) {
        options.urls = [...urls, WELCOME];
        Object.assign(options, { activeIndex: options.urls.length - 1 });
      }
      opened = b.openWindow(options);
      return opened;
    });
    this.ready = true;
    // Restored windows open behind the first one, which takes the keyboard.
    if (b.windows.size > 1) (opened as W | null)?.base.focus();
    for (let url = this.handed.shift(); url !== undefined; url = this.handed.shift()) this.hand(url);
    return opened;
  }

  /** A second start of the program handed its command line to this one. */
  secondStart(args: readonly string[]): void {
    if (!this.ready) {
      const url = firstAddress(args);
      if (url) this.handed.push(url);
      return;
    }
    const b = this.o.browser;
    const open = [...b.windows].filter((w) => !w.closed);
    let target = open.find((w) => w.focused()) ?? open[open.length - 1] ?? null;
    const url = firstAddress(args);
    if (!target) target = b.openWindow({});
    if (url && takesHanded(url)) target.newTab(url);
    bringForward(target);
  }

  /**
   * The engine opened a page of its own for an address handed to it from outside: a web
   * address opens as a second start's would, with the checks of any navigation; the page
   * itself was closed, and anything else stays closed.
   */
  strayPage(url: string): void {
    if (takesHanded(url)) this.secondStart([url]);
  }

  /** Whether some window shows a live web page, which may object to being left. */
  private hasWebPage(): boolean {
    for (const w of this.o.browser.windows) {
      for (const t of w.tabs.values()) if (t.live() && /^https?:/i.test(t.committedUrl())) return true;
    }
    return false;
  }

  /** The user asked to quit: the pages are asked first, unless nothing could object. */
  quit(): void {
    const b = this.o.browser;
    b.store.flushAll();
    if (b.quitAsked || this.automation || this.o.selfTest || !this.hasWebPage()) return this.goOn();
    if (b.quitAsking) return;
    b.quitAsking = true;
    void this.askWindows().then((ok) => {
      b.quitAsking = false;
      if (!ok) return;
      b.quitAsked = true;
      for (const w of b.windows) w.closeAsked = true;
      this.quit();
    });
  }

  private async askWindows(): Promise<boolean> {
    for (const w of [...this.o.browser.windows]) {
      if (w.closed) continue;
      try {
        if (!(await w.mayClose())) return false;
      } catch {
        return false;
      }
    }
    return true;
  }

  /** Closes every window; the first to close saves the session, and the last one ends the program. */
  private goOn(): void {
    const b = this.o.browser;
    b.quitAsked = true;
    const open = [...b.windows].filter((w) => !w.closed);
    if (open.length === 0) return this.end();
    for (const w of open) {
      w.closeAsked = true;
      w.base.close();
    }
  }

  /** A window closed; after the last one the program ends, except on macOS. */
  windowClosed(): void {
    const b = this.o.browser;
    if ([...b.windows].some((w) => !w.closed)) return;
    if (!this.o.selfTest) b.store.flushAll();
    if ((this.o.platform ?? process.platform) === 'darwin' && !this.automation && !b.quitAsked) return;
    this.end();
  }

  private end(): void {
    if (this.ending) return;
    this.ending = true;
    this.o.end();
  }
}

function bringForward(w: AppWindow): void {
  try {
    if (w.base.state() === 'minimized') w.base.setState('normal');
    w.base.focus();
  } catch (err) {
    trace('bringing a window forward', err);
  }
}
