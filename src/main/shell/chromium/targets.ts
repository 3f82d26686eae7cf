// Claiming the page targets the engine attaches (those no one claims are
// strays), and one record per protocol session with the store of everything
// registered for it, released when the session detaches.
import type { Protocol } from 'devtools-protocol';
import type { Clock } from '../../clock.ts';
import { DisposableStore } from '../disposables.ts';
import { unref, type CdpSession } from './cdp.ts';
import type { ChromiumSession } from './session.ts';
import type { ChromiumView, FrameHost } from './view.ts';

export interface Attached {
  sessionId: string;
  info: Protocol.Target.TargetInfo;
}

/** How long the layer waits for the engine to attach a page it made. */
const CLAIM_TIMEOUT_MS = 10_000;
/** How long a page no view asked for may wait, while the layer makes pages, before it counts as a stray. */
const UNCLAIMED_MS = 5_000;

/**
 * Pages the layer made, matched with their attachments in whichever order the
 * two come. A page that no one claims is a stray (the engine opened it on its
 * own): at once when the layer is making no page, else once every page being
 * made has its claim.
 */
export class TargetClaims {
  private unclaimed = new Map<string, Attached>();
  private waiters = new Map<string, (a: Attached) => void>();
  /** Pages the layer attaches by itself or closes: their attachments are left alone. */
  private ignored = new Set<string>();
  private making = 0;

  constructor(
    private clock: Clock,
    private stray: (a: Attached) => void,
  ) {}

  claim(targetId: string): Promise<Attached> {
    const ready = this.unclaimed.get(targetId);
    if (ready) {
      this.unclaimed.delete(targetId);
      return Promise.resolve(ready);
    }
    return new Promise((resolve, reject) => {
      const timer = this.clock.setTimeout(() => {
        this.waiters.delete(targetId);
        reject(new Error('the engine did not attach the new page'));
      }, CLAIM_TIMEOUT_MS);
      this.waiters.set(targetId, (a) => {
        this.clock.clearTimeout(timer);
        resolve(a);
      });
    });
  }

  /** Makes a page and claims it; what attaches meanwhile waits for the making to end. */
  async make(create: () => Promise<{ targetId: string }>): Promise<Attached> {
    return this.during(async () => this.claim((await create()).targetId));
  }

  /** Runs work that makes pages; what attaches meanwhile unclaimed is judged once all such work ended. */
  async during<T>(work: () => Promise<T>): Promise<T> {
    this.making++;
    try {
      return await work();
    } finally {
      this.making--;
      if (this.making === 0) for (const a of [...this.unclaimed.values()]) this.strayNow(a);
    }
  }

  /** A page the layer attaches by itself, or closes: never a stray. */
  ignore(targetId: string): void {
    this.ignored.add(targetId);
    this.unclaimed.delete(targetId);
  }

  /** A page the layer is waiting for takes its claim; true when one did. */
  take(a: Attached): boolean {
    const waiter = this.waiters.get(a.info.targetId);
    if (!waiter) return false;
    this.waiters.delete(a.info.targetId);
    waiter(a);
    return true;
  }

  /** A page of no one's yet: a stray now, or kept a while for a claim while pages are being made. */
  hold(a: Attached): void {
    const id = a.info.targetId;
    if (this.ignored.has(id)) return;
    if (this.making === 0) return this.strayNow(a);
    this.unclaimed.set(id, a);
    unref(this.clock.setTimeout(() => this.unclaimed.get(id) === a && this.strayNow(a), UNCLAIMED_MS));
  }

  private strayNow(a: Attached): void {
    this.unclaimed.delete(a.info.targetId);
    if (!this.ignored.has(a.info.targetId)) this.stray(a);
  }
}

/** One protocol session as the layer knows it. */
export interface SessionRecord {
  cdp: CdpSession;
  view: ChromiumView | null;
  /** The view's page or out-of-process frame; null for workers. */
  host: FrameHost | null;
  workerUrl: string;
  session: ChromiumSession | null;
  /** Listeners and timers of this session, released when it detaches. */
  store: DisposableStore;
}

export class SessionRecords {
  private byId = new Map<string, SessionRecord>();

  add(rec: Omit<SessionRecord, 'store'> & { store?: DisposableStore }): SessionRecord {
    this.byId.get(rec.cdp.id)?.store.dispose();
    const full = { ...rec, store: rec.store ?? new DisposableStore() };
    this.byId.set(rec.cdp.id, full);
    return full;
  }

  get(sessionId: string): SessionRecord | undefined {
    return this.byId.get(sessionId);
  }

  /** The session detached: its record goes and its store is released. */
  remove(sessionId: string): SessionRecord | undefined {
    const rec = this.byId.get(sessionId);
    this.byId.delete(sessionId);
    rec?.store.dispose();
    return rec;
  }

  forgetView(view: ChromiumView): void {
    for (const [id, rec] of this.byId) if (rec.view === view) this.remove(id);
  }

  /** The sessions of a view: its page, out-of-process frames and workers. */
  ofView(viewId: number): SessionRecord[] {
    return [...this.byId.values()].filter((r) => r.view?.id === viewId);
  }

  size(): number {
    return this.byId.size;
  }
}
