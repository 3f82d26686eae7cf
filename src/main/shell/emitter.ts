// A small typed event emitter. A failing listener never reaches the emitter:
// its error goes to the error handler, which logs it by default.
import type { Off } from './port.ts';
import { trace } from '../failures.ts';

export type ErrorSink = (where: string, err: unknown) => void;

/** Where the layer's unexpected errors go when no one else takes them: the program's error sink. */
export const logError: ErrorSink = (where, err) => trace(`shell: ${where}`, err);

export class Emitter<Events extends object> {
  private lists = new Map<keyof Events, Set<(e: never) => void>>();

  constructor(private onError: ErrorSink = logError) {}

  on<E extends keyof Events>(event: E, fn: (e: Events[E]) => void): Off {
    let set = this.lists.get(event);
    if (!set) this.lists.set(event, (set = new Set()));
    const list = set;
    list.add(fn as (e: never) => void);
    return () => {
      list.delete(fn as (e: never) => void);
      if (list.size === 0 && this.lists.get(event) === list) this.lists.delete(event);
    };
  }

  emit<E extends keyof Events>(event: E, e: Events[E]): void {
    const set = this.lists.get(event);
    if (!set) return;
    for (const fn of [...set]) {
      try {
        (fn as (e: Events[E]) => void)(e);
      } catch (err) {
        this.onError(`a listener of "${String(event)}" failed`, err);
      }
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
