// The page-reading loop of a top frame: watches the page, holds new message
// elements blurred while they are judged, sends the profile and the new
// messages, and labels the judged ones by their verdicts.
import {
  BATCH_LIMITS,
  PROFILE_LIMITS,
  type MessageBatch,
  type MessageItem,
  type MessageMark,
  type ProfileReport,
} from '../../shared/agent-records.ts';
import type { PageKind, Platform } from '../../shared/shield/page-kinds.ts';
import { classify } from './classify.ts';
import { txt } from './dom.ts';
import { HIDDEN_ATTR, WAIT_ATTR, type Labels } from './labels.ts';
import { READERS, type ProfileReading } from './readers.ts';
import { THREADS, type ThreadItem } from './threads.ts';

/** The message elements held while judged, by platform; from the sites' thread markup (none for WhatsApp or Threads). */
export const WAIT: Readonly<Partial<Record<Platform, string>>> = {
  linkedin:
    '.msg-s-event-listitem__body, .comments-comment-item__main-content, .comments-comment-entity .update-components-text, ' +
    '.feed-shared-update-v2__description .update-components-text, .feed-shared-inline-show-more-text',
  x: '[data-testid="messageEntry"] [data-testid="tweetText"], article[data-testid="tweet"] [data-testid="tweetText"]',
  facebook:
    '[role="main"] [role="row"] div[dir="auto"], article[aria-label^="Comment by"] div[dir="auto"], ' +
    '[data-ad-preview="message"], [data-ad-comet-preview="message"]',
  instagram: 'div[role="row"] div[dir="auto"], [role="listitem"] div[dir="auto"]',
  gmail: '.a3s.aiL, .a3s',
  outlook: '[aria-label="Message body"], [id^="UniqueMessageBody"]',
  discord: '[id^="message-content-"]',
  telegram: '.bubble:not(.is-out) .message, .Message:not(.own) .text-content',
  tiktok: '[data-e2e="chat-item"] p',
};

export const WAIT_MS = 2500;
/** Delays of a scan: at start, after message elements, after other changes, after a change of address. */
export const SCAN_DELAYS = { start: 300, messages: 30, other: 700, address: 200 } as const;
/** A scan is never put off further than this from the first change it waits for. */
export const MAX_POSTPONE_MS = 300;
export const ADDRESS_POLL_MS = 800;
export const REMEMBERED_IDS = 400;
/** A long read yields to the page after this much work in one task. */
export const SLICE_MS = 12;

export function reads(kind: PageKind | null): boolean {
  if (!kind) return false;
  return kind.kind === 'messages' || kind.platform === 'linkedin' || kind.platform === 'x' || (kind.platform === 'facebook' && kind.kind !== 'profile');
}

/** djb2 over UTF-16 code units, unsigned, in base 36. */
export function hashText(text: string): string {
  let h = 5381;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 33) + text.charCodeAt(i)) | 0;
  return (h >>> 0).toString(36);
}

export interface Timers {
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

export interface ScanOptions {
  win: Window;
  labels: Labels;
  /** Page facts, sent by the login half. */
  reportFacts(): void;
  sendProfile(report: ProfileReport): void;
  /** Null when the request failed. */
  judge(batch: MessageBatch): Promise<unknown>;
  timers?: Timers;
}

const isHttp = (href: string) => /^https?:/i.test(href);

function profileReport(kind: PageKind, url: string, r: ProfileReading): ProfileReport {
  const text = (v: unknown, max: number) => (typeof v === 'string' ? v.slice(0, max) : '');
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  // Fields in the order of the record, which is also its JSON text's.
  return {
    platform: kind.platform,
    handle: kind.handle,
    url,
    name: text(r.name, PROFILE_LIMITS.name),
    headline: text(r.headline, PROFILE_LIMITS.headline),
    bio: text(r.bio, PROFILE_LIMITS.bio),
    location: text(r.location, PROFILE_LIMITS.location),
    extra: text(r.extra, PROFILE_LIMITS.extra),
    verified: r.verified === true || r.verified === false ? r.verified : null,
    followers: num(r.followers),
    connections: num(r.connections),
    joined: typeof r.joined === 'string' ? r.joined : '',
    followersSource: r.followersSource === 'page-data' ? 'page-data' : 'text',
  };
}

function linksOf(el: Element): string[] {
  const out: string[] = [];
  for (const a of el.querySelectorAll('a[href]')) {
    const href = (a as HTMLAnchorElement).href;
    if (typeof href !== 'string' || !/^https?:/i.test(href)) continue;
    const cut = href.slice(0, BATCH_LIMITS.link);
    if (!out.includes(cut)) out.push(cut);
    if (out.length >= BATCH_LIMITS.links) break;
  }
  return out;
}

/** The reading loop of one top-frame document. */
export class ScanLoop {
  private readonly o: ScanOptions;
  private readonly t: Timers;
  private readonly doc: Document;
  private lastUrl = '';
  private lastProfile = '';
  private pending: number | null = null;
  private pendingDue = 0;
  /** When the first change that the pending scan waits for came; null when none waits. */
  private firstChange: number | null = null;
  private readonly sentText = new WeakMap<Element, string>();
  private readonly held = new WeakSet<Element>();
  private counter = 0;
  private readonly ids = new Map<string, Element>();
  /** Ids whose slower reading came: the labels follow that one. */
  private readonly late = new Set<string>();
  private observer: MutationObserver | null = null;
  private poll: number | null = null;
  private stopped = false;

  constructor(o: ScanOptions) {
    this.o = o;
    this.doc = o.win.document;
    const w = o.win;
    this.t = o.timers ?? {
      now: () => w.performance.now(),
      setTimeout: (fn, ms) => w.setTimeout(fn, ms),
      clearTimeout: (id) => w.clearTimeout(id),
    };
  }

  private href(): string {
    return this.o.win.location.href;
  }

  /** Starts the loop once the document's content is loaded. */
  start(): void {
    if (this.doc.readyState === 'loading') this.doc.addEventListener('DOMContentLoaded', () => this.begin(), { once: true });
    else this.begin();
  }

  private begin(): void {
    if (this.stopped) return;
    const kind = classify(this.href());
    const wait = kind && reads(kind) ? WAIT[kind.platform] : undefined;
    if (wait) {
      this.o.labels.waitStyles();
      this.holdAll(this.doc.querySelectorAll(wait));
    }
    this.schedule(SCAN_DELAYS.start);
    const View = this.o.win as Window & typeof globalThis;
    this.observer = new View.MutationObserver((changes) => {
      if (this.holdAdded(changes)) this.bringForward();
      else this.schedule(SCAN_DELAYS.other);
    });
    this.observer.observe(this.doc, { childList: true, subtree: true, characterData: true });
    this.poll = this.o.win.setInterval(() => {
      if (this.href() !== this.lastUrl) this.schedule(SCAN_DELAYS.address);
    }, ADDRESS_POLL_MS);
  }

  stop(): void {
    this.stopped = true;
    this.observer?.disconnect();
    if (this.poll !== null) this.o.win.clearInterval(this.poll);
    if (this.pending !== null) this.t.clearTimeout(this.pending);
    this.pending = null;
  }

  /** Starts a scan after `delay` unless one is already pending. */
  schedule(delay: number): void {
    if (this.pending !== null || this.stopped) return;
    this.firstChange ??= this.t.now();
    this.arm(delay);
  }

  private arm(delay: number): void {
    this.pendingDue = this.t.now() + delay;
    this.pending = this.t.setTimeout(() => void this.scan(), delay);
  }

  // New message elements bring the scan forward to 30 ms, but never put it
  // off further than 300 ms from the first change it waits for: a page that
  // changes faster than every 30 ms is still scanned.
  private bringForward(): void {
    if (this.stopped) return;
    const now = this.t.now();
    this.firstChange ??= now;
    const due = Math.max(now, Math.min(now + SCAN_DELAYS.messages, this.firstChange + MAX_POSTPONE_MS));
    if (this.pending !== null) {
      if (this.pendingDue <= due) return;
      this.t.clearTimeout(this.pending);
    }
    this.arm(due - now);
  }

  hold(el: Element | null | undefined): void {
    if (el) this.holdAll([el]);
  }

  /** Holds each element as `hold` does: every text is read before any mark is set, so the page is laid out once. */
  holdAll(els: Iterable<Element>): void {
    const fresh = [...new Set(els)].filter((el) => !this.held.has(el) && !this.o.labels.levelOf(el));
    const texts = fresh.map((el) => txt(el));
    fresh.forEach((el, i) => {
      const text = texts[i];
      if (text.length < BATCH_LIMITS.minRead || text === this.sentText.get(el)) {
        // A page that copies a held element copies its mark too, without our timer.
        if (el.hasAttribute(WAIT_ATTR)) el.removeAttribute(WAIT_ATTR);
        return;
      }
      this.held.add(el);
      el.setAttribute(WAIT_ATTR, '');
      this.t.setTimeout(() => this.release(el), WAIT_MS);
    });
  }

  release(el: Element): void {
    this.held.delete(el);
    el.removeAttribute(WAIT_ATTR);
  }

  /** Holds the message elements among the changes; true when any matched. */
  holdAdded(changes: MutationRecord[]): boolean {
    const kind = classify(this.href());
    const wait = kind && reads(kind) ? WAIT[kind.platform] : undefined;
    if (!wait) return false;
    this.o.labels.waitStyles();
    const found: Element[] = [];
    for (const c of changes) {
      if (c.type === 'characterData') {
        const el = c.target.parentElement?.closest(wait);
        if (el) found.push(el);
        continue;
      }
      for (const n of c.addedNodes) {
        if (n.nodeType !== 1) continue;
        const el = n as Element;
        if (el.matches(wait)) found.push(el);
        for (const inner of el.querySelectorAll(wait)) found.push(inner);
      }
    }
    if (found.length) this.holdAll(found);
    return found.length > 0;
  }

  /** One pass of reading and sending; resolves once this pass's reading is done (batches may still be in flight). */
  async scan(): Promise<void> {
    this.pending = null;
    this.firstChange = null;
    const href = this.href();
    if (!isHttp(href) || this.stopped) return;
    if (href !== this.lastUrl) {
      this.lastUrl = href;
      this.lastProfile = '';
    }
    try {
      this.o.reportFacts();
    } catch {
      // The facts are a courtesy of the page's reader; the scan goes on without them.
    }
    const kind = classify(href);
    if (!kind) return;
    if (kind.kind === 'profile') this.reportProfile(kind);
    if (reads(kind)) await this.reportMessages(kind);
  }

  reportProfile(kind: PageKind): void {
    const reader = READERS[kind.platform];
    if (!reader) return;
    let reading: ProfileReading | null;
    try {
      reading = reader();
    } catch {
      reading = null;
    }
    if (!reading || typeof reading.name !== 'string' || !reading.name) return;
    const report = profileReport(kind, this.href(), reading);
    const text = JSON.stringify(report);
    if (text === this.lastProfile) return;
    this.lastProfile = text;
    this.o.sendProfile(report);
  }

  /** Reads the thread in slices of at most SLICE_MS, then sends one batch without awaiting its answer. */
  async reportMessages(kind: PageKind): Promise<void> {
    const finder = THREADS[kind.platform];
    if (!finder) return;
    let found: { peer: string; items: ThreadItem[] };
    try {
      found = finder();
    } catch {
      return;
    }
    const items: MessageItem[] = [];
    const sent: Element[] = [];
    let sliceStart = this.t.now();
    for (const item of found.items) {
      if (this.t.now() - sliceStart > SLICE_MS) {
        await new Promise<void>((r) => this.o.win.setTimeout(r, 0));
        if (this.stopped) return;
        sliceStart = this.t.now();
      }
      const el = item.el;
      if (!el || !el.isConnected || el.hasAttribute(HIDDEN_ATTR)) continue;
      const text = txt(el);
      if (text.length < BATCH_LIMITS.minRead || text.length > BATCH_LIMITS.maxRead) {
        this.release(el);
        continue;
      }
      if (text === this.sentText.get(el)) {
        if (!this.o.labels.levelOf(el)) this.release(el);
        continue;
      }
      this.sentText.set(el, text);
      const id = `m${++this.counter}${hashText(text)}`;
      this.ids.set(id, el);
      sent.push(el);
      items.push({
        id,
        text: text.slice(0, BATCH_LIMITS.text),
        incoming: item.incoming === true ? true : null,
        sender: typeof item.sender === 'string' ? item.sender.slice(0, BATCH_LIMITS.sender) : '',
        subject: typeof item.subject === 'string' ? item.subject : '',
        links: linksOf(el),
      });
      if (items.length >= BATCH_LIMITS.items) break;
    }
    if (!items.length) return;
    const batch: MessageBatch = { platform: kind.platform, peer: (found.peer ?? '').slice(0, BATCH_LIMITS.peer), url: this.href(), items };
    void this.send(batch, sent);
  }

  private async send(batch: MessageBatch, sent: Element[]): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.o.judge(batch);
    } catch {
      reply = null;
    }
    try {
      if (reply !== null) this.applyVerdicts(reply);
    } finally {
      for (const el of sent) this.release(el);
    }
  }

  /** Marks the judged elements by the answer to their batch; a level is never lowered. */
  applyVerdicts(rows: unknown): void {
    this.apply(rows, false);
  }

  /**
   * Takes the pushed verdicts of the slower reading: the label follows them down as well as up. They
   * can overtake the answer to their own batch, whose rows for the same ids are then ignored.
   */
  applyLate(rows: unknown): void {
    this.apply(rows, true);
  }

  private apply(rows: unknown, late: boolean): void {
    const list = Array.isArray(rows) ? rows : [];
    for (const row of list) {
      if (!row || typeof row !== 'object') continue;
      const r = row as Partial<MessageMark>;
      const id = String(r.id);
      const el = this.ids.get(id);
      if (!el) continue;
      if (late) this.late.add(id);
      else if (this.late.has(id)) continue;
      const level = r.level === 'danger' || r.level === 'caution' ? r.level : r.level === 'ok' ? 'ok' : null;
      if (!level || (level === 'ok' && !late)) continue;
      const mark: MessageMark = { id, level, no: typeof r.no === 'number' ? r.no : 0, reasons: Array.isArray(r.reasons) ? r.reasons : [] };
      try {
        if (late) this.o.labels.follow(el, mark);
        else this.o.labels.mark(el, mark);
      } catch {
        // The page may have removed or locked the element: it goes unlabelled.
      }
    }
    for (const id of this.ids.keys()) {
      if (this.ids.size <= REMEMBERED_IDS) break;
      this.ids.delete(id);
      this.late.delete(id);
    }
  }
}
