// The privacy counters of a tab's page and the cookie notices hidden on it: counts for the page
// shown and the one loading, pushed at most every half second, and the hidden notices counted
// in the page's own world once the hiding styles are in and again a moment later.
import type { Clock } from '../clock.ts';
import type { PrivacyCounts } from './tab-state.ts';
import { isCountName } from './tab-state.ts';
import { counts } from '../privacy/service.ts';
import { noted } from '../failures.ts';

export const COUNTS_PUSH_MS = 500;
export const NOTICE_RECOUNT_MS = 2500;
export const NOTICE_LISTS_MAX = 400;
export const NOTICE_COUNT_MAX = 999;
export const NOTICE_WORLD = 'world-999';

/** What the counters use of the tab and its page. */
export interface CountsHost {
  clock: Clock;
  view(): { insertCss(css: string): Promise<unknown>; evaluate(code: string, world: string): Promise<unknown> } | null;
  committedUrl(): string;
  gone(): boolean;
  destroyed(): boolean;
  privacy(): { hidingSelectors(css: string): string[]; countCode(selectors: readonly string[]): string } | null | undefined;
  changed(): void;
  quiet<T>(step: () => T, fallback: T): T;
}

export class PageCounts {
  /** The counts of the page shown. */
  privacy: PrivacyCounts = counts();
  /** The counts of the page loading, which become the shown ones at its commit. */
  privacyNext: PrivacyCounts = counts();
  /** The selectors of the cookie notices hidden on the page. */
  noticeLists: string[] = [];
  private countsTimer: unknown = null;
  private noticeTimer: unknown = null;

  constructor(private readonly host: CountsHost) {}

  /** A push at most every 500 ms, for counter changes. */
  blockedChanged(): void {
    const host = this.host;
    if (this.countsTimer !== null || host.destroyed()) return;
    this.countsTimer = host.clock.setTimeout(() => {
      this.countsTimer = null;
      if (!host.gone()) host.changed();
    }, COUNTS_PUSH_MS);
  }

  tally(counter: unknown, amount = 1, next = false): void {
    if (!isCountName(counter) || !Number.isFinite(amount)) return;
    (next ? this.privacyNext : this.privacy)[counter] += amount;
    if (!next) this.blockedChanged();
  }

  /** A navigation starts: the loading page counts afresh. */
  started(): void {
    this.privacyNext = counts();
  }

  /** A new document committed: its counts become the shown ones, and no notice of the old one is counted. */
  committed(): void {
    this.privacy = this.privacyNext;
    this.privacyNext = counts();
    this.noticeLists = [];
    this.stopNoticeTimer();
  }

  hideNotices(css: string): void {
    const host = this.host;
    const view = host.view();
    if (!css || !view || host.gone()) return;
    void view.insertCss(css).catch(noted('adding the cookie-notice styles to a page'));
    const selectors = host.quiet(() => host.privacy()?.hidingSelectors(css) ?? [], [] as string[]);
    if (selectors.length === 0) return;
    this.noticeLists = [...this.noticeLists, ...selectors].slice(-NOTICE_LISTS_MAX);
    void this.countNotices();
    this.stopNoticeTimer();
    this.noticeTimer = host.clock.setTimeout(() => {
      this.noticeTimer = null;
      void this.countNotices();
    }, NOTICE_RECOUNT_MS);
  }

  async countNotices(): Promise<void> {
    const host = this.host;
    const view = host.view();
    const privacy = host.privacy();
    if (!view || host.gone() || this.noticeLists.length === 0 || !privacy) return;
    const url = host.committedUrl();
    let n: unknown;
    try {
      n = await view.evaluate(privacy.countCode(this.noticeLists), NOTICE_WORLD);
    } catch {
      return;
    }
    if (typeof n !== 'number' || !Number.isFinite(n) || host.gone() || host.committedUrl() !== url) return;
    const count = Math.min(NOTICE_COUNT_MAX, Math.floor(n));
    if (count <= this.privacy.cookieNoticesHidden) return;
    this.privacy.cookieNoticesHidden = count;
    this.blockedChanged();
  }

  private stopNoticeTimer(): void {
    if (this.noticeTimer !== null) this.host.clock.clearTimeout(this.noticeTimer);
    this.noticeTimer = null;
  }

  /** Stops both timers. */
  stop(): void {
    this.stopNoticeTimer();
    if (this.countsTimer !== null) this.host.clock.clearTimeout(this.countsTimer);
    this.countsTimer = null;
  }
}
