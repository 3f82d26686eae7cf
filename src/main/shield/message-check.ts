// Judging a batch of chat or mail messages: the rules per message, the model, a joint reading of the
// thread's last messages and the online scan, with a result cache, ledger cases and sender flags.
import { hash } from 'node:crypto';
import { analyzeMessage, emptyAnalysis, type MessageAnalysis, type MessageReason } from '../../shared/shield/message.ts';
import type { MessageLevel } from '../../shared/shield/levels.ts';
import type { LedgerEntry, LedgerRow, RecordOptions } from './ledger.ts';
import { emailText, MIN_CHARS as MODEL_MIN_CHARS, verdict as modelVerdict, type Probs } from './model/verdict.ts';
import { PLATFORM_LABEL } from './profile.ts';
import { readCapped, timeLimit } from './feeds-read.ts';
import { isRecord } from '../../shared/is-record.ts';

export type { MessageLevel } from '../../shared/shield/levels.ts';

export const ON_DEVICE = 'On-device analysis';
export const MODEL_SOURCE = 'Pellum model';
export const CLOUD_SOURCE = 'Pellum cloud';

export const MAIL_PLATFORMS: ReadonlySet<string> = new Set(['gmail', 'outlook']);

/** Items judged per call; the rest are left without a row. */
export const MAX_ITEMS = 80;
/** Page texts shorter than this get no row; a typed text always does. */
export const MIN_TEXT = 8;
export const MODEL_MAX_ITEMS = 24;
export const JOINT_ITEMS = 8;
export const JOINT_CHARS = 6000;
export const SCAN_MIN_CHARS = 40;
export const SCANS_PER_CALL = 6;
export const SCANS_PER_MINUTE = 30;
export const SCAN_WINDOW_MS = 60_000;
export const SCAN_TIMEOUT_MS = 5000;
export const SCAN_TEXT_CHARS = 20_000;
export const SCAN_SIGNALS = 6;
export const MESSAGE_CACHE_CAP = 2000;
export const ROW_TEXT_CHARS = 280;
export const WHO_CHARS = 80;
/** The online scan's base address; its path names the version. */
export const SCAN_BASE = 'https://api.pellum.app/v1';
// A verdict is a few hundred bytes; anything far larger is not one.
const MAX_SCAN_REPLY_BYTES = 1024 * 1024;
// Texts of the service shown in labels and the report panel.
const SCAN_TEXT_CUT = 500;

export interface ModelScores {
  threat: number;
  spam: number;
  top: string | null;
}

/** One message's full reading, as cached. */
export interface MessageResult extends MessageAnalysis {
  sources: string[];
  model: ModelScores | null;
  no: number;
  /** Made in a fast pass, or without the score of a model that could still give one: a slow pass judges it again. */
  fastOnly: boolean;
}

export interface MessageVerdict {
  id: string;
  no: number;
  level: MessageLevel;
  score: number;
  categories: string[];
  reasons: MessageReason[];
  links: MessageAnalysis['links'];
  sources: string[];
  model: ModelScores | null;
  text: string;
  sender: string;
}

export interface CheckItem {
  id?: unknown;
  text?: unknown;
  incoming?: unknown;
  sender?: unknown;
  links?: unknown;
}

export interface CheckMessagesOptions {
  platform?: string;
  peer?: string;
  url?: string;
  private?: boolean;
  fast?: boolean;
  manual?: boolean;
  subject?: string;
  fromStranger?: boolean;
  peerHandle?: string;
}

export interface ScanSignal {
  title: string;
  detail: string;
  severity: string;
}

export interface ScanVerdict {
  level: MessageLevel;
  summary: string;
  signals: ScanSignal[];
}

export type ScanError = 'key' | 'rate' | 'http' | 'timeout' | 'network';

export interface ScanFailure {
  error: ScanError;
  status?: number;
}

export interface ScanMessage {
  text: string;
  from?: string;
  subject?: string;
}

export type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

export interface ScanOptions {
  apiKey?: string | null;
  fetchImpl?: FetchLike;
  timeoutMs?: number;
  /** The service's base address; `SCAN_BASE` unless given. */
  base?: string;
}

export type Analyzer = (text: string, options: { links?: readonly string[]; fromStranger?: boolean }) => MessageAnalysis;

/** The model as message checking uses it. */
export interface ScoringModel {
  score(texts: readonly (string | null | undefined)[]): Promise<(Probs | null)[]>;
  status(): { state: string };
}

/** Model states in which no answer is to be had: a reading made without one is as good as it gets. */
const MODEL_GONE: ReadonlySet<string> = new Set(['missing', 'failed', 'off']);

/** A cached reading, with the case that each sender's copy of the text opened. */
export interface CachedMessage {
  result: MessageResult;
  cases: Map<string, number>;
}

/** What message checking needs of the shield that runs it. */
export interface MessageHost {
  enabled(): boolean;
  modelOn(): boolean;
  needsSlowPass(): boolean;
  cloudAllowed(): boolean;
  scanKey(): string;
  cloudMessagesOn(): boolean;
  model: ScoringModel | null;
  analyze: Analyzer;
  scanOptions(): ScanOptions;
  /** The result cache of the window's kind. */
  cacheFor(isPrivate: boolean): Map<string, CachedMessage>;
  flagsBySender: Map<string, Set<string>>;
  record(kind: 'messages', entry: LedgerEntry, options?: RecordOptions): LedgerRow | null;
}

const LEVEL_RANK: Readonly<Record<string, number>> = { ok: 0, safe: 0, caution: 1, danger: 2 };

/** The more severe of two levels; on a tie, the first. */
export function worse<A extends string, B extends string>(a: A, b: B): A | B {
  return (LEVEL_RANK[b] ?? 0) > (LEVEL_RANK[a] ?? 0) ? b : a;
}

function severity(level: string): number {
  return LEVEL_RANK[level] ?? 0;
}

/** Puts the entry under the key, dropping the first-inserted entry past the cap; a known key keeps its place. */
export function capSet<K, V>(map: Map<K, V>, key: K, value: V, cap: number): void {
  const known = map.has(key);
  map.set(key, value);
  if (!known && map.size > cap) {
    const first = map.keys().next();
    if (!first.done) map.delete(first.value);
  }
}

// Built field by field: analyses come in more than one shape, and spreading them is slow.
function resultOf(a: MessageAnalysis, fastOnly: boolean): MessageResult {
  return {
    level: a.level, score: a.score, categories: a.categories, reasons: a.reasons, links: a.links, contacts: a.contacts,
    sources: [ON_DEVICE], model: null, no: 0, fastOnly,
  };
}

export { emptyAnalysis } from '../../shared/shield/message.ts';

/** The cache key of a message: where it was met, its text and its links. */
export function messageDigest(text: string, links: readonly string[], where: string): string {
  return hash('sha256', `${where}|${text}|${links.join(' ')}`, 'hex');
}

/** The key under which a sender's flagged message categories are kept. */
export function senderKey(platform: string, who: string, peerHandle?: string): string {
  return peerHandle ? `@${platform}:${peerHandle.toLowerCase()}` : `${platform}:${who.toLowerCase()}`;
}

const str = (v: unknown, cut = SCAN_TEXT_CUT): string => (typeof v === 'string' ? v.slice(0, cut) : '');

/** The online scan of one message; nothing without a key. The key never appears in what comes back. */
export async function guardScan(message: ScanMessage, options: ScanOptions = {}): Promise<ScanVerdict | ScanFailure | undefined> {
  const key = options.apiKey;
  if (!key) return undefined;
  const body: Record<string, string> = {};
  if (message.from) body.from = message.from;
  if (message.subject) body.subject = message.subject;
  body.text = String(message.text ?? '').slice(0, SCAN_TEXT_CHARS);
  body.inbox_kind = 'human';
  body.direction = 'inbound';
  const base = (options.base || SCAN_BASE).replace(/\/+$/, '');
  const limit = timeLimit(options.timeoutMs ?? SCAN_TIMEOUT_MS);
  try {
    const res = await (options.fetchImpl ?? fetch)(`${base}/guard/scan`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${key}` },
      body: JSON.stringify(body),
      credentials: 'omit',
      signal: limit.signal,
    });
    if (!res.ok) {
      // The answer is dropped unread; a body that already ended cannot be cancelled, and nothing is lost.
      res.body?.cancel().catch(() => {});
      if (res.status === 401 || res.status === 403) return { error: 'key', status: res.status };
      if (res.status === 429) return { error: 'rate', status: 429 };
      return { error: 'http', status: res.status };
    }
    const doc: unknown = JSON.parse(new TextDecoder().decode(await readCapped(res, MAX_SCAN_REPLY_BYTES, 'scan reply')));
    return readScan(doc);
  } catch {
    return limit.signal.aborted ? { error: 'timeout' } : { error: 'network' };
  } finally {
    limit.clear();
  }
}

function readScan(doc: unknown): ScanVerdict | ScanFailure {
  if (!isRecord(doc)) return { error: 'network' };
  const v = isRecord(doc.verdict) ? doc.verdict : {};
  const level: MessageLevel = v.level === 'danger' || v.level === 'caution' ? v.level : 'ok';
  const signals: ScanSignal[] = [];
  for (const s of Array.isArray(v.signals) ? v.signals : []) {
    if (signals.length >= SCAN_SIGNALS) break;
    if (!isRecord(s) || s.severity === 'info') continue;
    signals.push({ title: str(s.title), detail: str(s.detail), severity: str(s.severity) });
  }
  return { level, summary: str(v.summary), signals };
}

function isFailure(scan: ScanVerdict | ScanFailure | undefined): scan is ScanFailure | undefined {
  return !scan || 'error' in scan;
}

function applyScan(result: MessageResult, scan: ScanVerdict): void {
  result.sources.push(CLOUD_SOURCE);
  result.level = worse(result.level, scan.level);
  for (const s of scan.signals) {
    if (result.reasons.some((r) => r.label === s.title)) continue;
    result.reasons.push({ id: 'cloud', label: s.title, text: s.detail || scan.summary, excerpt: '', weight: s.severity === 'high' ? 60 : 30 });
  }
  if (result.reasons.length === 0 && scan.level !== 'ok' && scan.summary) {
    result.reasons.push({ id: 'cloud', label: 'Flagged by Pellum', text: scan.summary, excerpt: '', weight: 50 });
  }
}

interface Kept {
  id: string;
  text: string;
  incoming: boolean | null;
  sender: string;
  links: string[];
  digest: string;
  /** The reading of the text alone: what the cache holds. */
  base: MessageResult;
  /** What the row shows: the base, or the joint reading's raised copy of it. */
  shown: MessageResult;
  fresh: boolean;
  raised: boolean;
  entry: CachedMessage | null;
  /** A fast-only entry that this reading replaces; its cases stay with the text. */
  prior: CachedMessage | null;
}

function readItem(raw: CheckItem): Omit<Kept, 'digest' | 'base' | 'shown' | 'fresh' | 'raised' | 'entry' | 'prior'> | null {
  if (!isRecord(raw) || typeof raw.text !== 'string') return null;
  const links = Array.isArray(raw.links) ? raw.links.filter((l): l is string => typeof l === 'string') : [];
  return {
    id: typeof raw.id === 'string' ? raw.id : String(raw.id ?? ''),
    text: raw.text,
    incoming: raw.incoming === true ? true : raw.incoming === false ? false : null,
    sender: typeof raw.sender === 'string' ? raw.sender : '',
    links,
  };
}

function withTogether(result: MessageResult, joint: MessageAnalysis): MessageResult {
  const labels = joint.reasons.slice(0, 2).map((r) => r.label.toLowerCase());
  const together: MessageReason = {
    id: 'together',
    label: 'Taken together',
    text: `Read together, these messages follow a known scam pattern: ${labels.join(', ')}.`,
    excerpt: '',
    weight: joint.score,
  };
  return {
    ...result,
    level: joint.level,
    score: Math.max(result.score, joint.score),
    categories: [...result.categories, ...joint.categories.filter((c) => !result.categories.includes(c))],
    reasons: [together, ...result.reasons],
    sources: [...result.sources],
  };
}

/** The verdicts on a batch of messages, one row per judged item, in order. Never fails for bad items. */
export async function checkMessages(host: MessageHost, items: readonly CheckItem[], options: CheckMessagesOptions = {}): Promise<MessageVerdict[]> {
  const manual = options.manual === true;
  if (!manual && !host.enabled()) return [];
  const fast = options.fast === true;
  const isPrivate = options.private === true;
  const platform = typeof options.platform === 'string' ? options.platform : '';
  const peer = typeof options.peer === 'string' ? options.peer : '';
  const scanOn = !manual && !fast && !isPrivate && host.scanKey() !== '' && host.cloudMessagesOn();
  const modelOn = !fast && host.modelOn();
  const mail = MAIL_PLATFORMS.has(platform);
  const cache = host.cacheFor(isPrivate);
  let budget = SCANS_PER_CALL;

  const kept: Kept[] = [];
  for (const raw of Array.isArray(items) ? items.slice(0, MAX_ITEMS) : []) {
    const item = readItem(raw);
    if (!item || (!manual && item.text.length < MIN_TEXT)) continue;
    const digest = messageDigest(item.text, item.links, manual ? 'manual' : platform);
    let entry = manual ? null : (cache.get(digest) ?? null);
    let prior: CachedMessage | null = null;
    if (entry && entry.result.fastOnly && !fast) [prior, entry] = [entry, null];
    let base: MessageResult;
    if (entry) {
      base = entry.result;
    } else {
      let analysis: MessageAnalysis;
      try {
        analysis = host.analyze(item.text, { fromStranger: options.fromStranger, links: item.links });
      } catch {
        analysis = emptyAnalysis();
      }
      base = resultOf(analysis, fast);
    }
    const { id, text, incoming, sender, links } = item;
    kept.push({ id, text, incoming, sender, links, digest, base, shown: base, fresh: !entry, raised: false, entry, prior });
  }

  if (modelOn && host.model) await addModelScores(host.model, kept, mail, options.subject);
  jointReading(host, kept, options.fromStranger);

  const rows: MessageVerdict[] = [];
  for (const k of kept) {
    const who = (k.sender || peer).slice(0, WHO_CHARS);
    const caseKey = `${platform}:${who}`.toLowerCase();
    if ((k.fresh || k.raised) && scanOn && k.incoming === true && k.text.length >= SCAN_MIN_CHARS && budget-- > 0 && host.cloudAllowed()) {
      const scan = await guardScan({ text: k.text, from: k.sender }, { ...host.scanOptions(), apiKey: host.scanKey() });
      if (!isFailure(scan)) {
        if (k.fresh) applyScan(k.base, scan);
        if (k.shown !== k.base) applyScan(k.shown, scan);
      }
    }
    let entry = k.entry;
    if (k.fresh && !manual) {
      entry = { result: k.base, cases: k.prior?.cases ?? new Map() };
      capSet(cache, k.digest, entry, MESSAGE_CACHE_CAP);
    }
    // A case belongs to one sender: the same text from another sender opens its own.
    let no = k.raised ? 0 : (entry?.cases.get(caseKey) ?? 0);
    const canOpen = k.raised || (entry !== null && !entry.cases.has(caseKey));
    if (!manual && canOpen && k.shown.level === 'danger' && k.incoming !== false && (!fast || !host.needsSlowPass())) {
      const row = host.record(
        'messages',
        {
          key: `${platform}:${who}`,
          stamp: 'Likely scam',
          what: who ? `Messages from ${who}` : 'A message',
          why: k.shown.reasons[0]?.text ?? '',
          where: PLATFORM_LABEL[platform] ?? platform,
          url: options.url,
        },
        { silent: isPrivate || platform === '' },
      );
      if (row) {
        no = row.no;
        if (!k.raised) entry?.cases.set(caseKey, row.no);
      }
    }
    if (k.fresh || k.raised) k.shown.no = no;
    if (!manual && k.shown.level !== 'ok' && k.incoming === true && !isPrivate && platform && (k.sender || peer)) {
      const key = senderKey(platform, k.sender || peer, options.peerHandle);
      let flags = host.flagsBySender.get(key);
      if (!flags) host.flagsBySender.set(key, (flags = new Set()));
      for (const c of k.shown.categories) flags.add(c);
      if (peer) host.flagsBySender.set(`${platform}:${peer.toLowerCase()}`, flags);
    }
    rows.push({
      id: k.id,
      no,
      level: k.shown.level,
      score: k.shown.score,
      categories: [...k.shown.categories],
      reasons: [...k.shown.reasons],
      links: [...k.shown.links],
      sources: [...k.shown.sources],
      model: k.shown.model,
      text: k.text.slice(0, ROW_TEXT_CHARS),
      sender: k.sender || peer,
    });
  }
  return rows;
}

async function addModelScores(model: ScoringModel, kept: Kept[], mail: boolean, subject?: string): Promise<void> {
  const chosen = kept.filter((k) => k.fresh && k.incoming !== false && k.text.trim().length >= MODEL_MIN_CHARS).slice(-MODEL_MAX_ITEMS);
  if (chosen.length === 0) return;
  const texts = chosen.map((k) => (mail ? emailText({ subject, from: k.sender.includes('@') ? k.sender : undefined, body: k.text }) : k.text));
  let scores: (Probs | null)[] = [];
  try {
    scores = await model.score(texts);
  } catch {
    // The model's status tells why; the texts it missed are judged again next time, below.
  }
  // A text the model should have read but did not (it crashed, restarts or rests) is judged again next time.
  const gone = MODEL_GONE.has(model.status().state);
  chosen.forEach((k, i) => {
    const r = k.base;
    const v = modelVerdict(scores[i], mail ? 'email' : 'chat', { ruleScore: r.score, ruleLevel: r.level, length: k.text.trim().length });
    if (!v) {
      if (!gone) r.fastOnly = true;
      return;
    }
    r.model = { threat: v.threat, spam: v.spam, top: v.top };
    r.sources.push(MODEL_SOURCE);
    if (v.level !== 'ok') {
      r.level = worse(r.level, v.level);
      const reason: MessageReason = {
        id: 'model',
        label: v.threat >= v.spam ? 'Reads like a scam' : 'Reads like spam',
        text: v.text ?? '',
        excerpt: '',
        weight: Math.round(Math.max(v.threat, v.spam) * 100),
      };
      if (v.category === 'SPAM' && r.reasons.length > 0) r.reasons.push(reason);
      else r.reasons.unshift(reason);
      if (r.categories.length === 0) r.categories.push('model');
    }
    r.score = Math.min(100, Math.max(r.score, Math.round(v.threat * 100)));
  });
}

function jointReading(host: MessageHost, kept: Kept[], fromStranger?: boolean): void {
  const incoming = kept.filter((k) => k.incoming !== false);
  if (incoming.length < 2) return;
  const thread = incoming.reduce((lvl, k) => Math.max(lvl, severity(k.shown.level)), 0);
  // Nothing can be raised above danger, so the joint text need not be read.
  if (thread >= severity('danger')) return;
  const together = incoming
    .slice(-JOINT_ITEMS)
    .map((k) => k.text)
    .join(' \n')
    .slice(0, JOINT_CHARS);
  let joint: MessageAnalysis;
  try {
    joint = host.analyze(together, { fromStranger });
  } catch {
    return;
  }
  if (joint.level === 'ok' || severity(joint.level) <= thread) return;
  const last = incoming[incoming.length - 1];
  // The raised copy is this thread's reading only; the cache keeps the text's own.
  last.shown = withTogether(last.base, joint);
  last.raised = true;
}

export const defaultAnalyzer: Analyzer = (t, o) => analyzeMessage(t, o);
