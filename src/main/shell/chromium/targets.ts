// Claiming the page targets the engine attaches, and one record per
// protocol session with the store of everything registered for it, released
// when the session detaches.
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
/** How long a page no view asked for may wait before it is closed. */
const UNCLAIMED_MS = 5_000;

/** Pages the layer made, matched with their attachments in whichever order the two come. */
export class TargetClaims {
  private unclaimed = new Map<string, Attached>();
  private waiters = new Map<string, (a: Attached) => void>();

  constructor(
    private clock: Clock,
    private closeTarget: (targetId: string) => void,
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

  /** A page the layer is waiting for takes its claim; true when one did. */
  take(a: Attached): boolean {
    const waiter = this.waiters.get(a.info.targetId);
    if (!waiter) return false;
    this.waiters.delete(a.info.targetId);
    waiter(a);
    return true;
  }

  /** A page of no one's yet: kept a while for a claim, then closed (no hook would see it). */
  hold(a: Attached): void {
    const id = a.info.targetId;
    this.unclaimed.set(id, a);
    unref(
      this.clock.setTimeout(() => {
        if (this.unclaimed.get(id) !== a) return;
        this.unclaimed.delete(id);
        this.closeTarget(id);
      }, UNCLAIMED_MS),
    );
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
