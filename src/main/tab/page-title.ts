// A page may change its title as often as it likes; the tab takes the latest one at most once
// every TITLE_GAP_MS, with the address it was given for.
import type { Clock } from '../clock.ts';

export const TITLE_GAP_MS = 250;

export interface KeptTitle {
  title: string;
  url: string;
}

export class TitleGate {
  private timer: unknown = null;
  private at = 0;
  private kept: KeptTitle | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly apply: (kept: KeptTitle) => void,
  ) {}

  /** A new title; it is applied at once when the last one was applied long enough ago. */
  changed(kept: KeptTitle): void {
    this.kept = kept;
    if (this.timer !== null) return;
    const wait = Math.max(0, this.at + TITLE_GAP_MS - this.clock.now());
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.flush();
    }, wait);
  }

  private flush(): void {
    const kept = this.kept;
    this.kept = null;
    this.at = this.clock.now();
    if (kept) this.apply(kept);
  }

  stop(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
