// Lifetimes as objects: whatever registers a listener or a timer adds its
// undo to one store, and disposing the store undoes them all, including
// what is added after it was disposed.
import type { Off } from './port.ts';

export class DisposableStore {
  private undo = new Set<Off>();
  private done = false;

  get disposed(): boolean {
    return this.done;
  }

  /** Keeps `off` until disposal; once disposed, runs it at once. */
  add(off: Off): Off {
    if (this.done) {
      off();
      return () => {};
    }
    this.undo.add(off);
    return () => {
      if (this.undo.delete(off)) off();
    };
  }

  addAll(offs: Off[]): void {
    for (const off of offs) this.add(off);
  }

  dispose(): void {
    if (this.done) return;
    this.done = true;
    for (const off of [...this.undo]) off();
    this.undo.clear();
  }
}
