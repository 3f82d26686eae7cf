// A window's own bookkeeping, the same in every shell: bounds, state, focus,
// the close handshake and the ordered stack of views with their placements.
// What the views' pages and the window's picture become is the shell's.
import type { Bounds, CaptureOptions, KeyInput, Off, ShellView, ShellWindow, ShellWindowEvents, ViewPlacement, WindowOptions, WindowState } from './port.ts';
import { Emitter } from './emitter.ts';

/** The shell's open windows, as a window sees them. */
export interface WindowList {
  windows(): WindowModel[];
  forgetWindow(w: WindowModel): void;
}

/** A shell's open windows, in the order they were made. */
export class WindowRoster<W extends WindowModel> implements WindowList {
  private list: W[] = [];
  private nextId = 1;

  /** Makes a window with the next id and counts it open. */
  open(make: (id: number) => W): W {
    const w = make(this.nextId++);
    this.list.push(w);
    return w;
  }

  windows(): W[] {
    return [...this.list];
  }

  forgetWindow(w: WindowModel): void {
    this.list = this.list.filter((x) => x !== w);
  }
}

export abstract class WindowModel<V extends ShellView = ShellView> implements ShellWindow {
  private events = new Emitter<ShellWindowEvents>();
  private rect: Bounds;
  private current: WindowState = 'normal';
  private hasFocus = false;
  private isClosed = false;
  /** The state a page's own full screen left; null when none is on. */
  private beforeFullscreen: WindowState | null = null;
  protected stack: { view: V; place: ViewPlacement }[] = [];

  constructor(
    private list: WindowList,
    readonly id: number,
    options: WindowOptions,
  ) {
    this.rect = { x: 0, y: 0, width: 1280, height: 800, ...options.bounds };
  }

  abstract capture(options?: CaptureOptions): Promise<Uint8Array | null>;

  /** The bounds the window takes when asked for `b`. */
  protected fit(b: Bounds): Bounds {
    return b;
  }

  /** The view's placement was set or changed. */
  protected placed(_view: V, _place: ViewPlacement): void {}

  bounds(): Bounds {
    return { ...this.rect };
  }

  setBounds(b: Partial<Bounds>): void {
    const next = this.fit({ ...this.rect, ...b });
    if (next.x === this.rect.x && next.y === this.rect.y && next.width === this.rect.width && next.height === this.rect.height) return;
    this.rect = next;
    this.events.emit('bounds', this.bounds());
  }

  state(): WindowState {
    return this.current;
  }

  setState(s: WindowState): void {
    if (s === this.current) return;
    this.current = s;
    this.events.emit('state', { state: s });
  }

  /** A view of this window entered or left its page's own full screen: the window follows, and goes back after. */
  followFullscreen(on: boolean): void {
    if (on && this.current !== 'fullscreen') {
      this.beforeFullscreen = this.current;
      this.setState('fullscreen');
    } else if (!on && this.beforeFullscreen) {
      const back = this.beforeFullscreen;
      this.beforeFullscreen = null;
      if (this.current === 'fullscreen') this.setState(back);
    }
  }

  focused(): boolean {
    return this.hasFocus;
  }

  focus(): void {
    for (const w of this.list.windows()) if (w !== this && w.focused()) w.blur();
    if (this.hasFocus) return;
    this.hasFocus = true;
    this.events.emit('focus', { focused: true });
  }

  /** A key the window took for the program. */
  protected tookKey(input: KeyInput): void {
    this.events.emit('key', input);
  }

  blur(): void {
    if (!this.hasFocus) return;
    this.hasFocus = false;
    this.events.emit('focus', { focused: false });
  }

  views(): ShellView[] {
    return this.stack.map((s) => s.view);
  }

  placement(view: ShellView): ViewPlacement | null {
    const s = this.stack.find((e) => e.view === view);
    return s ? { ...s.place, bounds: { ...s.place.bounds } } : null;
  }

  attach(view: ShellView, place: Partial<ViewPlacement> = {}): void {
    if (this.isClosed || view.destroyed()) return;
    const old = this.placement(view);
    this.stack = this.stack.filter((s) => s.view !== view);
    const base: ViewPlacement = old ?? { bounds: { x: 0, y: 0, width: this.rect.width, height: this.rect.height }, radius: 0, visible: true };
    const entry = { view: view as V, place: { ...base, ...place } };
    this.stack.push(entry);
    this.placed(entry.view, entry.place);
  }

  detach(view: ShellView): void {
    this.stack = this.stack.filter((s) => s.view !== view);
  }

  place(view: ShellView, place: Partial<ViewPlacement>): void {
    const s = this.stack.find((e) => e.view === view);
    if (!s) return;
    s.place = { ...s.place, ...place, bounds: { ...s.place.bounds, ...place.bounds } };
    this.placed(s.view, s.place);
  }

  on<E extends keyof ShellWindowEvents>(event: E, fn: (e: ShellWindowEvents[E]) => void): Off {
    return this.events.on(event, fn);
  }

  close(force = false): void {
    if (this.isClosed) return;
    if (!force) {
      let prevented = false;
      this.events.emit('close', { prevent: () => (prevented = true) });
      if (prevented) return;
    }
    this.isClosed = true;
    this.stack = [];
    this.list.forgetWindow(this);
    this.events.emit('closed', {});
    this.events.clear();
  }

  closed(): boolean {
    return this.isClosed;
  }
}
