// Another program's top-level windows (Chromium's): found by a nonce in their
// title together with the program's `_NET_WM_PID`, and taken away from the
// window manager before we reparent them (a manager puts a window it still
// manages straight back).
import { EVENT_MASK, WM_STATE_VALUE, type XConnection, type XEvent } from './xconn.ts';

interface Waiter {
  nonce: string;
  pid: number;
  resolve: (wid: number) => void;
  cancel: () => void;
}

/** Watches the root for new windows and answers who waits for one with a title nonce. */
export class WindowFinder {
  private waiters = new Set<Waiter>();
  private watched = new Set<number>();
  private off: () => void;

  constructor(private x: XConnection) {
    x.X.ChangeWindowAttributes(x.root, { eventMask: EVENT_MASK.SubstructureNotify | EVENT_MASK.PropertyChange });
    this.off = x.listenAll((e) => this.event(e));
  }

  /** The window of `pid` whose title holds `nonce`; rejects after `ms`. */
  find(nonce: string, pid: number, ms = 10_000): Promise<number> {
    return this.wait({ nonce, pid }, ms);
  }

  private wait(want: Omit<Waiter, 'resolve' | 'cancel'>, ms: number): Promise<number> {
    return new Promise((resolve, reject) => {
      const fail = (text: string) => {
        clearTimeout(timer);
        this.waiters.delete(w);
        reject(new Error(text));
      };
      const timer = setTimeout(() => fail('the engine\'s window did not appear'), ms);
      const w: Waiter = {
        ...want,
        resolve: (wid) => {
          clearTimeout(timer);
          this.waiters.delete(w);
          resolve(wid);
        },
        cancel: () => fail('the display closed'),
      };
      this.waiters.add(w);
      // It may be there already.
      void this.sweep();
    });
  }

  private async sweep(): Promise<void> {
    const top = await this.x.tree(this.x.root);
    for (const wid of top?.children ?? []) {
      this.watch(wid);
      // Under a reparenting manager the client is one level down.
      const inner = await this.x.tree(wid);
      for (const c of inner?.children ?? []) this.watch(c);
    }
  }

  private watch(wid: number): void {
    if (!this.watched.has(wid)) {
      this.watched.add(wid);
      this.x.X.ChangeWindowAttributes(wid, { eventMask: EVENT_MASK.PropertyChange | EVENT_MASK.StructureNotify });
    }
    void this.check(wid);
  }

  private async check(wid: number): Promise<void> {
    if (!this.waiters.size) return;
    const title = (await this.x.text(wid, '_NET_WM_NAME')) ?? (await this.x.text(wid, 'WM_NAME'));
    if (!title) return;
    const hits = [...this.waiters].filter((w) => title.includes(w.nonce));
    if (!hits.length) return;
    const pid = (await this.x.cardinals(wid, '_NET_WM_PID'))?.[0];
    // One window answers one waiter: the first that asked.
    const w = hits.find((h) => h.pid === pid);
    w?.resolve(wid);
  }

  private event(e: XEvent): void {
    if (e.name === 'CreateNotify' && e.parent === this.x.root && e.wid !== undefined) this.watch(e.wid);
    else if (e.name === 'ReparentNotify' && e.wid !== undefined && this.waiters.size) this.watch(e.wid);
    else if (e.name === 'PropertyNotify' && e.wid !== undefined && this.watched.has(e.wid)) {
      const name = this.x.atomName(e.atom ?? 0);
      if (name === '_NET_WM_NAME' || name === 'WM_NAME') void this.check(e.wid);
    } else if (e.name === 'DestroyNotify' && e.wid !== undefined && (e.event === e.wid || e.event === this.x.root)) this.watched.delete(e.wid);
  }

  dispose(): void {
    this.off();
    for (const w of [...this.waiters]) w.cancel();
  }
}

/** Whether a manager still holds the window (ICCCM WM_STATE other than Withdrawn). */
async function managedNow(x: XConnection, wid: number): Promise<boolean> {
  const s = await x.cardinals(wid, 'WM_STATE');
  return s !== null && s[0] !== WM_STATE_VALUE.Withdrawn;
}

/**
 * Takes the window from the manager (ICCCM withdrawal: unmap plus a synthetic
 * UnmapNotify to the root) and waits until the manager let go of it.
 */
export async function withdraw(x: XConnection, wid: number, ms = 3000): Promise<void> {
  await x.atom('WM_STATE');
  if (!(await managedNow(x, wid))) {
    x.X.UnmapWindow(wid);
    return;
  }
  const stateAtom = await x.atom('WM_STATE');
  let finish = () => {};
  const released = new Promise<void>((resolve) => {
    const timer = setTimeout(() => finish(), ms);
    const off = x.listen(wid, (e) => {
      if ((e.name === 'PropertyNotify' && e.atom === stateAtom) || e.name === 'ReparentNotify') void managedNow(x, wid).then((m) => !m && finish());
    });
    finish = () => {
      clearTimeout(timer);
      off();
      resolve();
    };
  });
  x.X.ChangeWindowAttributes(wid, { eventMask: EVENT_MASK.PropertyChange | EVENT_MASK.StructureNotify });
  x.X.UnmapWindow(wid);
  x.X.SendEvent(x.root, false, EVENT_MASK.SubstructureRedirect | EVENT_MASK.SubstructureNotify, { name: 'UnmapNotify', event: x.root, wid, fromConfigure: false });
  // The manager may have let go between our look and the event.
  if (!(await managedNow(x, wid))) finish();
  await released;
}
