// Views on a display: each is an app popup of the engine (no tab strip, no
// address field), opened from a spawner page of its browser context, found
// on the display by a title nonce and kept by the window host until a
// window embeds it.
import { randomBytes } from 'node:crypto';
import type { Clock } from '../../clock.ts';
import type { ErrorSink } from '../emitter.ts';
import type { WindowHost } from '../host/window-host.ts';
import { unref, type CdpSession } from './cdp.ts';
import type { Attached } from './targets.ts';
import { startMark } from '../../start-marks.ts';

/** The title of the engine's first window, the default context's spawner (keep in sync with launch.ts). */
export const SPAWNER_TITLE = 'pellum-spawner';

/** Blank views kept ready per context, once the context has opened a second one: each is a renderer held. */
const POOL_SIZE = 1;
/** Views a context opens before one is kept ready for it: a first window's interface and its one tab ready nothing. */
const POOL_AFTER = 2;
/** How long after a view is taken the next ready one is made: after the page it was taken for has painted. */
const REFILL_DELAY_MS = 1500;
/** How long the person must have left keyboard and pointer alone before a ready view is made. */
const REFILL_IDLE_MS = 1200;
/** How long a spawner the layer made stays after its last popup: each is a renderer and a window held. */
const SPAWNER_REST_MS = 3000;
/** How long a popup the layer opened may take to attach and to show on the display. */
const OPEN_TIMEOUT_MS = 10_000;

export interface EngineWindow {
  xid: number;
  /** Rows of the engine's own bar at the window's top (a tabbed or plain popup has one), cut off by the frame. */
  inset: number;
}

interface Spawner {
  targetId: string;
  cdp: CdpSession;
  /** Popups are opened one after another, so each new target is matched with its nonce. */
  turn: Promise<unknown>;
  /** Popups asked of it and not yet opened. */
  pending: number;
  /** Closed when it has rested. */
  closes: boolean;
  rest: unknown;
}

export interface DisplayViewsOptions {
  host: WindowHost;
  browser: CdpSession;
  session: (id: string) => CdpSession;
  /** The engine's process id, on its windows as `_NET_WM_PID`. */
  pid: number;
  clock: Clock;
  onError: ErrorSink;
  /** The attachment of a page there already. */
  claim: (targetId: string) => Promise<Attached>;
  /** Makes a page and gives its attachment. */
  make: (params: { url: string; browserContextId?: string; newWindow?: boolean; background?: boolean }) => Promise<Attached>;
  /** The engine window of a view handed out before it was found is known now. */
  found?: (targetId: string) => void;
}

/** A blank view: its page, attached and waiting to start, and its engine window once found on the display. */
export interface OpenedView {
  attached: Attached;
  window: Promise<EngineWindow>;
}

export class DisplayViews {
  private spawners = new Map<string, Promise<Spawner>>();
  /** The spawner each context's entry above resolved to. */
  private spawnerOf = new Map<string, Spawner>();
  /** Views kept ready per context. */
  private pool = new Map<string, Promise<OpenedView>[]>();
  /** Views each context has opened. */
  private opened = new Map<string, number>();
  private bySpawner = new Map<string, (a: Attached) => void>();
  private windows = new Map<string, EngineWindow>();
  /** Views handed out whose engine window is being found, and those of them forgotten meanwhile. */
  private finding = new Set<string>();
  private gone = new Set<string>();
  private stopped = false;

  constructor(private o: DisplayViewsOptions) {}

  /** The engine's first page (its app window) spawns the default context's views; none is readied before one is asked for. */
  useAppWindow(targetId: string): void {
    this.keepSpawner('', this.readySpawner(targetId, SPAWNER_TITLE));
  }

  /** A page that a spawner opened goes to whoever waits for it; true when taken. */
  take(a: Attached): boolean {
    const opener = a.info.openerId;
    const waiter = opener ? this.bySpawner.get(opener) : undefined;
    if (!waiter) return false;
    this.bySpawner.delete(opener!);
    waiter(a);
    return true;
  }

  /** The engine window of a view's page target. */
  windowOf(targetId: string): EngineWindow | null {
    return this.windows.get(targetId) ?? null;
  }

  forget(targetId: string): void {
    const w = this.windows.get(targetId);
    if (!w) {
      if (this.finding.has(targetId)) this.gone.add(targetId);
      return;
    }
    this.windows.delete(targetId);
    this.o.host.park(w.xid);
  }

  /**
   * A blank app popup of the context, paused, with its window out of sight:
   * one kept ready when there is one (a new one shows on the root until it
   * is found), and, from the context's second view on, another readied behind it. Its page is
   * given before its window is found, so that it loads meanwhile.
   */
  open(contextId: string | undefined): Promise<OpenedView> {
    const ctx = contextId ?? '';
    const next = this.pool.get(ctx)?.shift() ?? this.openNew(ctx);
    const count = (this.opened.get(ctx) ?? 0) + 1;
    this.opened.set(ctx, count);
    if (count < POOL_AFTER) return next;
    // Readied once this one is on its way, not in its way, and while nobody types: the engine
    // makes each new window its active one for a moment, and keys typed then would be lost.
    const later = () => unref(this.o.clock.setTimeout(() => void this.refillWhenIdle(ctx), REFILL_DELAY_MS));
    next.then(later, later);
    return next;
  }

  /** Readies a view of the context now, for its next `open`: the first window's, while the program builds its services. */
  prepare(contextId: string | undefined): void {
    this.refill(contextId ?? '');
  }

  /** The engine is stopping: nothing more is readied. */
  stop(): void {
    this.stopped = true;
  }

  private async refillWhenIdle(ctx: string): Promise<void> {
    if (this.stopped) return;
    const idle = await this.o.host.idleMs().catch(() => Number.MAX_SAFE_INTEGER);
    if (idle < REFILL_IDLE_MS) {
      unref(this.o.clock.setTimeout(() => void this.refillWhenIdle(ctx), REFILL_IDLE_MS - idle));
      return;
    }
    this.refill(ctx);
  }

  private refill(ctx: string): void {
    if (this.stopped) return;
    const list = this.pool.get(ctx) ?? [];
    this.pool.set(ctx, list);
    while (list.length < POOL_SIZE) {
      const p = this.openNew(ctx);
      // A ready view that failed is dropped; the next open makes its own.
      p.catch((err) => {
        this.pool.set(ctx, (this.pool.get(ctx) ?? []).filter((e) => e !== p));
        if (!this.stopped) this.o.onError('readying a view', err);
      });
      list.push(p);
    }
  }

  private async openNew(ctx: string): Promise<OpenedView> {
    const sp = await this.spawner(ctx);
    sp.pending += 1;
    if (sp.rest !== null) this.o.clock.clearTimeout(sp.rest);
    sp.rest = null;
    const run = sp.turn.then(async () => {
      const nonce = `pellum-view-${randomBytes(8).toString('hex')}`;
      const attached = this.withTimeout(
        new Promise<Attached>((resolve) => this.bySpawner.set(sp.targetId, resolve)),
        'the engine did not attach the new view',
        () => this.bySpawner.delete(sp.targetId),
      );
      const found = this.o.host.adopt(nonce, this.o.pid, OPEN_TIMEOUT_MS);
      // Awaited below and by the view's window; this only keeps an early failure from counting as unhandled.
      attached.catch(() => {});
      found.catch(() => {});
      // Small, in a corner, for the moment it shows before it is found.
      await sp.cdp.send('Runtime.evaluate', {
        expression: `void window.open(${JSON.stringify(`about:blank#${nonce}`)}, '_blank', 'popup,noopener,left=0,top=0,width=100,height=100')`,
        userGesture: true,
      });
      startMark(`popup asked ${ctx || 'default'}`);
      return { a: await attached, found };
    });
    // The next turn waits for this one's page however it ended (its window is matched by its nonce); its caller hears of a failure.
    sp.turn = run.catch(() => {});
    const done = () => {
      sp.pending -= 1;
      if (sp.pending === 0 && sp.closes) this.restSpawner(ctx, sp);
    };
    run.then(done, done);
    const { a, found } = await run;
    startMark(`popup attached ${ctx || 'default'}`);
    return this.handOut(a, found);
  }

  /** A view's page, given while the display finds its window. */
  private handOut(a: Attached, found: Promise<number>): OpenedView {
    // Asked before the page is let run, so before any site runs in it; answered once its renderer is up.
    const inset = this.inset(this.o.session(a.sessionId));
    this.finding.add(a.info.targetId);
    const window = Promise.all([found, inset]).then(
      ([xid, rows]) => this.windowFound(a.info.targetId, { xid, inset: rows }),
      (err: unknown) => this.windowLost(a.info.targetId, err),
    );
    window.catch(() => {});
    return { attached: a, window };
  }

  private windowFound(targetId: string, window: EngineWindow): EngineWindow {
    startMark('popup found');
    this.finding.delete(targetId);
    this.o.host.setHidden(window.xid, true);
    if (this.gone.delete(targetId)) return window;
    this.windows.set(targetId, window);
    this.o.found?.(targetId);
    return window;
  }

  /** A view whose window never showed could never be seen: its page is closed, which its owner hears of. */
  private windowLost(targetId: string, err: unknown): never {
    this.finding.delete(targetId);
    if (!this.gone.delete(targetId) && !this.stopped) {
      this.o.onError('a view\'s window did not show on the display', err);
      this.o.browser.post('Target.closeTarget', { targetId });
    }
    throw err;
  }

  /**
   * Rows of the engine's own bar in a window. Asked of the new page while it
   * waits to start, before any site runs in it and before the layer sets its size.
   */
  private async inset(page: CdpSession): Promise<number> {
    const r = await page.try('Runtime.evaluate', { expression: 'outerHeight - innerHeight', returnByValue: true }, null);
    const v = r?.result.value;
    return typeof v === 'number' && v > 0 && v < 200 ? v : 0;
  }

  /** Takes a page of the layer's own (not a view) off the screen: named by a title nonce, found, parked. */
  async hide(page: CdpSession): Promise<void> {
    const nonce = `pellum-page-${randomBytes(8).toString('hex')}`;
    const found = this.o.host.adopt(nonce, this.o.pid, OPEN_TIMEOUT_MS);
    // Awaited below; this only keeps an early failure from counting as unhandled.
    found.catch(() => {});
    await page.send('Runtime.evaluate', { expression: `document.title = ${JSON.stringify(nonce)}` });
    this.o.host.setHidden(await found, true);
  }

  private spawner(contextId: string): Promise<Spawner> {
    return this.spawners.get(contextId) ?? this.keepSpawner(contextId, this.newSpawner(contextId));
  }

  /** A failed spawner is forgotten: the context's next view makes another. */
  private keepSpawner(ctx: string, sp: Promise<Spawner>): Promise<Spawner> {
    this.spawners.set(ctx, sp);
    sp.then(
      (made) => this.spawnerOf.set(ctx, made),
      () => {
        if (this.spawners.get(ctx) === sp) this.spawners.delete(ctx);
      },
    );
    return sp;
  }

  /** A spawner with nothing left to open is closed a while later; the context's next view makes a new one. */
  private restSpawner(ctx: string, sp: Spawner): void {
    sp.rest = this.o.clock.setTimeout(() => {
      sp.rest = null;
      if (this.stopped || sp.pending > 0 || this.spawnerOf.get(ctx) !== sp) return;
      this.spawners.delete(ctx);
      this.spawnerOf.delete(ctx);
      this.o.browser.post('Target.closeTarget', { targetId: sp.targetId });
    }, SPAWNER_REST_MS);
    unref(sp.rest);
  }

  /**
   * A plain window of the context, kept out of sight, whose page opens the
   * context's views. It opens them as soon as its page runs; its window is
   * put out of sight once found, meanwhile.
   */
  private async newSpawner(contextId: string): Promise<Spawner> {
    // No title holds another: one holding the engine's first window's would be taken for it.
    const nonce = `pellum-opener-${randomBytes(8).toString('hex')}`;
    const a = await this.o.make({ url: 'about:blank', browserContextId: contextId || undefined, newWindow: true, background: true });
    startMark('spawner made');
    const cdp = this.o.session(a.sessionId);
    cdp.post('Runtime.runIfWaitingForDebugger');
    const found = this.o.host.adopt(nonce, this.o.pid, OPEN_TIMEOUT_MS);
    found.then(
      (xid) => (startMark('spawner found'), this.o.host.setHidden(xid, true)),
      (err) => {
        if (!this.stopped) this.o.onError('hiding a spawner window', err);
      },
    );
    // Not waited for: the page runs it before the popups asked of it after.
    void cdp.try('Runtime.evaluate', { expression: `document.title = ${JSON.stringify(nonce)}` }, null);
    return { targetId: a.info.targetId, cdp, turn: Promise.resolve(), pending: 0, closes: true, rest: null };
  }

  /**
   * The engine's first window as the default context's first spawner: it opens views as soon as
   * its page runs, is put out of sight once found, and closed once it rested like any other.
   */
  private async readySpawner(targetId: string, title: string): Promise<Spawner> {
    const found = this.o.host.adopt(title, this.o.pid, OPEN_TIMEOUT_MS);
    found.then(
      (xid) => this.o.host.setHidden(xid, true),
      (err) => {
        if (!this.stopped) this.o.onError('hiding a spawner window', err);
      },
    );
    const a = await this.o.claim(targetId);
    const cdp = this.o.session(a.sessionId);
    cdp.post('Runtime.runIfWaitingForDebugger');
    return { targetId, cdp, turn: Promise.resolve(), pending: 0, closes: true, rest: null };
  }

  private withTimeout<T>(p: Promise<T>, text: string, onTimeout: () => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = this.o.clock.setTimeout(() => {
        onTimeout();
        reject(new Error(text));
      }, OPEN_TIMEOUT_MS);
      unref(timer);
      p.then(
        (v) => {
          this.o.clock.clearTimeout(timer);
          resolve(v);
        },
        (err) => {
          this.o.clock.clearTimeout(timer);
          reject(err);
        },
      );
    });
  }
}
