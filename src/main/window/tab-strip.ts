// A window's tab strip as data: the tabs by id, their order, and which one is active. It knows
// nothing of pages or the interface; the window decides what a change means for them.

export class TabStrip<T extends { readonly id: number; pinned: boolean }> {
  readonly tabs = new Map<number, T>();
  order: number[] = [];
  activeId: number | null = null;

  get active(): T | null {
    return this.activeId === null ? null : (this.tabs.get(this.activeId) ?? null);
  }

  get size(): number {
    return this.order.length;
  }

  /** The tabs in strip order. */
  list(): T[] {
    return this.order.map((id) => this.tabs.get(id)!);
  }

  /** Puts a tab right after another one of the strip, or last. */
  insert(tab: T, after: T | null): void {
    this.tabs.set(tab.id, tab);
    const at = after ? this.order.indexOf(after.id) : -1;
    if (at >= 0) this.order.splice(at + 1, 0, tab.id);
    else this.order.push(tab.id);
  }

  /** Takes a tab out; its place in the order, or -1 when it was not there. */
  remove(id: number): number {
    const index = this.order.indexOf(id);
    if (index < 0) return -1;
    this.order.splice(index, 1);
    this.tabs.delete(id);
    return index;
  }

  /** The tab that takes the place of one removed from `index`: the next one, or the last. */
  successor(index: number): number | undefined {
    return this.order[Math.min(index, this.order.length - 1)];
  }

  /** Moves a tab to an index, clamped to the strip; false when it is not there. */
  move(id: number, index: number): boolean {
    const at = this.order.indexOf(id);
    if (at < 0) return false;
    this.order.splice(at, 1);
    const to = Math.min(Math.max(0, Math.trunc(Number.isFinite(index) ? index : 0)), this.order.length);
    this.order.splice(to, 0, id);
    return true;
  }

  /** The tab `step` places from the active one, round the ends; with none active, the first or the last. */
  stepFrom(step: number): number | undefined {
    const n = this.order.length;
    if (n === 0) return undefined;
    const at = this.activeId === null ? -1 : this.order.indexOf(this.activeId);
    const next = at < 0 ? (step > 0 ? 0 : n - 1) : (((at + step) % n) + n) % n;
    return this.order[next];
  }

  /** The tab at a place in the strip, or the last one. */
  at(index: number | 'last'): number | undefined {
    return index === 'last' ? this.order[this.order.length - 1] : this.order[index];
  }

  /** Puts pinned tabs first, each group in its order. */
  sortPins(): void {
    const pinned = this.order.filter((id) => this.tabs.get(id)?.pinned);
    const rest = this.order.filter((id) => !this.tabs.get(id)?.pinned);
    this.order = [...pinned, ...rest];
  }
}
