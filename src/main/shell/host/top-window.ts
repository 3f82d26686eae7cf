// Our own top-level X window for one browser window: title, icon, the
// focus model (input hint false with WM_TAKE_FOCUS; a click gives focus to
// the child under it and is replayed), key grabs, state through the window
// manager when there is one, and its embedded children in stacking order.
import type { Bounds, WindowState } from '../port.ts';
import { Emitter } from '../emitter.ts';
import { EVENT_MASK, MOD, WM_STATE_VALUE, type XConnection, type XEvent } from './xconn.ts';

/** A key the window takes before the page under focus sees it. */
export interface KeyGrab {
  keysym: number;
  /** `MOD` bits: Shift, Control, Mod1 (Alt). */
  mods: number;
  /**
   * The key opens something that takes the keyboard: the keys after it wait in the server
   * until the host lets them go (`releaseKeys`), so none reaches the old focus or is lost.
   */
  hold?: 'tab' | 'window';
}

export interface TopWindowEvents {
  /** Size or place changed, by us or by the manager. */
  bounds: Bounds;
  state: { state: WindowState };
  focus: { focused: boolean };
  /** The manager's close button (WM_DELETE_WINDOW). */
  closeAsked: Record<string, never>;
  key: KeyGrab;
  /** A click reached a child; it has the keyboard focus now. */
  clicked: { child: number };
  /** The keyboard was given to a child. */
  focused: { child: number };
  /** A double click on a place that moves the window. */
  toggleMaximize: Record<string, never>;
}

export interface TopWindowOptions {
  x: XConnection;
  bounds: Bounds;
  title: string;
  /** 0xRRGGBB, what shows where no child covers the window. */
  background: number;
  /** Whether a window manager runs (it decides placement and states). */
  managed: () => boolean;
  /** Our process id, for `_NET_WM_PID`. */
  pid: number;
  /** Told of every child given the keyboard. */
  gaveFocus?: (wid: number) => void;
  /** The bounds' x and y were asked for: the manager is told to keep them. */
  placed?: boolean;
  /** The server time of the user's last input that the host saw, 0 when none. */
  userTime?: () => number;
  /** Told of a key or a click of the user, with its server time. */
  sawInput?: (time: number) => void;
  /** A held key came: the keyboard waits in the server from now, for this window or a new one. */
  held?: (from: TopWindow, opens: 'tab' | 'window') => void;
  /** Told that this window asked to become the active one; `latest` answers whether no other asked since. */
  asked?: (w: TopWindow) => void;
  latest?: (w: TopWindow) => boolean;
  /** Makes the program that owns a child take the keyboard it was given; resolves once it has. */
  wake?: (child: number) => Promise<void>;
  /** Whether a press at this point of a child (its own coordinates) moves the window. */
  isDragArea?: (child: number, x: number, y: number) => Promise<boolean>;
}

interface Child {
  wid: number;
  frame: number;
  inset: number;
  bounds: Bounds;
  visible: boolean;
}

const ATOM_NAMES = [
  'WM_PROTOCOLS',
  'WM_DELETE_WINDOW',
  'WM_TAKE_FOCUS',
  'WM_STATE',
  'WM_CHANGE_STATE',
  '_NET_WM_STATE',
  '_NET_WM_STATE_MAXIMIZED_VERT',
  '_NET_WM_STATE_MAXIMIZED_HORZ',
  '_NET_WM_STATE_FULLSCREEN',
  '_NET_WM_STATE_HIDDEN',
  '_NET_ACTIVE_WINDOW',
  '_NET_WM_USER_TIME',
  '_NET_WM_MOVERESIZE',
  '_MOTIF_WM_HINTS',
  'WM_NORMAL_HINTS',
  'WM_SIZE_HINTS',
] as const;
type Atoms = Record<(typeof ATOM_NAMES)[number], number>;

const GRAB_SYNC = 0;
const GRAB_ASYNC = 1;
const ALLOW_REPLAY_POINTER = 2;
const STACK_ABOVE = 0;
const REVERT_TO_PARENT = 2;
/** `_NET_WM_STATE` client message actions (EWMH). */
const NET_STATE_REMOVE = 0;
const NET_STATE_ADD = 1;
const ALLOW_ASYNC_POINTER = 0;
/** `_NET_WM_MOVERESIZE` directions (EWMH), by the edge a press is on. */
const MOVERESIZE = { topleft: 0, top: 1, topright: 2, right: 3, bottomright: 4, bottom: 5, bottomleft: 6, left: 7, move: 8 } as const;
/** How near an edge a press resizes the window, and the corner's reach along the edge. */
const EDGE = 5;
const CORNER = 16;
/** Two presses on a moving place this close in time and space are a double click. */
const DOUBLE_CLICK_MS = 400;
const DOUBLE_CLICK_PX = 4;
/** WM_SIZE_HINTS flags (ICCCM). */
const HINT_US_POSITION = 1;
const HINT_P_POSITION = 4;
const HINT_P_MIN_SIZE = 16;
/** Lock and NumLock must not stop a grab from matching. */
const LOCK_VARIANTS = [0, MOD.Lock, MOD.Mod2, MOD.Lock | MOD.Mod2];

export class TopWindow {
  readonly wid: number;
  private events = new Emitter<TopWindowEvents>();
  private atoms!: Atoms;
  private rect: Bounds;
  /** Where the window goes back to from maximized or full screen without a manager. */
  private normalRect: Bounds;
  private current: WindowState = 'normal';
  private children: Child[] = [];
  private focusedChild = 0;
  private hasFocus = false;
  private grabs = new Map<string, KeyGrab>();
  private offs: (() => void)[] = [];
  private destroyed = false;
  private shown = false;
  /** Mapped, so the manager can make it active. */
  private mapped = false;
  private activateWhenMapped = false;
  private wanted: WindowState = 'normal';
  private minSize = { width: 0, height: 0 };
  private waking: Promise<void> = Promise.resolve();
  private lastDragPress = { time: -Infinity, x: 0, y: 0 };
  /** A press that moves or resizes the window, until the button is let go. */
  private gesture: { kind: keyof typeof MOVERESIZE; from: { x: number; y: number }; rect: Bounds; handed: boolean } | null = null;
  readonly ready: Promise<void>;

  constructor(private o: TopWindowOptions) {
    const { x } = o;
    this.rect = { ...o.bounds };
    this.normalRect = { ...o.bounds };
    this.wid = x.X.AllocID();
    x.X.CreateWindow(this.wid, x.root, o.bounds.x, o.bounds.y, o.bounds.width, o.bounds.height, 0, 0, 1 /* InputOutput */, 0, {
      backgroundPixel: o.background,
      eventMask: EVENT_MASK.StructureNotify | EVENT_MASK.FocusChange | EVENT_MASK.PropertyChange | EVENT_MASK.KeyPress,
    });
    this.offs.push(x.listen(this.wid, (e) => this.event(e)));
    this.ready = this.setUp();
  }

  private async setUp(): Promise<void> {
    const { x, title, pid } = this.o;
    this.atoms = (await x.atomsOf(ATOM_NAMES)) as Atoms;
    await this.setTitle(title);
    await x.setText(this.wid, 'WM_CLASS', 'pellum\0Pellum\0', 'STRING');
    await x.setCardinals(this.wid, 'WM_PROTOCOLS', [this.atoms.WM_TAKE_FOCUS, this.atoms.WM_DELETE_WINDOW], 'ATOM');
    // WM_HINTS: flags InputHint|StateHint, input false, initial state normal.
    await x.setCardinals(this.wid, 'WM_HINTS', [0b11, 0, WM_STATE_VALUE.Normal, 0, 0, 0, 0, 0, 0], 'WM_HINTS');
    await x.setCardinals(this.wid, '_NET_WM_PID', [pid]);
    // The interface draws the frame: no title bar or border of the manager's (Motif hints: decorations, none).
    const MWM_HINTS_DECORATIONS = 2;
    await x.setCardinals(this.wid, '_MOTIF_WM_HINTS', [MWM_HINTS_DECORATIONS, 0, 0, 0, 0], '_MOTIF_WM_HINTS');
    await this.writeSizeHints();
    // A window the user just asked for may take the focus (the manager compares the times).
    const time = this.o.userTime?.() ?? 0;
    if (time) await x.setCardinals(this.wid, '_NET_WM_USER_TIME', [time]);
    // Every click first comes to us, frozen, so the child under it gets the keyboard.
    // Its release and the motion while it is held come to us too when we keep a press (a drag of the window).
    x.X.GrabButton(this.wid, true, EVENT_MASK.ButtonPress | EVENT_MASK.ButtonRelease | EVENT_MASK.PointerMotion, GRAB_SYNC, GRAB_ASYNC, 0, 0, 0 /* any button */, MOD.Any);
    await x.sync();
  }

  on<E extends keyof TopWindowEvents>(event: E, fn: (e: TopWindowEvents[E]) => void): () => void {
    return this.events.on(event, fn);
  }

  bounds(): Bounds {
    return { ...this.rect };
  }

  state(): WindowState {
    return this.current;
  }

  focused(): boolean {
    return this.hasFocus;
  }

  async setTitle(title: string): Promise<void> {
    await this.o.x.setText(this.wid, '_NET_WM_NAME', title);
    await this.o.x.setText(this.wid, 'WM_NAME', title, 'UTF8_STRING');
  }

  /** `argb`: width × height pixels, 0xAARRGGBB, row by row. */
  async setIcon(width: number, height: number, argb: number[]): Promise<void> {
    await this.o.x.setCardinals(this.wid, '_NET_WM_ICON', [width, height, ...argb]);
  }

  /** ICCCM size hints: the place asked for, kept by the manager, and the smallest size. */
  private async writeSizeHints(): Promise<void> {
    const place = this.o.placed ? HINT_US_POSITION | HINT_P_POSITION : 0;
    const min = this.minSize.width > 0 ? HINT_P_MIN_SIZE : 0;
    const r = this.rect;
    const hints = [place | min, r.x, r.y, r.width, r.height, this.minSize.width, this.minSize.height, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1 /* NorthWest */];
    await this.o.x.setCardinals(this.wid, 'WM_NORMAL_HINTS', hints, 'WM_SIZE_HINTS');
  }

  async setMinimumSize(width: number, height: number): Promise<void> {
    this.minSize = { width: Math.max(0, Math.round(width)), height: Math.max(0, Math.round(height)) };
    await this.ready;
    if (!this.destroyed) await this.writeSizeHints();
  }

  async show(): Promise<void> {
    await this.ready;
    // A manager reads a window's first state from its property when it maps it.
    const first = this.shown ? [] : this.stateAtoms(this.wanted);
    this.shown = true;
    if (first.length) await this.o.x.setCardinals(this.wid, '_NET_WM_STATE', first, 'ATOM');
    this.o.x.X.MapWindow(this.wid);
    await this.o.x.sync();
  }

  /** On screen at last (a manager maps it later than asked). */
  private cameOnScreen(): void {
    this.mapped = true;
    if (!this.activateWhenMapped) return;
    this.activateWhenMapped = false;
    // Of windows that asked before they showed, the one that asked last becomes active.
    if (this.o.latest?.(this) !== false) this.becomeActive();
  }

  private stateAtoms(s: WindowState): number[] {
    const a = this.atoms;
    if (s === 'fullscreen') return [a._NET_WM_STATE_FULLSCREEN];
    if (s === 'maximized') return [a._NET_WM_STATE_MAXIMIZED_VERT, a._NET_WM_STATE_MAXIMIZED_HORZ];
    return [];
  }

  setBounds(b: Bounds): void {
    if (this.destroyed) return;
    const change: Record<string, number> = { width: Math.max(1, Math.round(b.width)), height: Math.max(1, Math.round(b.height)) };
    // A manager reads x and y as its frame's place: send them only to move.
    if (b.x !== this.rect.x || b.y !== this.rect.y) Object.assign(change, { x: Math.round(b.x), y: Math.round(b.y) });
    this.o.x.X.ConfigureWindow(this.wid, change);
    if (this.current === 'normal') this.normalRect = { ...b };
    if (!this.o.managed()) this.took(b);
  }

  // ---- keys and focus -------------------------------------------------------

  /** Takes these keys before any child sees them (each arrives as "key"). */
  async grabKeys(keys: KeyGrab[]): Promise<void> {
    await this.ready;
    for (const k of keys) {
      for (const code of await this.o.x.keycodes(k.keysym)) {
        this.grabs.set(`${code}:${k.mods}`, k);
        for (const lock of LOCK_VARIANTS) this.o.x.X.GrabKey(this.wid, true, k.mods | lock, code, GRAB_ASYNC, k.hold ? GRAB_SYNC : GRAB_ASYNC);
      }
    }
    await this.o.x.sync();
  }

  /** Gives the keyboard to a child (or to the last one that had it). */
  focusChild(wid = this.focusedChild): void {
    // Only a window on screen can take the keyboard; one asked for before is focused once it shows.
    if (!wid || this.destroyed || this.current === 'minimized' || !this.children.some((c) => c.wid === wid && c.visible)) return;
    this.focusedChild = wid;
    if (!this.mapped) return;
    this.o.x.X.SetInputFocus(wid, REVERT_TO_PARENT);
    this.o.gaveFocus?.(wid);
    this.waking = this.o.wake?.(wid).catch(() => {}) ?? Promise.resolve();
    this.events.emit('focused', { child: wid });
  }

  /** The child that has (or last had) the keyboard, 0 when none. */
  keyboardChild(): number {
    return this.focusedChild;
  }

  /** Resolves once the child last given the keyboard has taken it. */
  woken(): Promise<void> {
    return this.waking;
  }

  /** Asks the manager to make this the active window, and focuses the last child. */
  activate(): void {
    if (this.destroyed) return;
    this.o.asked?.(this);
    // Asked before it is on screen, the manager would not make it active, nor could it take the keyboard.
    if (!this.mapped) {
      this.activateWhenMapped = true;
      return;
    }
    this.becomeActive();
  }

  private becomeActive(): void {
    if (this.destroyed) return;
    if (this.o.managed()) {
      this.o.x.X.SendEvent(this.o.x.root, false, EVENT_MASK.SubstructureRedirect | EVENT_MASK.SubstructureNotify, {
        name: 'ClientMessage',
        format: 32,
        wid: this.wid,
        message_type: this.atoms._NET_ACTIVE_WINDOW,
        // From an application, at the user's last input: managers that guard against focus stealing honour it.
        data: [1, this.o.userTime?.() ?? 0, 0, 0, 0],
      });
    }
    this.o.x.X.ConfigureWindow(this.wid, { stackMode: STACK_ABOVE });
    if (this.focusedChild) this.focusChild();
    else this.o.x.X.SetInputFocus(this.wid, REVERT_TO_PARENT);
  }

  // ---- children ---------------------------------------------------------------

  // Each embedded window sits in a frame window of ours: the engine resets
  // its own windows' shapes, never ours, and a frame's shape clips its child.

  /**
   * Puts an embedded child on top of the others at its bounds. `inset` rows
   * of its top (a bar of the other program's own) lie above the frame, cut off.
   */
  addChild(wid: number, bounds: Bounds, visible: boolean, inset = 0): void {
    const { X } = this.o.x;
    let c = this.children.find((e) => e.wid === wid);
    if (c) this.children = this.children.filter((e) => e !== c);
    else {
      const frame = X.AllocID();
      X.CreateWindow(frame, this.wid, 0, 0, 1, 1, 0, 0, 1 /* InputOutput */, 0, { backgroundPixel: this.o.background });
      X.ReparentWindow(wid, frame, 0, 0);
      X.MapWindow(wid);
      c = { wid, frame, bounds: { ...bounds }, visible, inset };
    }
    this.children.push(c);
    this.placeChild(wid, bounds, visible, inset);
    this.restack(this.children.map((e) => e.wid));
    if (visible && !this.focusedChild) this.focusedChild = wid;
  }

  placeChild(wid: number, bounds: Bounds, visible: boolean, inset?: number): void {
    const c = this.children.find((e) => e.wid === wid);
    if (!c) return;
    c.bounds = { ...bounds };
    c.visible = visible;
    if (inset !== undefined) c.inset = inset;
    const { X } = this.o.x;
    const width = Math.max(1, Math.round(bounds.width));
    const height = Math.max(1, Math.round(bounds.height));
    X.ConfigureWindow(c.frame, { x: Math.round(bounds.x), y: Math.round(bounds.y), width, height });
    X.ConfigureWindow(wid, { x: 0, y: -c.inset, width, height: height + c.inset });
    if (visible) X.MapWindow(c.frame);
    else X.UnmapWindow(c.frame);
    if (!visible && this.focusedChild === wid) this.focusedChild = this.children.findLast((e) => e.visible)?.wid ?? 0;
  }

  /** Forgets a child that the caller already moved out of its frame. */
  removeChild(wid: number): void {
    const c = this.children.find((e) => e.wid === wid);
    if (!c) return;
    this.children = this.children.filter((e) => e !== c);
    this.o.x.X.DestroyWindow(c.frame);
    if (this.focusedChild === wid) this.focusedChild = this.children.findLast((e) => e.visible)?.wid ?? 0;
  }

  childIds(): number[] {
    return this.children.map((c) => c.wid);
  }

  /** The frame of ours that holds an embedded child. */
  frameOf(wid: number): number | null {
    return this.children.find((c) => c.wid === wid)?.frame ?? null;
  }

  /** Stacks the children in this order, the lowest first. */
  restack(order: number[]): void {
    const known = order.map((w) => this.children.find((c) => c.wid === w)).filter((c): c is Child => !!c);
    this.children.sort((a, b) => known.indexOf(a) - known.indexOf(b));
    for (let i = 1; i < known.length; i++) this.o.x.X.ConfigureWindow(known[i].frame, { sibling: known[i - 1].frame, stackMode: STACK_ABOVE });
  }

  /** Cuts a child's shape to these rectangles (its own coordinates); null restores the whole. */
  async shapeChild(wid: number, rects: Bounds[] | null): Promise<void> {
    const c = this.children.find((e) => e.wid === wid);
    if (!c) return;
    const shape = await this.o.x.shape();
    const SET = 0;
    const BOUNDING = 0;
    const INPUT = 2;
    if (rects === null) {
      shape.Mask(SET, BOUNDING, c.frame, 0, 0, 0);
      shape.Mask(SET, INPUT, c.frame, 0, 0, 0);
      return;
    }
    const list = rects.map((r) => [Math.round(r.x), Math.round(r.y), Math.round(r.width), Math.round(r.height)]);
    shape.Rectangles(SET, BOUNDING, c.frame, 0, 0, list);
    shape.Rectangles(SET, INPUT, c.frame, 0, 0, list);
  }

  // ---- state ------------------------------------------------------------------

  setState(s: WindowState): void {
    if (this.destroyed || s === this.current) return;
    if (this.o.managed()) return this.askManager(s);
    // Without a manager the window does it itself.
    const { X } = this.o.x;
    const was = this.current;
    if (s === 'minimized') {
      X.UnmapWindow(this.wid);
    } else {
      if (was === 'minimized') X.MapWindow(this.wid);
      const screen = this.o.x.screenSize;
      const r = s === 'normal' ? this.normalRect : { x: 0, y: 0, ...screen };
      X.ConfigureWindow(this.wid, { x: r.x, y: r.y, width: r.width, height: r.height, stackMode: STACK_ABOVE });
      this.took(r);
    }
    this.stateIs(s);
  }

  private askManager(s: WindowState): void {
    // Before it is shown the manager does not hear state requests: the state goes with the map.
    if (!this.shown) {
      this.wanted = s;
      return;
    }
    const { X, root } = this.o.x;
    const a = this.atoms;
    const mask = EVENT_MASK.SubstructureRedirect | EVENT_MASK.SubstructureNotify;
    const netState = (action: number, p1: number, p2 = 0) =>
      X.SendEvent(root, false, mask, { name: 'ClientMessage', format: 32, wid: this.wid, message_type: a._NET_WM_STATE, data: [action, p1, p2, 1, 0] });
    if (s === 'minimized') {
      X.SendEvent(root, false, mask, { name: 'ClientMessage', format: 32, wid: this.wid, message_type: a.WM_CHANGE_STATE, data: [WM_STATE_VALUE.Iconic, 0, 0, 0, 0] });
      return;
    }
    netState(s === 'fullscreen' ? NET_STATE_ADD : NET_STATE_REMOVE, a._NET_WM_STATE_FULLSCREEN);
    netState(s === 'maximized' ? NET_STATE_ADD : NET_STATE_REMOVE, a._NET_WM_STATE_MAXIMIZED_VERT, a._NET_WM_STATE_MAXIMIZED_HORZ);
    // Mapped after the state changes, so it does not come back in its old state first.
    if (this.current === 'minimized') X.MapWindow(this.wid);
  }

  private stateIs(s: WindowState): void {
    if (s === this.current) return;
    this.current = s;
    this.events.emit('state', { state: s });
  }

  /** Reads the state the manager gave us from our properties. */
  private async readState(): Promise<void> {
    const x = this.o.x;
    const wm = await x.cardinals(this.wid, 'WM_STATE');
    const net = (await x.cardinals(this.wid, '_NET_WM_STATE')) ?? [];
    const a = this.atoms;
    if (wm?.[0] === WM_STATE_VALUE.Iconic || net.includes(a._NET_WM_STATE_HIDDEN)) return this.stateIs('minimized');
    if (net.includes(a._NET_WM_STATE_FULLSCREEN)) return this.stateIs('fullscreen');
    if (net.includes(a._NET_WM_STATE_MAXIMIZED_VERT) && net.includes(a._NET_WM_STATE_MAXIMIZED_HORZ)) return this.stateIs('maximized');
    if (wm?.[0] === WM_STATE_VALUE.Normal || wm === null) this.stateIs('normal');
  }

  private took(b: Bounds): void {
    if (b.x === this.rect.x && b.y === this.rect.y && b.width === this.rect.width && b.height === this.rect.height) return;
    this.rect = { ...b };
    this.events.emit('bounds', this.bounds());
  }

  // ---- events -------------------------------------------------------------------

  private event(e: XEvent): void {
    if (this.destroyed) return;
    switch (e.name) {
      case 'ButtonPress':
        void this.pressed(e);
        return;
      case 'MotionNotify': {
        const g = this.gesture;
        if (g && !g.handed && Math.max(Math.abs((e.rootx ?? g.from.x) - g.from.x), Math.abs((e.rooty ?? g.from.y) - g.from.y)) > DOUBLE_CLICK_PX) this.handOver();
        return;
      }
      case 'ButtonRelease': {
        // Handed over, the manager takes the pointer and we hear no release. One that still
        // comes to us means we were late and the button was up before the manager could take
        // it: the window goes where the pointer went.
        const g = this.gesture;
        this.gesture = null;
        if (g?.handed) this.setBounds(dragged(g.kind, g.rect, { x: (e.rootx ?? g.from.x) - g.from.x, y: (e.rooty ?? g.from.y) - g.from.y }, this.minSize));
        return;
      }
      case 'KeyPress': {
        if (e.time) this.sawInput(e.time);
        const mods = (e.buttons ?? 0) & (MOD.Shift | MOD.Control | MOD.Mod1);
        const k = this.grabs.get(`${e.keycode}:${mods}`);
        if (k?.hold) this.o.held?.(this, k.hold);
        if (k) this.events.emit('key', k);
        return;
      }
      case 'ClientMessage': {
        if (e.message_type !== this.atoms.WM_PROTOCOLS) return;
        const proto = e.data?.[0];
        if (proto === this.atoms.WM_TAKE_FOCUS) {
          if (this.focusedChild) this.focusChild();
        } else if (proto === this.atoms.WM_DELETE_WINDOW) this.events.emit('closeAsked', {});
        return;
      }
      case 'ConfigureNotify': {
        if (e.wid1 !== undefined && e.wid1 !== this.wid) return;
        const size = { width: e.width ?? this.rect.width, height: e.height ?? this.rect.height };
        // Under a reparenting manager x and y are inside its frame: ask the root.
        void this.o.x.origin(this.wid).then((o) => {
          if (o && !this.destroyed) this.took({ ...(this.o.managed() ? o : { x: e.x ?? o.x, y: e.y ?? o.y }), ...size });
        });
        return;
      }
      case 'PropertyNotify':
        if (e.atom === this.atoms?._NET_WM_STATE || e.atom === this.atoms?.WM_STATE) void this.readState();
        return;
      case 'UnmapNotify':
        if (e.wid1 === this.wid || e.wid === this.wid) if (this.o.managed()) void this.readState();
        return;
      case 'MapNotify':
        if ((e.wid1 ?? e.wid) === this.wid && !this.mapped) this.cameOnScreen();
        if (this.o.managed()) void this.readState();
        return;
      case 'FocusIn':
      case 'FocusOut': {
        // Focus moving between our own children is no change of the window's focus.
        const NOTIFY_INFERIOR = 2;
        if (e.detail === NOTIFY_INFERIOR) return;
        const focused = e.name === 'FocusIn';
        if (focused === this.hasFocus) return;
        this.hasFocus = focused;
        this.events.emit('focus', { focused });
        if (focused && this.focusedChild) this.focusChild();
        return;
      }
    }
  }

  /**
   * A press, frozen by our grab until we decide: on an edge of a normal window it resizes
   * it, on a moving place of a child it moves it (twice quickly: maximizes), else it goes
   * on to the child under it, which gets the keyboard.
   */
  private async pressed(e: XEvent): Promise<void> {
    const { X } = this.o.x;
    const time = e.time ?? 0;
    if (time) this.sawInput(time);
    const at = { x: e.x ?? 0, y: e.y ?? 0 };
    const c = this.children.find((f) => f.frame === e.child);
    const LEFT_BUTTON = 1;
    if (e.keycode === LEFT_BUTTON && this.o.managed()) {
      const edge = this.current === 'normal' ? edgeAt(at, this.rect) : null;
      let move = false;
      if (!edge && c) move = await (this.o.isDragArea?.(c.wid, at.x - c.bounds.x, at.y - c.bounds.y + c.inset) ?? Promise.resolve(false)).catch(() => false);
      if (this.destroyed) return;
      if (edge || move) {
        X.AllowEvents(ALLOW_ASYNC_POINTER, time);
        const last = this.lastDragPress;
        if (move && time - last.time < DOUBLE_CLICK_MS && Math.abs(at.x - last.x) <= DOUBLE_CLICK_PX && Math.abs(at.y - last.y) <= DOUBLE_CLICK_PX) {
          this.lastDragPress = { time: -Infinity, x: 0, y: 0 };
          this.events.emit('toggleMaximize', {});
          return;
        }
        if (move) this.lastDragPress = { time, ...at };
        const root = { x: e.rootx ?? at.x + this.rect.x, y: e.rooty ?? at.y + this.rect.y };
        // A maximized or full-screen window stays in place; only a double press brings it back.
        if (!edge && this.current !== 'normal') return;
        this.gesture = { kind: edge ?? 'move', from: root, rect: { ...this.rect }, handed: false };
        // A move starts once the pointer goes a little way with the button held, so a click
        // (the first of a double one) stays ours.
        if (edge) this.handOver();
        return;
      }
    }
    const child = c?.wid ?? 0;
    if (child) {
      this.focusedChild = 0;
      this.focusChild(child);
    }
    X.AllowEvents(ALLOW_REPLAY_POINTER, time);
    if (child) this.events.emit('clicked', { child });
  }

  /** The user's last input in this window, for the manager's guard against focus stealing. */
  private sawInput(time: number): void {
    this.o.sawInput?.(time);
    void this.o.x.setCardinals(this.wid, '_NET_WM_USER_TIME', [time]);
  }

  private handOver(): void {
    const g = this.gesture;
    if (!g || g.handed) return;
    g.handed = true;
    this.moveResize(g.kind, g.from.x, g.from.y);
  }

  /** Lets the manager move or resize the window as the pointer goes, until the button is let go. */
  private moveResize(direction: keyof typeof MOVERESIZE, rootX: number, rootY: number): void {
    const { X, root } = this.o.x;
    // The manager takes the pointer: the press's grab must be gone first.
    X.UngrabPointer(0);
    X.SendEvent(root, false, EVENT_MASK.SubstructureRedirect | EVENT_MASK.SubstructureNotify, {
      name: 'ClientMessage',
      format: 32,
      wid: this.wid,
      message_type: this.atoms._NET_WM_MOVERESIZE,
      data: [rootX, rootY, MOVERESIZE[direction], 1 /* left button */, 1 /* from an application */],
    });
  }

  /** Destroys our window; children still inside must have been moved out first. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const off of this.offs) off();
    this.children = [];
    this.o.x.X.DestroyWindow(this.wid);
    this.events.clear();
  }
}

/** The edge or corner of a window of `size` that a point (window coordinates) is on, or null. */
export function edgeAt(at: { x: number; y: number }, size: { width: number; height: number }): Exclude<keyof typeof MOVERESIZE, 'move'> | null {
  const left = at.x < EDGE;
  const right = at.x >= size.width - EDGE;
  const top = at.y < EDGE;
  const bottom = at.y >= size.height - EDGE;
  const nearLeft = at.x < CORNER;
  const nearRight = at.x >= size.width - CORNER;
  const nearTop = at.y < CORNER;
  const nearBottom = at.y >= size.height - CORNER;
  if ((top && nearLeft) || (left && nearTop)) return 'topleft';
  if ((top && nearRight) || (right && nearTop)) return 'topright';
  if ((bottom && nearLeft) || (left && nearBottom)) return 'bottomleft';
  if ((bottom && nearRight) || (right && nearBottom)) return 'bottomright';
  if (top) return 'top';
  if (bottom) return 'bottom';
  if (left) return 'left';
  if (right) return 'right';
  return null;
}

/** A window's bounds after a move or a resize by an edge or corner over `by`, no smaller than `min`. */
export function dragged(kind: keyof typeof MOVERESIZE, r: Bounds, by: { x: number; y: number }, min: { width: number; height: number }): Bounds {
  if (kind === 'move') return { ...r, x: r.x + by.x, y: r.y + by.y };
  const out = { ...r };
  const minW = Math.max(1, min.width);
  const minH = Math.max(1, min.height);
  if (kind.includes('left')) {
    const w = Math.max(minW, r.width - by.x);
    out.x = r.x + r.width - w;
    out.width = w;
  } else if (kind.includes('right')) out.width = Math.max(minW, r.width + by.x);
  if (kind.startsWith('top')) {
    const h = Math.max(minH, r.height - by.y);
    out.y = r.y + r.height - h;
    out.height = h;
  } else if (kind.startsWith('bottom')) out.height = Math.max(minH, r.height + by.y);
  return out;
}
