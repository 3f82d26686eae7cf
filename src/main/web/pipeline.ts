// The request pipeline of the web sessions: the traffic hold, the shield's
// verdict on every frame navigation with the user's own allowances and the
// links held from scam messages, the blocker for sub-resources and the
// privacy rewrite for navigations that pass. Also the set-up of each session.
import type { LinkReason } from '../../shared/shield/url.ts';
import { BRANDS } from '../../shared/shield/brands.ts';
import type { LinkVerdict } from '../shield/shield.ts';
import type { LedgerEntry } from '../shield/ledger.ts';
import type { HeadersDecision, HookRequest, RequestDecision, ResponseDecision, ResponseFacts, ShellSession } from '../shell/port.ts';
import { ON_DEVICE } from '../shield/message-check.ts';
import { capSet } from '../shield/message-check.ts';
import { trace } from '../failures.ts';
import { startMark } from '../start-marks.ts';
import { hostOf } from '../../shared/address.ts';
import type { TabContract } from '../tab/contract.ts';

/** A refusal that came before its page had a tab; the tab takes it when it is built. */
export interface PendingBlock {
  url: string;
  verdict: LinkVerdict;
  /** The case number; 0 when nothing was recorded; missing when the check itself failed. */
  no?: number;
}

export interface HeldLink {
  reason: string;
  at: number;
}

/** What the filter needs of the shield. */
export interface FilterShield {
  feeds: { loaded: boolean; ready: Promise<unknown> };
  checkUrl(url: string, options: { private?: boolean }): LinkVerdict;
  deepCheckUrl(url: string, given: LinkVerdict, options: { private?: boolean }): Promise<LinkVerdict>;
  record(kind: 'links', entry: LedgerEntry, options: { silent?: boolean }): { no: number } | null;
  openedAnyway(host: string, isPrivate?: boolean): boolean;
  isBlockedByUser(host: string, isPrivate?: boolean): boolean;
}

/** What the filter needs of a tab. */
/** The tab as the pipeline reads it: the address judged and the refusal of a navigation. */
export type FilterTab = Pick<TabContract, 'committedUrl' | 'pendingUrl' | 'blockLink'>;

/** The blocker's step for sub-resources (its own issue fills it). */
export interface BlockerStep {
  /** `pageId` is the page's identity, for the blocker's count of that page. */
  decide(req: HookRequest & { pageId: number | null }, pageUrl: string): RequestDecision;
}

/** The privacy service's steps (its own issue fills them). */
export interface PrivacyStep {
  navigation(session: ShellSession, req: HookRequest, tab: FilterTab | null, skip: boolean): string;
  outgoing(session: ShellSession, req: HookRequest, tab: FilterTab | null): HeadersDecision;
  incoming(session: ShellSession, res: ResponseFacts, tab: FilterTab | null): ResponseDecision;
  /** Whether `incoming` may change this sub-resource's response; absent, every response is read. */
  readsIncoming?(session: ShellSession, req: HookRequest, tab: FilterTab | null): boolean;
}

/** The VPN's traffic hold (its own issue fills it): a promise while the hold is up. */
export interface TrafficHold {
  wall: Promise<unknown> | null | undefined;
}

/** The browser object as the filter sees it. */
export interface FilterBrowser {
  shield: FilterShield;
  tabsByWc: Map<number, FilterTab>;
  /** Page identity to its `PendingBlock`. */
  pendingBlocks: Map<number, unknown>;
  heldFor(url: string, isPrivate: boolean): HeldLink | null | undefined;
  blocker?: BlockerStep | null;
  privacy?: PrivacyStep | null;
  vpn?: TrafficHold | null;
}

/** A timer source; the deeper check's race runs on it. */
export interface FilterTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const DEEP_CHECK_MS = 1500;
/** Refusals waiting for a tab that may never be built (a refused popup) are dropped oldest first. */
export const PENDING_BLOCKS_CAP = 200;
/** Main-frame addresses let through and not yet committed, per page. */
export const NAVIGATING_CAP = 500;

const WEB = /^(?:https?|wss?):/i;
const SOCKET = /^wss?:/i;

export const SCAM_LINK_TEXT = 'It came in a message Pellum marked as a likely scam';
export const UNREADABLE_TEXT = 'Pellum could not read this address, so it was not opened.';
export const LOCAL_FILES_TEXT = 'Pellum Browser does not open local files in tabs.';
/** Every local-file request is answered here, never from the disk. */
const LOCAL_FILES: RequestDecision = { respond: { status: 403, headers: { 'content-type': 'text/plain' }, body: LOCAL_FILES_TEXT } };

export const UNCHECKED_TEXT = 'Pellum could not check this address, so it was not opened.';

/** The traffic hold's promise for a web address while the hold is up. */
export function wallFor(browser: { vpn?: TrafficHold | null }, url: string): Promise<unknown> | undefined {
  const wall = browser.vpn?.wall;
  return wall && WEB.test(url) ? wall : undefined;
}

/** The message's reason as the middle of a sentence: first capital lowered, one final full stop gone. */
function asClause(reason: string): string {
  let text = reason;
  const c = text.charCodeAt(0);
  if (c >= 65 /* A */ && c <= 90 /* Z */) text = String.fromCharCode(c + 32) + text.slice(1);
  if (text.endsWith('.')) text = text.slice(0, -1);
  return text;
}

export function scamLinkReason(held: HeldLink): LinkReason {
  const reason = typeof held.reason === 'string' ? held.reason : '';
  const text = reason ? `${SCAM_LINK_TEXT}: ${asClause(reason)}.` : `${SCAM_LINK_TEXT}.`;
  return { id: 'scam-message-link', weight: 100, text };
}

/** A verdict for an address whose check failed: refused, nothing recorded. */
export function uncheckedVerdict(url: string): LinkVerdict {
  return {
    url,
    host: '',
    domain: '',
    score: 100,
    level: 'danger',
    reasons: [{ id: 'unreadable', weight: 100, text: UNCHECKED_TEXT }],
    brand: null,
    trusted: false,
    bypassed: false,
    sources: [ON_DEVICE],
  };
}

function isPromise<T>(value: T | Promise<T>): value is Promise<T> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

/** The ledger entry of a refused main-frame address. */
export function refusalEntry(url: string, verdict: LinkVerdict & { fromMessage?: boolean }): LedgerEntry {
  const host = hostOf(url);
  const row = verdict.brand ? BRANDS.find((b) => b.label === verdict.brand) : undefined;
  const what = verdict.fromMessage
    ? 'Link from a scam message'
    : verdict.brand
      ? `Not the real ${verdict.brand}`
      : verdict.listed
        ? 'Reported as dangerous'
        : 'Marks of a scam page';
  return { key: host || url, real: row?.domains[0] ?? '', stamp: 'Refused', what, why: verdict.reasons[0]?.text ?? '', where: host, url };
}

export interface RequestFilterOptions {
  browser: FilterBrowser;
  isPrivate: boolean;
  session: ShellSession;
  timers?: FilterTimers;
}

const SYSTEM_TIMERS: FilterTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** One session's request filter and header hooks. */
export class RequestFilter {
  private readonly browser: FilterBrowser;
  private readonly isPrivate: boolean;
  private readonly session: ShellSession;
  private readonly timers: FilterTimers;
  /** The last main-frame address each page let through, until the page commits another. */
  private readonly navigating = new Map<number, string>();

  constructor(options: RequestFilterOptions) {
    this.browser = options.browser;
    this.isPrivate = options.isPrivate;
    this.session = options.session;
    this.timers = options.timers ?? SYSTEM_TIMERS;
  }

  private tabOf(req: HookRequest): FilterTab | null {
    return req.viewId === null ? null : (this.browser.tabsByWc.get(req.viewId) ?? null);
  }

  /**
   * The address a sub-resource is judged against: the committed page's, or,
   * while a navigation is under way, the address that navigation was let
   * through for, so a new page's first requests are not judged as the old one's.
   */
  pageAddress(req: HookRequest, tab: FilterTab | null): string {
    const nav = req.viewId === null ? undefined : this.navigating.get(req.viewId);
    if (!tab) return nav ?? '';
    if (tab.pendingUrl) return nav ?? tab.pendingUrl;
    const committed = tab.committedUrl();
    if (nav !== undefined && req.viewId !== null && committed) this.navigating.delete(req.viewId);
    return committed;
  }

  subresource(req: HookRequest): RequestDecision {
    try {
      const blocker = this.browser.blocker;
      if (!blocker) return {};
      const tab = this.tabOf(req);
      const d = blocker.decide({ ...req, pageId: req.viewId }, this.pageAddress(req, tab)) ?? {};
      if (d.redirectUrl && SOCKET.test(req.url)) return { cancel: true };
      return d;
    } catch {
      return {};
    }
  }

  /**
   * The before-request hook; web addresses only. It answers at once unless a
   * wait is due (the traffic hold, the lists' first load, the deeper check),
   * so the layer spends no timer on the common request.
   */
  beforeRequest = (req: HookRequest): RequestDecision | Promise<RequestDecision> => {
    if (/^file:/i.test(req.url)) return LOCAL_FILES;
    if (!WEB.test(req.url)) return {};
    const wall = wallFor(this.browser, req.url);
    if (wall) return wall.then(() => this.afterWall(req), () => this.afterWall(req));
    return this.afterWall(req);
  };

  private afterWall(req: HookRequest): RequestDecision | Promise<RequestDecision> {
    if (req.kind !== 'mainFrame' && req.kind !== 'subFrame') return this.subresource(req);
    if (req.kind === 'mainFrame') startMark('navigation asked');
    try {
      const feeds = this.browser.shield.feeds;
      const d = feeds.loaded ? this.frame(req) : feeds.ready.then(() => this.frame(req));
      return isPromise(d) ? d.catch(() => this.checkFailed(req)) : d;
    } catch {
      return this.checkFailed(req);
    }
  }

  /** Frame checks fail closed; a main frame shows the refusal, with nothing recorded. */
  private checkFailed(req: HookRequest): RequestDecision {
    if (req.kind === 'mainFrame') this.showRefusal(req, uncheckedVerdict(req.url), undefined);
    return { cancel: true };
  }

  beforeSendHeaders = (req: HookRequest): HeadersDecision => {
    if (!WEB.test(req.url)) return {};
    try {
      return this.browser.privacy?.outgoing(this.session, req, this.tabOf(req)) ?? {};
    } catch {
      return {};
    }
  };

  /** Whether a sub-resource's response goes through `headersReceived`: only one the privacy rules may change. */
  readsResponse = (req: HookRequest): boolean => {
    if (!WEB.test(req.url)) return false;
    const privacy = this.browser.privacy;
    if (!privacy) return false;
    try {
      return privacy.readsIncoming ? privacy.readsIncoming(this.session, req, this.tabOf(req)) : true;
    } catch {
      return true;
    }
  };

  headersReceived = (res: ResponseFacts): ResponseDecision => {
    if (!WEB.test(res.url)) return {};
    try {
      return this.browser.privacy?.incoming(this.session, res, this.tabOf(res)) ?? {};
    } catch {
      return {};
    }
  };

  private frame(req: HookRequest): RequestDecision | Promise<RequestDecision> {
    const verdict = this.browser.shield.checkUrl(req.url, { private: this.isPrivate });
    const refused = verdict.level === 'danger' || verdict.level === 'unknown';
    if (req.kind === 'subFrame') {
      if (refused && !verdict.bypassed) return { cancel: true };
      return this.subresource(req);
    }
    startMark('navigation judged');
    const tab = this.tabOf(req);
    const held = this.browser.heldFor(req.url, this.isPrivate) ?? null;
    // The hour's allowance counts for a held link whatever its own level: an
    // "ok" verdict is never marked bypassed, and the link could never open.
    if (held && !verdict.bypassed && !this.allowedAnyway(verdict, req.url)) {
      const copy: LinkVerdict & { fromMessage: boolean } = {
        ...verdict,
        level: 'danger',
        score: 100,
        fromMessage: true,
        reasons: [scamLinkReason(held), ...verdict.reasons],
      };
      return this.refuse(req, copy);
    }
    if (refused && !verdict.bypassed) {
      if (verdict.level === 'danger') return this.refuse(req, verdict);
      return this.refuse(req, { ...verdict, level: 'danger', score: 100, reasons: [{ id: 'unreadable', weight: 100, text: UNREADABLE_TEXT }] });
    }
    if (verdict.level === 'caution' && !verdict.bypassed && !verdict.trusted) {
      return this.raceDeepCheck(req.url, verdict).then((deeper) => (deeper.level === 'danger' ? this.refuse(req, deeper) : this.pass(req, tab, held)));
    }
    return this.pass(req, tab, held);
  }

  /** A main frame let through: the privacy rewrite, if any, and the page's address while it loads. */
  private pass(req: HookRequest, tab: FilterTab | null, held: HeldLink | null): RequestDecision {
    let rewrite = '';
    try {
      rewrite = this.browser.privacy?.navigation(this.session, req, tab, held !== null) ?? '';
    } catch (err) {
      trace('the privacy rewrite of a navigation', err);
    }
    if (req.viewId !== null) capSet(this.navigating, req.viewId, rewrite || req.url, NAVIGATING_CAP);
    return rewrite ? { redirectUrl: rewrite } : {};
  }

  private allowedAnyway(verdict: LinkVerdict, url: string): boolean {
    const host = verdict.host || hostOf(url);
    if (!host) return false;
    const shield = this.browser.shield;
    return shield.openedAnyway(host, this.isPrivate) && !shield.isBlockedByUser(host, this.isPrivate);
  }

  /** The deeper check within its time; one that fails in time fails the check, which refuses. */
  private raceDeepCheck(url: string, verdict: LinkVerdict): Promise<LinkVerdict> {
    // The deeper check completes the verdict in place: it is given a copy, so a late answer changes nothing here.
    const given: LinkVerdict = { ...verdict, reasons: [...verdict.reasons], sources: [...verdict.sources] };
    return new Promise((resolve, reject) => {
      const timer = this.timers.setTimeout(() => resolve(verdict), DEEP_CHECK_MS);
      this.browser.shield
        .deepCheckUrl(url, given, { private: this.isPrivate })
        .then(resolve, reject)
        .finally(() => this.timers.clearTimeout(timer));
    });
  }

  private refuse(req: HookRequest, verdict: LinkVerdict & { fromMessage?: boolean }): RequestDecision {
    const row = this.browser.shield.record('links', refusalEntry(req.url, verdict), { silent: this.isPrivate });
    this.showRefusal(req, verdict, row?.no ?? 0);
    return { cancel: true };
  }

  private showRefusal(req: HookRequest, verdict: LinkVerdict, no: number | undefined): void {
    try {
      const tab = this.tabOf(req);
      if (tab) return tab.blockLink(req.url, verdict, no);
      if (req.viewId === null) return;
      const block: PendingBlock = no === undefined ? { url: req.url, verdict } : { url: req.url, verdict, no };
      const pending = this.browser.pendingBlocks;
      pending.delete(req.viewId);
      pending.set(req.viewId, block);
      while (pending.size > PENDING_BLOCKS_CAP) pending.delete(pending.keys().next().value!);
    } catch (err) {
      trace('keeping a refused link for its block page', err);
    }
  }
}
