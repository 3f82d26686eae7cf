// What the layer runs in a new document for the agent, before the page's own
// scripts: built by the main process from its frame script, with the frame's
// facts from the layer's own records (never from what the frame says). No
// DOM here: the main process imports it; the texts it makes run in the page.
import {
  PAGE_PUSHES,
  PRIVACY_QUERY_LIMITS,
  WORLDS,
  type PrivacyQuery,
  type PrivacyReply,
} from './agent-records.ts';

/** The frame as the layer's records place it (the shell's `FrameQuery`). */
export interface FrameFactsIn {
  top: boolean;
  url: string;
  origin: string;
  referrer: string;
  topOrigin: string;
}

/** The layer's answer for a document (the shell's `FrameAnswer`). */
export interface AgentFrameAnswer {
  page?: string;
  worlds?: Record<string, string>;
}

/**
 * The document events' name when the main process gives the agent none of its
 * own (`PELLUM_AGENT`); a fresh one per run keeps page scripts from guessing it.
 */
export const DEFAULT_AGENT_CHANNEL = 'pellum-agent';

// Inside the engine an internal page's own address is its served form, a name that never resolves.
const SERVED_PAGE = /^https:\/\/[a-z0-9-]+\.pellum\.invalid(?::443)?(?=[/?#]|$)/i;

/** An internal page's address, as the program writes it or as the engine loads it. */
export const isInternal = (url: string): boolean => /^pellum:/i.test(url) || SERVED_PAGE.test(url);

/** The privacy query of a web frame; null for the internal scheme. */
export function privacyQuery(f: FrameFactsIn): PrivacyQuery | null {
  if (isInternal(f.url)) return null;
  return {
    top: f.top,
    url: f.url.slice(0, PRIVACY_QUERY_LIMITS.url),
    origin: f.origin,
    referrer: f.referrer.slice(0, PRIVACY_QUERY_LIMITS.referrer),
    topOrigin: f.top ? '' : f.topOrigin,
  };
}

// The names of page globals the hand-over may take: the privacy service's
// form, so no other text ever reaches the page's code through it.
const HOOK_NAME = /^_[0-9a-f]{18}$/i;

/**
 * Page-world code that takes the one-shot hook global, deletes it and, when it
 * is a function, hands it the count reporter. The reporter tells the agent's
 * world by a document event named `channel`.
 */
export function hookHandoverSource(hook: string, channel: string): string {
  if (!HOOK_NAME.test(hook)) return '';
  return `(() => {
  const g = globalThis, name = ${JSON.stringify(hook)}, channel = ${JSON.stringify(channel)};
  let take;
  try { take = g[name]; delete g[name]; } catch (e) { return; }
  if (typeof take !== 'function') return;
  const Custom = CustomEvent, dispatch = EventTarget.prototype.dispatchEvent, doc = document, stringify = JSON.stringify;
  const report = (fp, ck) => { try { dispatch.call(doc, new Custom(channel, { detail: stringify({ fp: Number(fp), ck: Number(ck) }) })); } catch (e) {} };
  try { take(report); } catch (e) {}
})();`;
}

/**
 * The layer's answer for a web frame from the privacy reply: the page code (when
 * not blank) and the hand-over in the page's world, the blocker's watcher in
 * world 1717. Null when nothing is to run.
 */
export function privacyFrameAnswer(reply: unknown, countsChannel: string): AgentFrameAnswer | null {
  if (!reply || typeof reply !== 'object') return null;
  const r = reply as Partial<NonNullable<PrivacyReply>>;
  if (typeof r.code !== 'string') return null;
  const parts: string[] = [];
  // Each part in its own block, so a failing page script still lets the hand-over run.
  if (r.code.trim()) parts.push(`try {\n${r.code}\n} catch (e) {}`);
  if (typeof r.hook === 'string' && r.hook) parts.push(hookHandoverSource(r.hook, countsChannel));
  const answer: AgentFrameAnswer = {};
  const page = parts.filter(Boolean).join('\n');
  if (page) answer.page = page;
  if (typeof r.watch === 'string' && r.watch) answer.worlds = { [`world-${WORLDS.blockerWatch}`]: r.watch };
  return answer.page || answer.worlds ? answer : null;
}

/**
 * Page-world code of an internal page's bridge: the global `pellum` with `call`
 * and `on`, talking to the agent's world by document events carrying JSON
 * text under names that start with `channel`. The window interface's `pellum`
 * is the same with its own push names.
 */
export function internalBridgeSource(channel: string, pushNames: readonly string[] = Object.keys(PAGE_PUSHES)): string {
  return `(() => {
  const channel = ${JSON.stringify(channel)}, names = ${JSON.stringify(pushNames)};
  const waiting = new Map(), subs = new Map();
  let next = 1;
  const emit = (type, m) => document.dispatchEvent(new CustomEvent(channel + type, { detail: JSON.stringify(m) }));
  const read = (e) => { try { return typeof e.detail === 'string' ? JSON.parse(e.detail) : null; } catch (x) { return null; } };
  document.addEventListener(channel + ':reply', (e) => {
    const m = read(e);
    if (!m || !waiting.has(m.id)) return;
    const done = waiting.get(m.id);
    waiting.delete(m.id);
    done(m.p === undefined ? null : m.p);
  });
  document.addEventListener(channel + ':push', (e) => {
    const m = read(e);
    if (!m) return;
    for (const fn of subs.get(m.name) || []) { try { fn(m.p); } catch (x) {} }
  });
  const pellum = Object.freeze({
    call(name, args) {
      return new Promise((resolve) => { const id = next++; waiting.set(id, resolve); emit(':call', { id, name: String(name), args: args === undefined ? null : args }); });
    },
    on(name, fn) {
      if (!names.includes(name) || typeof fn !== 'function') return;
      if (!subs.has(name)) subs.set(name, []);
      subs.get(name).push(fn);
    },
  });
  Object.defineProperty(globalThis, 'pellum', { value: pellum, enumerable: false, configurable: false, writable: false });
})();`;
}

/** The layer's answer for any frame: the bridge on internal pages, the privacy scripts elsewhere. */
export function agentFrameAnswer(f: FrameFactsIn, privacyReply: unknown, channel = DEFAULT_AGENT_CHANNEL): AgentFrameAnswer | null {
  if (isInternal(f.url)) return { page: internalBridgeSource(channel) };
  return privacyFrameAnswer(privacyReply, `${channel}:counts`);
}
