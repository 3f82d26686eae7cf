// Swipe navigation in a tab's top frame: a smooth sideways scroll that nothing
// in the page can take goes back or forward, with an arrow at the window's
// edge that follows it.
import type { SwipeDirection } from '../../shared/agent-records.ts';

/**
 * Turns a run of sideways wheel events into one back or forward navigation, with an arrow that
 * shows the progress. The listener passes each event on a task later, and the first event after a
 * rest decides whether the whole run may be a swipe. Accepted runs add up a signed distance that
 * places the arrow, and a timer restarted by each event ends the gesture and navigates if the
 * distance is still long enough. Nothing happens before `start` is called and the permission has
 * come back as true.
 */
export const SWIPE = {
  /** Sideways distance that navigates, in px. */
  distance: 140,
  /** A new gesture after this long without wheel events. */
  restMs: 250,
  /** A gesture ends this long after its last wheel event. */
  endMs: 140,
  /** A gesture must start more than this many times as sideways as vertical. */
  sideways: 1.5,
} as const;

export interface SwipeOptions {
  win: Window;
  /** Asked once; anything but true leaves swiping off. */
  allowed(): Promise<unknown>;
  /**
   * Called when the gesture ends, not when the distance is first reached, so scrolling back before
   * that calls it off.
   */
  swiped(direction: SwipeDirection): void;
}

interface Indicator {
  host: HTMLElement;
  disc: HTMLElement;
  arrow: SVGSVGElement;
}

const DARK = '#18181b';

export class Swipe {
  private readonly o: SwipeOptions;
  private readonly win: Window;
  private allowed = false;
  /**
   * Signed sum of the sideways deltas; negative means back, positive forward.
   */
  private distance = 0;
  /**
   * Makes the very first event count as coming after a rest, so it can open a gesture.
   */
  private last = -Infinity;
  /**
   * True from an accepted first event until the gesture ends; the rest of a refused or ended run
   * is ignored.
   */
  private live = false;
  private endTimer: number | null = null;
  private ind: Indicator | null = null;
  private hideTimer: number | null = null;

  constructor(o: SwipeOptions) {
    this.o = o;
    this.win = o.win;
  }

  /**
   * Call once: a second call would add another listener, and each event would be counted twice. A
   * rejected permission request counts as a refusal.
   */
  start(): void {
    void this.o.allowed().then(
      (yes) => (this.allowed = yes === true),
      () => (this.allowed = false),
    );
    this.win.addEventListener('wheel', (e) => this.wheel(e), { passive: true });
  }

  private wheel(e: WheelEvent): void {
    // Events dispatched by page scripts are ignored, and so are those with Ctrl, which is how
    // browsers report a trackpad pinch.
    if (!e.isTrusted || e.ctrlKey) return;
    const dx = e.deltaX;
    const dy = e.deltaY;
    const target = e.target;
    const legacy = (e as WheelEvent & { wheelDeltaX?: number }).wheelDeltaX ?? 0;
    // A notched wheel reports lines or pages, or legacy deltas in multiples of 120: -240 is
    // discrete, 36 is not.
    const discrete = e.deltaMode !== 0 || (legacy !== 0 && legacy % 120 === 0);
    // After dispatch, so a page handler's cancel counts.
    this.win.setTimeout(() => this.step(dx, dy, target, discrete, e.defaultPrevented), 0);
  }

  /** One wheel event, after its dispatch. */
  step(dx: number, dy: number, target: EventTarget | null, discrete: boolean, cancelled: boolean): void {
    const now = this.win.performance.now();
    // A gesture ends after 140 ms but a new one needs 250 ms of quiet, so an event 200 ms after
    // the last belongs to neither and is dropped.
    if (now - this.last > SWIPE.restMs) {
      this.distance = 0;
      // Decided once per run, so an element that reaches its scroll end midway does not turn the
      // same movement into navigation. A delta of 30 by 10 is sideways enough (30 > 15), 30 by 25
      // is not (30 < 37.5). The cheap tests come first, as the last two read computed styles.
      this.live =
        this.allowed &&
        !discrete &&
        !cancelled &&
        Math.abs(dx) > SWIPE.sideways * Math.abs(dy) &&
        !this.overscrollContained(target) &&
        !this.canScroll(target, dx);
    }
    // Set for refused events too, so trailing momentum keeps pushing back the moment a new gesture
    // can start.
    this.last = now;
    if (!this.live) return;
    // Looser than the opening test: the run is dropped only once an event is more vertical than
    // sideways.
    if (discrete || cancelled || Math.abs(dx) < Math.abs(dy)) {
      this.end(false);
      return;
    }
    // Reversing subtracts: 150 px forward and then 20 back leaves 130, which no longer navigates.
    this.distance += dx;
    const progress = Math.min(1, Math.abs(this.distance) / SWIPE.distance);
    this.show(progress, this.distance < 0 ? 'back' : 'forward', progress >= 1);
    if (this.endTimer !== null) this.win.clearTimeout(this.endTimer);
    this.endTimer = this.win.setTimeout(() => {
      this.endTimer = null;
      this.end(true);
    }, SWIPE.endMs);
  }

  private end(navigate: boolean): void {
    // Must run before the distance and `live` are reset below, since it reads both.
    if (navigate && this.live && Math.abs(this.distance) >= SWIPE.distance) this.o.swiped(this.distance < 0 ? 'back' : 'forward');
    if (this.endTimer !== null) this.win.clearTimeout(this.endTimer);
    this.endTimer = null;
    this.live = false;
    this.distance = 0;
    this.hide();
  }

  /**
   * Leaves out the root element, whose scrolling canScroll measures through the window; a target
   * that is not an element gives an empty list.
   */
  private elementsUp(target: EventTarget | null): Element[] {
    const root = this.win.document.documentElement;
    const out: Element[] = [];
    const View = this.win as Window & typeof globalThis;
    for (let el: Element | null = target instanceof View.Element ? target : null; el && el !== root; el = el.parentElement) out.push(el);
    return out;
  }

  /**
   * A value other than auto on the way up, root included, means the page keeps overscroll to
   * itself. An empty value, as where the property is unsupported, counts as auto.
   */
  private overscrollContained(target: EventTarget | null): boolean {
    const root = this.win.document.documentElement;
    return [...this.elementsUp(target), root].some((el) => {
      const v = this.win.getComputedStyle(el).overscrollBehaviorX;
      return !!v && v !== 'auto';
    });
  }

  /** Whether anything from the target up, or else the page, can still scroll in the delta's direction. */
  canScroll(target: EventTarget | null, dx: number): boolean {
    const left = dx < 0;
    for (const el of this.elementsUp(target)) {
      const ox = this.win.getComputedStyle(el).overflowX;
      if (ox !== 'auto' && ox !== 'scroll') continue;
      // The one-pixel slack absorbs rounding, as these sizes are whole numbers while scrollLeft
      // can be fractional. With a scrollWidth of 1000 and a clientWidth of 400, a scrollLeft of
      // 600 counts as the right end.
      if (el.scrollWidth - el.clientWidth <= 1) continue;
      if (left ? el.scrollLeft > 0 : el.scrollLeft + el.clientWidth < el.scrollWidth - 1) return true;
    }
    const page = this.win.document.documentElement.scrollWidth;
    return left ? this.win.scrollX > 0 : this.win.scrollX + this.win.innerWidth < page - 1;
  }

  private indicator(): Indicator {
    const doc = this.win.document;
    // Builds the arrow again if the page has removed its host.
    if (this.ind && this.ind.host.isConnected) return this.ind;
    const host = doc.createElement('div');
    host.setAttribute(
      'style',
      'all:initial!important;position:fixed!important;left:0!important;top:50%!important;width:0!important;height:0!important;' +
        'z-index:2147483647!important;pointer-events:none!important',
    );
    // The shadow root keeps the page's style rules off the disc; the host itself relies on its
    // important inline styles.
    const root = host.attachShadow({ mode: 'closed' });
    const disc = doc.createElement('div');
    disc.setAttribute(
      'style',
      `position:absolute;left:0;top:-22px;width:44px;height:44px;border-radius:50%;box-sizing:border-box;display:flex;align-items:center;justify-content:center;` +
        `background:#fff;box-shadow:0 0 0 1px rgba(0,0,0,.12),0 4px 14px rgba(0,0,0,.22);opacity:0;transform:translateX(-44px);` +
        `transition:background-color .12s,color .12s`,
    );
    const arrow = doc.createElementNS('http://www.w3.org/2000/svg', 'svg') as SVGSVGElement;
    arrow.setAttribute('viewBox', '0 0 20 20');
    arrow.setAttribute('width', '20');
    arrow.setAttribute('height', '20');
    arrow.setAttribute('aria-hidden', 'true');
    arrow.setAttribute('style', 'display:block;fill:none;stroke:currentColor;stroke-width:2.2;stroke-linecap:round;stroke-linejoin:round');
    const path = doc.createElementNS('http://www.w3.org/2000/svg', 'path');
    path.setAttribute('d', 'M16 10H4M9.5 4.5 4 10l5.5 5.5');
    arrow.append(path);
    disc.append(arrow);
    root.append(disc);
    (doc.body ?? doc.documentElement).append(host);
    this.ind = { host, disc, arrow };
    return this.ind;
  }

  private show(p: number, direction: SwipeDirection, armed: boolean): void {
    const { disc, arrow } = this.indicator();
    // A hide still under way has put a slow transition on the transform, which would make the disc
    // lag behind the fingers.
    if (this.hideTimer !== null) {
      this.win.clearTimeout(this.hideTimer);
      this.hideTimer = null;
      disc.style.transition = 'background-color .12s,color .12s';
    }
    // Going back, the disc moves from -44, just outside the left edge, to 20. Going forward in a
    // window 1000 px wide, it moves from 1000 to 936, which leaves the same 20 px gap beside its
    // 44 px width.
    const x = direction === 'back' ? -44 + 64 * p : this.win.innerWidth - 64 * p;
    disc.style.transform = `translateX(${x.toFixed(1)}px)`;
    // Fully opaque at 62.5% of the distance, well before the colours switch to show that letting
    // go will navigate.
    disc.style.opacity = String(Math.min(1, 1.6 * p));
    disc.style.background = armed ? DARK : '#fff';
    disc.style.color = armed ? '#fff' : DARK;
    // The path is drawn pointing left, so forward turns it around.
    arrow.style.transform = direction === 'forward' ? 'rotate(180deg)' : '';
  }

  private hide(): void {
    if (!this.ind) return;
    const { disc } = this.ind;
    disc.style.transition = 'transform .2s cubic-bezier(.4,0,1,1),opacity .2s cubic-bezier(.4,0,1,1),background-color .12s,color .12s';
    disc.style.opacity = '0';
    if (this.hideTimer !== null) this.win.clearTimeout(this.hideTimer);
    // Waits slightly longer than the 200 ms fade, so restoring the short transition does not cut
    // it off.
    this.hideTimer = this.win.setTimeout(() => {
      this.hideTimer = null;
      disc.style.transition = 'background-color .12s,color .12s';
    }, 220);
  }

  /** The disc's place and look, for tests. */
  indicatorState(): { x: string; opacity: string; background: string } | null {
    // Null until the first arrow is built; after a hide it still gives the last position, with
    // opacity 0.
    if (!this.ind) return null;
    const s = this.ind.disc.style;
    return { x: s.transform, opacity: s.opacity, background: s.background };
  }
}
