// The window host: our top-level X windows, and the engine's windows found,
// taken from the window manager and kept out of sight until a window of ours
// embeds them. A view that is not on screen is told it is minimized, so the
// engine stops drawing it.
import type { Bounds } from '../port.ts';
import { WindowFinder, withdraw } from './foreign.ts';
import { TopWindow } from './top-window.ts';
import { EVENT_MASK, XConnection } from './xconn.ts';

export interface WindowHostOptions {
  /** `:N`. */
  display: string;
  /** Our process id, for our windows' `_NET_WM_PID`. */
  pid?: number;
  /** Told about X errors that no request waited for. */
  onError?: (err: Error) => void;
  /** Where GDK_SCALE is read; the process's own by default. */
  env?: Readonly<Record<string, string | undefined>>;
}

/** The longest the keys after a key that opens something wait for the new focus. */
const KEY_HOLD_MS = 6000;

/** The longest the keys wait for the engine to take the keyboard back after it showed a window. */
const WAKE_WAIT_MS = 1000;

/** The role the engine gives its own tabbed windows. */
const ENGINE_TABBED_ROLE = 'browser';
/** How long a new window's role and owner are waited for. */
const NEWCOMER_MS = 2000;

/** X errors that only say a window is gone meanwhile (BadWindow, BadDrawable, BadMatch of a vanished parent). */
const GONE_ERRORS = new Set([3, 9]);

export class WindowHost {
  readonly finder: WindowFinder;
  /** Never mapped: what sits in it is out of sight. */
  readonly holding: number;
  private hasManager = false;
  private wmCheck = 0;
  private workAtom = 0;
  private hiddenAtoms: { state: number; hidden: number } | null = null;
  private windows = new Set<TopWindow>();
  /** The child we last gave the keyboard; a new engine window takes it when it shows. */
  private lastFocus = 0;
  /** Windows of ours whose page is in its own full screen. */
  private fullscreen = new Set<TopWindow>();
  private offs: (() => void)[] = [];
  /** Server time of the user's last key or click that reached us. */
  private lastInput = 0;
  /** The keyboard waits in the server after a held key, until `releaseKeys` (or this timer). */
  private holdTimer: ReturnType<typeof setTimeout> | null = null;
  /** Device pixels per layout pixel: the desktop's scale (GDK_SCALE, else Xft.dpi over 96). */
  scale = 1;
  /** The primary display's work area, kept as the manager changes it. */
  private work: Bounds;
  /** Windows of the engine being found and taken now, and whether we hold the keyboard for them. */
  private adopting = 0;
  private grabbed = false;
  /** Windows made so far, and when each was: what a hold waits for. */
  private made = 0;
  private madeAt = new WeakMap<TopWindow, number>();
  private holdFor: { window: TopWindow | null; after: number } = { window: null, after: Infinity };
  /** The window that last asked to become active. */
  private lastAsked: TopWindow | null = null;
  /** The engine's process id, once its own tabbed windows are to be kept off the screen. */
  private enginePid = 0;
  /** New windows whose role or owner is not known yet, until they are (or for a while). */
  private newcomers = new Set<number>();
  private keptOff = new Set<number>();

  private constructor(
    readonly x: XConnection,
    private options: WindowHostOptions,
  ) {
    this.finder = new WindowFinder(x);
    this.holding = x.X.AllocID();
    x.X.CreateWindow(this.holding, x.root, -10, -10, 1, 1, 0, 0, 1 /* InputOutput */, 0, { overrideRedirect: true });
    this.work = { x: 0, y: 0, ...x.screenSize };
    this.offs.push(
      x.listen(x.root, (e) => {
        if (e.name === 'PropertyNotify' && e.atom === this.wmCheck) void this.readManager();
        else if (e.name === 'PropertyNotify' && e.atom === this.workAtom) void this.readWorkArea();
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
    host.scale = desktopScale(options.env ?? process.env, await x.text(x.root, 'RESOURCE_MANAGER'));
    host.workAtom = await x.atom('_NET_WORKAREA');
    await host.readManager();
    await host.readWorkArea();
    return host;
  }

  /** The work area of the primary display: the manager's, within the primary output; the whole screen without a manager. */
  workArea(): Bounds {
    return { ...this.work };
  }

  private async readWorkArea(): Promise<void> {
    const screen = this.x.screenSize;
    const area = await this.x.cardinals(this.x.root, '_NET_WORKAREA');
    const primary = (await this.x.primaryOutput()) ?? { x: 0, y: 0, ...screen };
    const w = area && area.length >= 4 ? { x: area[0]!, y: area[1]!, width: area[2]!, height: area[3]! } : { x: 0, y: 0, ...screen };
    this.work = intersect(w, primary) ?? primary;
  }

  /** Milliseconds since the person last pressed a key or moved the pointer anywhere on the display; 0 when unknown. */
  async idleMs(): Promise<number> {
    return (await this.x.idle()) ?? Number.MAX_SAFE_INTEGER;
  }

  /** Server time of the user's last input we saw (0 before any). */
  userTime(): number {
    return this.lastInput;
  }

  /** A key that opens something came: the keys after it wait until the new focus is given. */
  private held(from: TopWindow, opens: 'tab' | 'window'): void {
    this.holdFor = opens === 'tab' ? { window: from, after: Infinity } : { window: null, after: this.made };
    if (this.holdTimer) clearTimeout(this.holdTimer);
    // Never longer than this, should the new focus not come.
    this.holdTimer = setTimeout(() => this.releaseKeys(), KEY_HOLD_MS);
  }

  /** Whether keys wait for the keyboard to go into this window (the key's own for a new tab, a newer one for a new window). */
  keysHeldFor(w: TopWindow): boolean {
    if (this.holdTimer === null) return false;
    return w === this.holdFor.window || (this.madeAt.get(w) ?? -1) > this.holdFor.after;
  }

  /** Lets the keys held since a key that opened something go on, to where the keyboard is now. */
  releaseKeys(): void {
    if (!this.holdTimer) return;
    clearTimeout(this.holdTimer);
    this.holdTimer = null;
    this.keysMayGo();
  }

  /**
   * While the engine shows a new window, the manager gives it the keyboard until we take
   * the window: what is typed meanwhile waits in the server instead of going there.
   */
  /** Keys typed while this runs wait in the server until it is done. */
  async holdKeysWhile(work: Promise<unknown>): Promise<void> {
    this.freezeKeys();
    try {
      await work;
    } catch {
      // Whatever failed, the keys go on.
    } finally {
      this.thawKeys();
    }
  }

  private freezeKeys(): void {
    this.adopting++;
    if (this.grabbed) return;
    this.grabbed = true;
    const ASYNC_POINTER = 1;
    const SYNC_KEYBOARD = 0;
    this.x.X.GrabKeyboard(this.x.root, false, 0, ASYNC_POINTER, SYNC_KEYBOARD);
  }

  private thawKeys(): void {
    this.adopting--;
    this.keysMayGo();
  }

  private keysMayGo(): void {
    if (this.holdTimer || this.adopting > 0) return;
    // Our grab goes first: thawed while it still held, the waiting keys would come to us.
    if (this.grabbed) {
      this.grabbed = false;
      this.x.X.UngrabKeyboard(0);
    }
    const ASYNC_KEYBOARD = 3;
    this.x.X.AllowEvents(ASYNC_KEYBOARD, 0);
    void this.x.sync();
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
  createWindow(options: {
    bounds: Bounds;
    title: string;
    background?: number;
    placed?: boolean;
    isDragArea?: (child: number, x: number, y: number) => Promise<boolean>;
    wake?: (child: number) => Promise<void>;
  }): TopWindow {
    const w = new TopWindow({
      wake: options.wake,
      placed: options.placed,
      isDragArea: options.isDragArea,
      userTime: () => this.lastInput,
      sawInput: (time) => (this.lastInput = time),
      held: (from, opens) => this.held(from, opens),
      asked: (t) => (this.lastAsked = t),
      latest: (t) => this.lastAsked === t,
      x: this.x,
      bounds: options.bounds,
      title: options.title,
      background: options.background ?? 0xffffff,
      managed: () => this.hasManager,
      pid: this.options.pid ?? process.pid,
      gaveFocus: (wid) => (this.lastFocus = wid),
    });
    this.windows.add(w);
    this.madeAt.set(w, ++this.made);
    return w;
  }

  /**
   * Finds the engine's window with this title nonce, takes it from the
   * manager and parks it out of sight; resolves with its X id.
   */
  async adopt(nonce: string, pid: number, ms?: number): Promise<number> {
    this.freezeKeys();
    try {
      return await this.take(await this.finder.find(nonce, pid, ms));
    } finally {
      this.thawKeys();
    }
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
    // Where the manager kept the keyboard on ours, the engine still made the new window its active one: it is told back.
    const moved = now === wid || now === this.x.root || now <= 1; /* None, PointerRoot */
    if (this.lastFocus && (moved || now === this.lastFocus) && (await this.x.mapState(this.lastFocus)) === VIEWABLE) {
      // Through its window, so that the engine makes that window its active one again too.
      const owner = [...this.windows].find((w) => w.childIds().includes(this.lastFocus));
      if (owner) {
        owner.focusChild(this.lastFocus);
        // Keys wait until that window is the engine's active one again, or the engine would drop them.
        await Promise.race([owner.woken(), new Promise((r) => setTimeout(r, WAKE_WAIT_MS))]);
      } else this.x.X.SetInputFocus(this.lastFocus, 2 /* RevertToParent */);
    }
    await this.x.sync();
    return wid;
  }

  /**
   * The engine's own tabbed windows (a page it opened on its own, for another start of it on
   * its profile) never show: each is taken into the holding window as it is made, before the
   * manager maps it, or withdrawn from the manager should it have been quicker.
   */
  keepEngineWindowsOff(pid: number): void {
    this.enginePid = pid;
    this.offs.push(
      this.x.listenAll((e) => {
        if (e.name === 'CreateNotify' && e.parent === this.x.root && e.wid !== undefined) {
          this.x.X.ChangeWindowAttributes(e.wid, { eventMask: EVENT_MASK.PropertyChange | EVENT_MASK.StructureNotify });
          void this.keepOff(e.wid);
        } else if (e.name === 'PropertyNotify' && e.wid !== undefined && this.newcomers.has(e.wid)) void this.keepOff(e.wid);
        else if (e.name === 'DestroyNotify' && e.wid !== undefined) this.newcomers.delete(e.wid);
      }),
    );
  }

  private async keepOff(wid: number): Promise<void> {
    const [role, pid] = await Promise.all([this.x.text(wid, 'WM_WINDOW_ROLE'), this.x.cardinals(wid, '_NET_WM_PID')]);
    // The owner is set before the role; a window of another owner is not waited on.
    const waiting = !pid || (pid[0] === this.enginePid && role === null);
    if (waiting) {
      if (!this.newcomers.has(wid)) {
        this.newcomers.add(wid);
        setTimeout(() => this.newcomers.delete(wid), NEWCOMER_MS).unref?.();
      }
      return;
    }
    this.newcomers.delete(wid);
    if (role !== ENGINE_TABBED_ROLE || pid[0] !== this.enginePid || this.keptOff.has(wid)) return;
    this.keptOff.add(wid);
    setTimeout(() => this.keptOff.delete(wid), NEWCOMER_MS).unref?.();
    await withdraw(this.x, wid);
    this.park(wid);
    this.setHidden(wid, true);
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
    if (this.lastAsked === w) this.lastAsked = null;
    this.fullscreen.delete(w);
  }

  async dispose(): Promise<void> {
    for (const off of this.offs) off();
    if (this.holdTimer) clearTimeout(this.holdTimer);
    this.holdTimer = null;
    this.adopting = 0;
    this.keysMayGo();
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

function intersect(a: Bounds, b: Bounds): Bounds | null {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const r = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return r > x && bottom > y ? { x, y, width: r - x, height: bottom - y } : null;
}

/**
 * The desktop's scale: GDK_SCALE when it is a whole number from 1 to 4, else the X resource
 * Xft.dpi over 96 in quarter steps from 1 to 4, else 1.
 */
export function desktopScale(env: Readonly<Record<string, string | undefined>>, resources: string | null): number {
  const gdk = /^\s*([1-4])\s*$/.exec(env.GDK_SCALE ?? '');
  if (gdk) return Number(gdk[1]);
  const dpi = /^Xft\.dpi:\s*([0-9]+(?:\.[0-9]+)?)\s*$/m.exec(resources ?? '');
  if (!dpi) return 1;
  const s = Math.round((Number(dpi[1]) / 96) * 4) / 4;
  return Math.min(4, Math.max(1, s));
}
