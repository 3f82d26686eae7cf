// Where the shield's judgements meet the page a tab shows: the link verdict
// of each commit with its deeper check, the profile and messages the web-tab
// agent reads, the conversation record, the tab's mark in history, and the
// marks that go back to the agent.
import { classify, type PageKind } from '../../shared/shield/page-kinds.ts';
import type { MessageMark, ProfileReport } from '../../shared/agent-records.ts';
import type { PageMark } from '../../shared/page-commands.ts';
import type { CheckItem, CheckMessagesOptions } from '../shield/message-check.ts';
import type { ProfileSubject, ProfileVerdict } from '../shield/profile.ts';
import type { LinkVerdict, MessageVerdict } from '../shield/shield.ts';
import type { SiteFacts } from './site-facts.ts';
import type { Conversation as SharedConversation, FlaggedMessage } from '../../shared/window-state.ts';
import { noted, trace } from '../failures.ts';

export type TabMark = PageMark;

export interface ProfileSeen {
  headline: string;
  followers: number | null;
  connections: number | null;
  verified: boolean | null;
  joined: string;
}

export type KeptProfile = ProfileVerdict & { seen: ProfileSeen };

export type { FlaggedMessage };

/** The window's conversation record, with the platform the tab keeps it for. */
export interface Conversation extends SharedConversation {
  platform: string;
}

export type TabBlock =
  | { kind: 'link'; url: string; verdict: SiteFacts; canGoBack: boolean; no: number; at: number }
  | { kind: 'profile'; url: string; key: string; verdict: KeptProfile; no: number; at: number };

/** A message batch as the tab channels clipped it. */
export interface TabBatch {
  platform: string;
  peer: string;
  items: readonly { id: string; text: string; incoming: boolean | null; sender: string; links: readonly string[] }[];
}

/** What the page checks use of the shield. */
export interface CheckShield {
  checkUrl(url: string, options: { private?: boolean }): LinkVerdict;
  deepCheckUrl(url: string, given: LinkVerdict, options: { private?: boolean }): Promise<LinkVerdict>;
  checkProfile(profile: ProfileSubject, options: { private?: boolean }): Promise<ProfileVerdict | null>;
  checkMessages(items: readonly CheckItem[], options: CheckMessagesOptions): Promise<MessageVerdict[]>;
  needsSlowPass(): boolean;
}

/** What the page checks use of their tab. */
export interface CheckHost {
  readonly isPrivate: boolean;
  committedUrl(): string;
  /** The page still exists. */
  live(): boolean;
  now(): number;
  /** The setting `blockFakeProfiles`. */
  blockFakeProfiles(): unknown;
  dismissed(key: string): boolean;
  markHistory(url: string, mark: TabMark): void;
  holdLinks(links: readonly string[], reason: string, isPrivate: boolean): void;
  restack(): void;
  changed(): void;
  /** The late-verdict push to the page's main frame. */
  sendMarks(marks: MessageMark[]): void;
}

export const FLAGGED_MAX = 20;
const FLAGGED_TEXT_MAX = 280;
const FLAGGED_REASONS = 3;

/** The verdict of an address whose check threw: shown, with caution. */
export function unreadableVerdict(url: string): LinkVerdict {
  return {
    url,
    host: '',
    domain: '',
    score: 60,
    level: 'caution',
    reasons: [{ id: 'unreadable', weight: 60, text: 'Pellum could not check this address.' }],
    brand: null,
    trusted: false,
    sources: ['On-device analysis'],
    bypassed: false,
  };
}

export function markOf(v: MessageVerdict): MessageMark {
  const first = v.reasons?.[0];
  return { id: v.id, level: v.level, no: v.no || 0, reasons: first ? [{ text: first.text }] : [] };
}

function kindOf(url: string): PageKind | null {
  try {
    return classify(url);
  } catch {
    return null;
  }
}

function samePage(a: PageKind | null, b: PageKind | null): boolean {
  return !!a && !!b && a.platform === b.platform && a.kind === b.kind && a.handle === b.handle;
}

export class PageChecks {
  site: LinkVerdict | null = null;
  profile: KeptProfile | null = null;
  profilePending = false;
  profileSeq = 0;
  conversation: Conversation | null = null;
  block: TabBlock | null = null;

  constructor(
    private readonly host: CheckHost,
    private readonly shield: CheckShield,
  ) {}

  /** The link verdict of the committed address; a check that throws gives the "unreadable" verdict. */
  checkSite(url: string): void {
    try {
      this.site = this.shield.checkUrl(url, { private: this.host.isPrivate });
    } catch {
      this.site = unreadableVerdict(url);
    }
  }

  /** A commit moved from `oldUrl`: what belongs to the old page goes. */
  pageMoved(oldUrl: string, newUrl: string, sameDocument: boolean): void {
    const before = kindOf(oldUrl);
    const after = kindOf(newUrl);
    if (sameDocument && samePage(before, after)) return;
    this.profile = null;
    this.profilePending = false;
    this.profileSeq += 1;
    if (this.block?.kind === 'profile') this.block = null;
    if (!after || !sameDocument || this.conversation?.platform !== after.platform) this.conversation = null;
  }

  /** The deeper check of a "caution" page; its result shows at the next push. */
  deepen(url: string): void {
    const site = this.site;
    if (site?.level !== 'caution') return;
    this.shield
      .deepCheckUrl(url, site, { private: this.host.isPrivate })
      .then(() => this.host.live() && this.host.changed())
      .catch(noted('the deeper check of a caution page'));
  }

  mark(): TabMark {
    const site = this.site;
    const flagged = this.conversation?.flagged ?? [];
    if (this.profile?.level === 'danger') return 'fake';
    if (site?.level === 'danger') return 'danger';
    if (flagged.some((f) => f.level === 'danger')) return 'scam';
    if (site?.level === 'caution' || this.profile?.level === 'caution' || this.profile?.signals.some((s) => s.tone === 'warn') || flagged.length > 0) return 'caution';
    if (this.host.committedUrl().startsWith('https:')) return site?.trusted ? 'real' : 'none';
    return 'insecure';
  }

  remark(): void {
    const url = this.host.committedUrl();
    if (this.host.isPrivate || !url) return;
    this.host.markHistory(url, this.mark());
  }

  async onProfile(report: ProfileReport): Promise<void> {
    const host = this.host;
    const page = kindOf(host.committedUrl());
    if (!page || page.kind !== 'profile' || page.platform !== report.platform) return;
    const seq = ++this.profileSeq;
    const subject: ProfileSubject = { ...report, handle: page.handle, url: host.committedUrl() };
    if (!this.profile) {
      this.profilePending = true;
      host.changed();
    }
    let verdict: ProfileVerdict | null = null;
    try {
      verdict = await this.shield.checkProfile(subject, { private: host.isPrivate });
    } catch (err) {
      trace('checking a profile', err);
    }
    if (seq !== this.profileSeq || !host.live()) return;
    this.profilePending = false;
    const seen: ProfileSeen = {
      headline: report.headline,
      followers: report.followers,
      connections: report.connections,
      verified: report.verified,
      joined: report.joined,
    };
    this.profile = verdict ? { ...verdict, seen } : null;
    const key = `${page.platform}:${page.handle}`.toLowerCase();
    if (this.profile?.level === 'danger' && host.blockFakeProfiles() !== false && !host.dismissed(key)) {
      this.block = { kind: 'profile', url: host.committedUrl(), key, verdict: this.profile, no: this.profile.caseNo ?? 0, at: host.now() };
      host.restack();
    }
    this.remark();
    host.changed();
  }

  /** Judges a batch: the fast pass answers at once; a slower pass may push late marks. A failed fast pass throws. */
  async onMessages(batch: TabBatch): Promise<MessageMark[]> {
    const host = this.host;
    const url = host.committedUrl();
    const page = kindOf(url);
    if (!page || page.platform !== batch.platform) return [];
    const items: CheckItem[] = (batch.items ?? []).map((i) => ({ id: i.id, text: i.text, incoming: i.incoming, sender: i.sender, links: i.links }));
    const options: CheckMessagesOptions = { platform: page.platform, peer: batch.peer, private: host.isPrivate, url };
    const fast = await this.shield.checkMessages(items, { ...options, fast: true });
    if (host.committedUrl() === url && host.live()) this.fold(batch, fast, items.length);
    if (this.shield.needsSlowPass()) void this.slowPass(batch, items, options, fast, url);
    return fast.map(markOf);
  }

  private async slowPass(batch: TabBatch, items: CheckItem[], options: CheckMessagesOptions, fast: MessageVerdict[], url: string): Promise<void> {
    let slow: MessageVerdict[];
    try {
      slow = await this.shield.checkMessages(items, options);
    } catch {
      return;
    }
    if (!this.host.live() || this.host.committedUrl() !== url) return;
    const before = new Map(fast.map((v) => [v.id, v]));
    // Lowered rows go too, so that a label and a flagged row of the fast pass follow the slower reading down.
    const changed = slow.filter((v) => v.level !== (before.get(v.id)?.level ?? 'ok'));
    const numbered = slow.filter((v) => v.level !== 'ok' && !changed.includes(v) && !!v.no && !before.get(v.id)?.no);
    if (changed.length > 0) this.fold(batch, changed, 0, true);
    if (changed.length + numbered.length === 0) return;
    try {
      this.host.sendMarks([...changed, ...numbered].map(markOf));
    } catch (err) {
      trace('sending message marks to a page', err);
    }
  }

  /** `cleared`: verdicts of level "ok" take their message off the flagged list (the slower reading's). */
  private fold(batch: TabBatch, verdicts: readonly MessageVerdict[], scanned: number, cleared = false): void {
    const host = this.host;
    const page = kindOf(host.committedUrl());
    if (!page) return;
    for (const v of verdicts) {
      if (v.level !== 'danger') continue;
      const item = batch.items.find((i) => i.id === v.id);
      if (item && item.links.length > 0) host.holdLinks(item.links, v.reasons?.[0]?.text ?? '', host.isPrivate);
    }
    const c: Conversation = this.conversation?.platform === page.platform ? this.conversation : { platform: page.platform, peer: '', scanned: 0, flagged: [] };
    if (batch.peer) c.peer = batch.peer;
    c.scanned += scanned;
    for (const v of verdicts) {
      if (v.level === 'ok') {
        if (!cleared) continue;
        const text = String(v.text ?? '').slice(0, FLAGGED_TEXT_MAX);
        const at = c.flagged.findIndex((f) => f.text === text);
        if (at >= 0) c.flagged.splice(at, 1);
        continue;
      }
      const row: FlaggedMessage = {
        text: String(v.text ?? '').slice(0, FLAGGED_TEXT_MAX),
        level: v.level,
        reasons: (v.reasons ?? []).slice(0, FLAGGED_REASONS).map((r) => ({ label: r.label, text: r.text })),
        sender: v.sender ?? '',
      };
      const at = c.flagged.findIndex((f) => f.text === row.text);
      if (at >= 0) c.flagged[at] = row;
      else c.flagged.unshift(row);
    }
    c.flagged.length = Math.min(c.flagged.length, FLAGGED_MAX);
    this.conversation = c;
    this.remark();
    host.changed();
  }
}
