// A small typed event emitter; a failing listener never reaches the emitter.
import type { Off } from './port.ts';

export class Emitter<Events extends object> {
  private lists = new Map<keyof Events, Set<(e: never) => void>>();

  on<E extends keyof Events>(event: E, fn: (e: Events[E]) => void): Off {
    let set = this.lists.get(event);
    if (!set) this.lists.set(event, (set = new Set()));
    set.add(fn as (e: never) => void);
    return () => void set.delete(fn as (e: never) => void);
  }

  emit<E extends keyof Events>(event: E, e: Events[E]): void {
    const set = this.lists.get(event);
    if (!set) return;
    for (const fn of [...set]) {
      try {
        (fn as (e: Events[E]) => void)(e);
      } catch {}
    }
  }

  /** Someone listens to the event. */
  has<E extends keyof Events>(event: E): boolean {
    return (this.lists.get(event)?.size ?? 0) > 0;
  }

  clear(): void {
    this.lists.clear();
  }
}
