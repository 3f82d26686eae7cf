// A window on a display: the layer's window with a top-level X window of
// ours, whose children are the engine windows of its views at their bounds
// and in stacking order. What the person does to it (resize, states, the
// close button) comes back as the window's own events.
import type { Bounds, KeyInput, ShellView, ViewPlacement, WindowOptions, WindowState } from '../port.ts';
import type { WindowList } from '../window-model.ts';
import type { TopWindow } from '../host/top-window.ts';
import type { WindowHost as DisplayHost } from '../host/window-host.ts';
import { ChromiumWindow, type WindowHost } from './window.ts';
import type { ChromiumView } from './view.ts';
import type { EngineWindow } from './display-views.ts';
import { readIcon } from '../host/icon.ts';

/** What the window needs of the views on the display. */
export interface DisplayedViews {
  windowOf(targetId: string): EngineWindow | null;
}

const CTRL = 0x4;
const SHIFT = 0x1;
/** Keys that open a tab or a window: what is typed after them waits for the new focus. */
const OPENING_KEYS = new Map<number, 'tab' | 'window'>([
  [0x74 /* t */, 'tab'],
  [0x6e /* n */, 'window'],
]);
/**
 * Places of the window interface that move the window when pressed (a double press
 * maximizes it): the free space of the strip and of the bar under it (keep in sync with
 * the ids in src/ui/index.html).
 */
const DRAG_AREA_IDS = ['drag', 'tabstrip', 'top', 'toolbar'];
/** How long after a view is shown again the view with the keyboard is made active again. */
const REWAKE_AFTER_MS = 50;
/**
 * The engine's reserved shortcuts, which act before any page sees them (close
 * the window, new window or tab, tab switching, source, tools, full screen):
 * taken by our window instead. Keysyms from X11's keysymdef.
 */
const ENGINE_SHORTCUTS = [
  ...[0x77 /* w */, 0x74 /* t */, 0x6e /* n */, 0x75 /* u */, 0xff09 /* Tab */, 0xff55 /* Page_Up */, 0xff56 /* Page_Down */].map((keysym) => ({ keysym, mods: CTRL })),
  ...[0x77 /* w */, 0x74 /* t */, 0x6e /* n */, 0x69 /* i */, 0xff09 /* Tab */].map((keysym) => ({ keysym, mods: CTRL | SHIFT })),
  { keysym: 0xffc8 /* F11 */, mods: 0 },
].map((k) => ({ ...k, hold: OPENING_KEYS.get(k.keysym) }));

/** Key names of the keysyms above, as the keyboard table reads them. */
const KEY_NAMES: Readonly<Record<number, string>> = {
  0x77: 'w',
  0x74: 't',
  0x6e: 'n',
  0x75: 'u',
  0x69: 'i',
  0xff09: 'Tab',
  0xff55: 'PageUp',
  0xff56: 'PageDown',
  0xffc8: 'F11',
};

/** A grabbed key as a key-down of the keyboard table; null for a key it does not name. */
export function grabbedKey(keysym: number, mods: number): KeyInput | null {
  const key = KEY_NAMES[keysym];
  if (!key) return null;
  return { type: 'keyDown', key, code: '', control: (mods & CTRL) !== 0, meta: false, shift: (mods & SHIFT) !== 0, alt: false, isAutoRepeat: false };
}

export class DisplayedWindow extends ChromiumWindow {
  readonly top: TopWindow;
  /** Changes that came from the display are not sent back to it. */
  private fromDisplay = false;

  constructor(
    list: WindowList,
    host: WindowHost,
    id: number,
    options: WindowOptions,
    private display: DisplayHost,
    private engineViews: DisplayedViews,
  ) {
    super(list, host, id, options);
    this.top = display.createWindow({
      bounds: this.toDevice(this.bounds()),
      title: options.title ?? 'Pellum',
      background: parseColor(options.background),
      placed: options.bounds?.x !== undefined && options.bounds?.y !== undefined,
      isDragArea: (child, x, y) => this.isDragArea(child, x, y),
      wake: (child) => this.wake(child),
    });
    this.top.on('bounds', (b) => this.fromTheDisplay(() => this.setBounds(this.toLayout(b))));
    this.top.on('state', (s) => this.fromTheDisplay(() => this.setState(s.state)));
    this.top.on('focus', (f) => this.fromTheDisplay(() => (f.focused ? this.focus() : this.blur())));
    this.top.on('closeAsked', () => this.close());
    this.top.on('key', (k) => {
      const input = grabbedKey(k.keysym, k.mods);
      if (input) this.tookKey(input);
    });
    if (options.icon) {
      void readIcon(options.icon).then(async (i) => {
        if (i && !this.closed()) await this.top.setIcon(i.width, i.height, i.argb);
      });
    }
    this.top.on('toggleMaximize', () => this.setState(this.state() === 'maximized' ? 'normal' : 'maximized'));
    void this.top.grabKeys(ENGINE_SHORTCUTS);
    // A new window is one the user just asked for: it takes the keyboard once it shows.
    this.top.activate();
    void this.top.show();
  }

  setMinimumSize(width: number, height: number): void {
    const s = this.display.scale;
    void this.top.setMinimumSize(width * s, height * s);
  }

  /** Our bounds are in layout pixels; the display's are device pixels. */
  private toDevice(b: Bounds): Bounds {
    const s = this.display.scale;
    return { x: Math.round(b.x * s), y: Math.round(b.y * s), width: Math.round(b.width * s), height: Math.round(b.height * s) };
  }

  private toLayout(b: Bounds): Bounds {
    const s = this.display.scale;
    return { x: Math.round(b.x / s), y: Math.round(b.y / s), width: Math.round(b.width / s), height: Math.round(b.height / s) };
  }

  private viewOfChild(child: number): ChromiumView | null {
    return this.stack.find((s) => this.engineViews.windowOf(s.view.targetId)?.xid === child)?.view ?? null;
  }

  /**
   * The engine is told to make a view's window its active one (the keyboard alone does not
   * wake it); done once its page has had every earlier call (a push that focuses its field among them).
   */
  private async wake(child: number): Promise<void> {
    const view = this.viewOfChild(child);
    if (!view) return;
    await view.page.cdp.try('Page.bringToFront', undefined, null);
    await new Promise((r) => setImmediate(r));
    await view.page.cdp.try('Runtime.evaluate', { expression: '0' }, null);
  }


  /** Whether a press at this point of a child is on the window interface's free strip. */
  private async isDragArea(child: number, x: number, y: number): Promise<boolean> {
    const view = this.viewOfChild(child);
    if (!view || view.kind !== 'window') return false;
    const expression = `(() => { const e = document.elementFromPoint(${Math.round(x)} / devicePixelRatio, ${Math.round(y)} / devicePixelRatio); return !!e && ${JSON.stringify(DRAG_AREA_IDS)}.includes(e.id); })()`;
    const r = await view.page.cdp.try('Runtime.evaluate', { expression, returnByValue: true }, null);
    return r?.result.value === true;
  }

  private fromTheDisplay(fn: () => void): void {
    this.fromDisplay = true;
    try {
      fn();
    } finally {
      this.fromDisplay = false;
    }
  }

  override setBounds(b: Partial<Bounds>): void {
    super.setBounds(b);
    if (!this.fromDisplay) this.top.setBounds(this.toDevice(this.bounds()));
  }

  override setState(s: WindowState): void {
    const was = this.state();
    super.setState(s);
    if (!this.fromDisplay) this.top.setState(s);
    // Off screen the engine would go on drawing a minimized window's pages.
    if ((was === 'minimized') !== (s === 'minimized')) for (const { view, place } of this.stack) this.showView(view, place);
  }

  /** The engine windows whose frames are cut to a shape. */
  private readonly shaped = new Set<number>();

  /** The engine windows told they are not minimized (a ready view starts minimized). */
  private readonly shownNow = new Set<number>();

  private showView(view: ChromiumView, place: ViewPlacement): void {
    const w = this.engineViews.windowOf(view.targetId);
    if (!w) return;
    const hide = !place.visible || view.destroyed() || this.state() === 'minimized';
    const was = !this.shownNow.has(w.xid);
    if (hide) this.shownNow.delete(w.xid);
    else this.shownNow.add(w.xid);
    this.display.setHidden(w.xid, hide);
    // Shown again, the engine makes that window its active one: the view with the keyboard is
    // made active again, and keys typed meanwhile wait, or the engine would drop them.
    const keyboard = this.top.keyboardChild();
    if (was && !hide && keyboard && keyboard !== w.xid && this.focused()) void this.display.holdKeysWhile(this.rewake(keyboard));
  }

  private async rewake(child: number): Promise<void> {
    // The engine hears of the shown window on its own X connection; a frame later it has.
    await new Promise((r) => setTimeout(r, REWAKE_AFTER_MS));
    if (this.closed() || this.top.keyboardChild() !== child) return;
    this.top.focusChild(child);
    await this.top.woken();
  }

  override followFullscreen(on: boolean): void {
    super.followFullscreen(on);
    this.display.pageFullscreen(this.top, on);
    for (const { view, place } of this.stack) this.placed(view, place);
  }

  override focus(): void {
    super.focus();
    if (!this.fromDisplay) this.top.activate();
  }

  /** A view asked to take the keyboard before it was in the window; it takes it once it is. */
  private focusWanted: ChromiumView | null = null;

  focusView(view: ShellView): void {
    const w = this.engineViews.windowOf((view as ChromiumView).targetId);
    this.focusWanted = null;
    if (!w || !this.top.childIds().includes(w.xid)) {
      this.focusWanted = view as ChromiumView;
      return;
    }
    this.top.focusChild(w.xid);
    // Keys held since a key that opened something go on once the view the program chose took the keyboard.
    if (this.display.keysHeldFor(this.top)) void this.top.woken().then(() => this.display.releaseKeys());
  }

  protected override placed(view: ChromiumView, place: ViewPlacement): void {
    super.placed(view, place);
    const w = this.engineViews.windowOf(view.targetId);
    if (!w) return;
    const visible = place.visible && !view.destroyed();
    const b = place.bounds;
    // The engine's own bar, if its window has one, sits above the frame's top edge; the engine
    // takes it away while the page is in its full screen.
    const bounds = this.toDevice(b);
    const inset = view.fullscreen() ? 0 : Math.round(w.inset * this.display.scale);
    if (this.top.childIds().includes(w.xid)) this.top.placeChild(w.xid, bounds, visible, inset);
    else this.top.addChild(w.xid, bounds, visible, inset);
    const shape = place.shape ?? null;
    if (shape || this.shaped.has(w.xid)) {
      if (shape) this.shaped.add(w.xid);
      else this.shaped.delete(w.xid);
      void this.top.shapeChild(w.xid, shape && shape.map((r) => this.toDevice(r)));
    }
    this.showView(view, place);
    this.top.restack(this.stack.map((s) => this.engineViews.windowOf(s.view.targetId)?.xid ?? 0));
    if (this.focusWanted === view && visible) this.focusView(view);
  }

  /** A view put in this window before its engine window was found on the display takes its place now. */
  viewFound(view: ChromiumView): void {
    const s = this.stack.find((e) => e.view === view);
    if (s) this.placed(s.view, s.place);
  }

  override detach(view: ShellView): void {
    super.detach(view);
    const w = this.engineViews.windowOf((view as ChromiumView).targetId);
    if (!w) return;
    this.display.park(w.xid);
    this.display.setHidden(w.xid, true);
  }

  override close(force = false): void {
    const views = this.stack.map((s) => s.view);
    super.close(force);
    if (!this.closed()) return;
    // Closing the window ends its views; their engine windows leave ours first.
    for (const v of views) {
      const w = this.engineViews.windowOf(v.targetId);
      if (w) this.display.park(w.xid);
      void v.close();
    }
    this.top.destroy();
    this.display.forget(this.top);
  }
}

function parseColor(text: string | undefined): number {
  const m = /^#([0-9a-f]{6})/i.exec(text ?? '');
  return m ? parseInt(m[1], 16) : 0xffffff;
}
