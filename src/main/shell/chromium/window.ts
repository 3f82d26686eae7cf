// Windows as the layer's own objects: bounds, state, focus and an ordered
// list of views. Headless, a view's viewport follows its bounds and a
// window's capture composites its visible views.
import type {
  Bounds,
  CaptureOptions,
  Off,
  ShellView,
  ShellWindow,
  ShellWindowEvents,
  ViewPlacement,
  WindowOptions,
  WindowState,
} from '../port.ts';
import { Emitter } from '../emitter.ts';
import type { ChromiumView } from './view.ts';

export interface WindowHost {
  windows(): ChromiumWindow[];
  forgetWindow(w: ChromiumWindow): void;
  /** Draws pictures at their places on a canvas of the given size. */
  composite(size: { width: number; height: number }, layers: { picture: Uint8Array; place: ViewPlacement }[], options: CaptureOptions): Promise<Uint8Array | null>;
}

export class ChromiumWindow implements ShellWindow {
  private events = new Emitter<ShellWindowEvents>();
  private rect: Bounds;
  private current: WindowState = 'normal';
  private hasFocus = false;
  private isClosed = false;
  private stack: { view: ChromiumView; place: ViewPlacement }[] = [];

  constructor(
    private host: WindowHost,
    readonly id: number,
    options: WindowOptions,
  ) {
    this.rect = { x: 0, y: 0, width: 1280, height: 800, ...options.bounds };
  }

  bounds(): Bounds {
    return { ...this.rect };
  }

  setBounds(b: Partial<Bounds>): void {
    const next = { ...this.rect, ...b };
    next.width = Math.max(1, Math.round(next.width));
    next.height = Math.max(1, Math.round(next.height));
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

  focused(): boolean {
    return this.hasFocus;
  }

  focus(): void {
    for (const w of this.host.windows()) if (w !== this && w.hasFocus) w.blur();
    if (this.hasFocus) return;
    this.hasFocus = true;
    this.events.emit('focus', { focused: true });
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
    const entry = { view: view as ChromiumView, place: { ...base, ...place } };
    this.stack.push(entry);
    void entry.view.setSize(entry.place.bounds);
  }

  detach(view: ShellView): void {
    this.stack = this.stack.filter((s) => s.view !== view);
  }

  place(view: ShellView, place: Partial<ViewPlacement>): void {
    const s = this.stack.find((e) => e.view === view);
    if (!s) return;
    s.place = { ...s.place, ...place, bounds: { ...s.place.bounds, ...place.bounds } };
    void s.view.setSize(s.place.bounds);
  }

  async capture(options: CaptureOptions = {}): Promise<Uint8Array | null> {
    if (this.isClosed) return null;
    const layers: { picture: Uint8Array; place: ViewPlacement }[] = [];
    for (const { view, place } of this.stack) {
      if (!place.visible || view.destroyed()) continue;
      const picture = await view.capture({ format: 'png' });
      if (picture) layers.push({ picture, place });
    }
    return this.host.composite({ width: this.rect.width, height: this.rect.height }, layers, options);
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
    this.host.forgetWindow(this);
    this.events.emit('closed', {});
    this.events.clear();
  }

  closed(): boolean {
    return this.isClosed;
  }

  /** A view went away: it leaves the stack. */
  forget(view: ShellView): void {
    this.detach(view);
  }
}
