// The window host: our top-level X windows, and the engine's windows found,
// taken from the window manager and kept out of sight until a window of ours
// embeds them. A view that is not on screen is told it is minimized, so the
// engine stops drawing it.
import type { Bounds } from '../port.ts';
import { WindowFinder, withdraw } from './foreign.ts';
import { TopWindow } from './top-window.ts';
import { XConnection } from './xconn.ts';

export interface WindowHostOptions {
  /** `:N`. */
  display: string;
  /** Our process id, for our windows' `_NET_WM_PID`. */
  pid?: number;
  /** Told about X errors that no request waited for. */
  onError?: (err: Error) => void;
}

/** X errors that only say a window is gone meanwhile (BadWindow, BadDrawable, BadMatch of a vanished parent). */
const GONE_ERRORS = new Set([3, 9]);

export class WindowHost {
  readonly finder: WindowFinder;
  /** Never mapped: what sits in it is out of sight. */
  readonly holding: number;
  private hasManager = false;
  private wmCheck = 0;
  private hiddenAtoms: { state: number; hidden: number } | null = null;
  private windows = new Set<TopWindow>();
  /** The child we last gave the keyboard; a new engine window takes it when it shows. */
  private lastFocus = 0;
  /** Windows of ours whose page is in its own full screen. */
  private fullscreen = new Set<TopWindow>();
  private offs: (() => void)[] = [];

  private constructor(
    readonly x: XConnection,
    private options: WindowHostOptions,
  ) {
    this.finder = new WindowFinder(x);
    this.holding = x.X.AllocID();
    x.X.CreateWindow(this.holding, x.root, -10, -10, 1, 1, 0, 0, 1 /* InputOutput */, 0, { overrideRedirect: true });
    this.offs.push(
      x.listen(x.root, (e) => {
        if (e.name === 'PropertyNotify' && e.atom === this.wmCheck) void this.readManager();
        else if (e.name === 'MapNotify' && e.wid !== undefined && this.fullscreen.size) void this.dropEngineNote(e.wid);
        // The note may show first where the window was and move once it is full screen.
        else if (e.name === 'ConfigureNotify' && e.wid1 !== undefined && e.overrideRedirect && this.fullscreen.size) void this.dropEngineNote(e.wid1);
      }),
    );
  }

  static async open(options: WindowHostOptions): Promise<WindowHost> {
    const report = options.onError ?? (() => {});
    const x = await XConnection.open(options.display, (err) => {
      if (!GONE_ERRORS.has((err as Error & { error?: number }).error ?? -1)) report(err);
    });
    const host = new WindowHost(x, options);
    host.wmCheck = await x.atom('_NET_SUPPORTING_WM_CHECK');
    host.hiddenAtoms = { state: await x.atom('_NET_WM_STATE'), hidden: await x.atom('_NET_WM_STATE_HIDDEN') };
    await host.readManager();
    return host;
  }

  /** A window manager runs on the display. */
  managed(): boolean {
    return this.hasManager;
  }

  private async readManager(): Promise<void> {
    const check = await this.x.cardinals(this.x.root, '_NET_SUPPORTING_WM_CHECK');
    this.hasManager = !!check?.[0] && (await this.x.exists(check[0]));
  }

  /** A new top-level window of ours, not shown yet. */
  createWindow(options: { bounds: Bounds; title: string; background?: number }): TopWindow {
    const w = new TopWindow({
      x: this.x,
      bounds: options.bounds,
      title: options.title,
      background: options.background ?? 0xffffff,
      managed: () => this.hasManager,
      pid: this.options.pid ?? process.pid,
      gaveFocus: (wid) => (this.lastFocus = wid),
    });
    this.windows.add(w);
    return w;
  }

  /**
   * Finds the engine's window with this title nonce, takes it from the
   * manager and parks it out of sight; resolves with its X id.
   */
  async adopt(nonce: string, pid: number, ms?: number): Promise<number> {
    return this.take(await this.finder.find(nonce, pid, ms));
  }

  private async take(wid: number): Promise<number> {
    await withdraw(this.x, wid);
    // Should we end first, the engine's window goes back to the root, not down with ours.
    const SAVE_SET_INSERT = 1;
    this.x.X.ChangeSaveSet(SAVE_SET_INSERT, wid);
    this.park(wid);
    // The engine focuses a new window as it shows: the keyboard goes back where it was.
    const now = await this.x.focus();
    const VIEWABLE = 2;
    if (this.lastFocus && (now === wid || now === this.x.root || now <= 1 /* None, PointerRoot */) && (await this.x.mapState(this.lastFocus)) === VIEWABLE) {
      this.x.X.SetInputFocus(this.lastFocus, 2 /* RevertToParent */);
    }
    await this.x.sync();
    return wid;
  }

  /** Moves an engine window out of any window of ours into the holding window. */
  park(wid: number): void {
    this.x.X.ReparentWindow(wid, this.holding, 0, 0);
    this.x.X.MapWindow(wid);
    for (const w of this.windows) w.removeChild(wid);
  }

  /**
   * Tells the engine its window is minimized (or not). Unmapped or covered,
   * the engine would go on drawing it; minimized, it stops and its pages are
   * hidden to their scripts.
   */
  setHidden(wid: number, hidden: boolean): void {
    const a = this.hiddenAtoms;
    if (!a) return;
    // 32-bit ATOM list; the engine reads the property when it changes.
    const ATOM = 4;
    this.x.X.ChangeProperty(0, wid, a.state, ATOM, 32, hidden ? [a.hidden] : []);
  }

  /** A window of ours whose page enters or leaves its own full screen. */
  pageFullscreen(w: TopWindow, on: boolean): void {
    if (!on) {
      this.fullscreen.delete(w);
      return;
    }
    this.fullscreen.add(w);
    // The note may be up before the engine tells us of the full screen.
    void this.x.tree(this.x.root).then((t) => {
      for (const wid of t?.children ?? []) void this.dropEngineNote(wid);
    });
  }

  /**
   * The engine shows its own "press Esc" note as a small window of its own, centred at the top of
   * the screen, whenever a page goes full screen; the window shows ours instead.
   */
  private async dropEngineNote(wid: number): Promise<void> {
    if ([...this.windows].some((w) => w.wid === wid)) return;
    const attrs = await this.x.attributes(wid);
    const VIEWABLE = 2;
    if (!attrs?.overrideRedirect || attrs.mapState !== VIEWABLE) return;
    const g = await this.x.geometry(wid);
    if (!g) return;
    const screen = this.x.screenSize;
    if (isEngineNote(g, screen)) this.x.X.UnmapWindow(wid);
  }

  forget(w: TopWindow): void {
    this.windows.delete(w);
    this.fullscreen.delete(w);
  }

  async dispose(): Promise<void> {
    for (const off of this.offs) off();
    this.finder.dispose();
    for (const w of [...this.windows]) {
      for (const c of w.childIds()) this.park(c);
      w.destroy();
    }
    this.windows.clear();
    this.fullscreen.clear();
    this.x.X.ChangeWindowAttributes(this.x.root, { eventMask: 0 });
    // The X connection may have closed already: then nothing is left to wait for.
    await this.x.sync().catch(() => {});
    await this.x.close();
  }
}

/**
 * The engine's full-screen note: a short bar centred across the screen near its top edge.
 * Menus and `<select>` lists sit under what opened them, so they are not taken for it.
 */
export function isEngineNote(g: Bounds, screen: { width: number; height: number }): boolean {
  const centred = Math.abs(g.x + g.width / 2 - screen.width / 2) <= 24;
  return centred && g.y >= 0 && g.y < 200 && g.height <= 100 && g.width < screen.width * 0.8;
}
