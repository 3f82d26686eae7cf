// What the web-tab agent sends from a tab's frames: each message checked against
// the layer's own frame facts and clipped before it reaches the tab or a service.
import {
  BATCH_LIMITS,
  DOM_TOKEN_LIMITS,
  LOGIN_LIMITS,
  PRIVACY_QUERY_LIMITS,
  PROFILE_LIMITS,
  type MessageItem,
  type PrivacyReply,
  type ProfileReport,
} from '../../shared/agent-records.ts';
import { isRecord } from '../../shared/is-record.ts';
import { httpsOriginOf } from '../passwords.ts';
import { hostOf } from '../../shared/address.ts';
import type { FrameQuery, SenderFacts } from '../shell/port.ts';
import { asText, settle } from './dispatch.ts';
import type { HubOptions, HubTab, HubWindow } from './types.ts';
import { trace } from '../failures.ts';

/** The agent's channels, shared with the agent. */
export const AGENT = {
  profile: 'agent:profile',
  messages: 'agent:messages',
  login: 'agent:login',
  facts: 'agent:facts',
  names: 'agent:names',
  privacy: 'agent:privacy',
  counts: 'agent:privacy-counts',
  subPress: 'agent:sub-press',
  leaveAnswer: 'agent:leave-answer',
  maySwipe: 'agent:may-swipe',
  swipe: 'agent:swipe',
  openReport: 'agent:open-report',
} as const;

/** The profile record kept on the tab; handle and address come from its own page. */
export type ProfileRecord = Omit<ProfileReport, 'handle' | 'url'> & { followersSource: 'page-data' | 'text' };

const cut = (v: unknown, max: number): string => (typeof v === 'string' ? v.slice(0, max) : '');
const count = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.floor(v) : null);

export function sanitizeProfile(r: Record<string, unknown>): ProfileRecord {
  return {
    followersSource: r.followersSource === 'page-data' ? 'page-data' : 'text',
    platform: cut(r.platform, PROFILE_LIMITS.platform),
    name: cut(r.name, PROFILE_LIMITS.name).replace(/\s+/g, ' ').trim(),
    headline: cut(r.headline, PROFILE_LIMITS.headline),
    bio: cut(r.bio, PROFILE_LIMITS.bio),
    location: cut(r.location, PROFILE_LIMITS.location),
    extra: cut(r.extra, PROFILE_LIMITS.extra),
    verified: r.verified === true ? true : r.verified === false ? false : null,
    followers: count(r.followers),
    connections: count(r.connections),
    joined: cut(r.joined, PROFILE_LIMITS.joined),
  };
}

const WEB_LINK = /^https?:\/\//i;

export interface ClippedBatch {
  platform: string;
  peer: string;
  items: Omit<MessageItem, 'subject'>[];
}

/** A batch cut to what the tab may be handed; null when it has no list of items. */
export function clipBatch(b: unknown): ClippedBatch | null {
  if (!isRecord(b) || !Array.isArray(b.items)) return null;
  const items: ClippedBatch['items'] = [];
  for (const it of b.items.slice(0, BATCH_LIMITS.items)) {
    if (!isRecord(it) || typeof it.text !== 'string') continue;
    const links = Array.isArray(it.links)
      ? it.links.filter((l): l is string => typeof l === 'string' && l.length <= BATCH_LIMITS.link && WEB_LINK.test(l)).slice(0, BATCH_LIMITS.links)
      : [];
    items.push({
      id: asText(it.id).slice(0, BATCH_LIMITS.id),
      text: it.text.slice(0, BATCH_LIMITS.text),
      incoming: it.incoming === true ? true : it.incoming === false ? false : null,
      sender: asText(it.sender).slice(0, BATCH_LIMITS.sender),
      links,
    });
  }
  return { platform: asText(b.platform), peer: asText(b.peer).slice(0, BATCH_LIMITS.peer), items };
}

/** Class and id names as the blocker is asked about them. */
export function clipTokens(p: Record<string, unknown>): { classes: string[]; ids: string[] } {
  const names = (v: unknown, max: number) =>
    Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x.length >= 1 && x.length <= 199).slice(0, max) : [];
  return { classes: names(p.classes, DOM_TOKEN_LIMITS.classes), ids: names(p.ids, DOM_TOKEN_LIMITS.ids) };
}

const webOr = (v: unknown, max: number): string => {
  const s = cut(v, max);
  return /^https?:/i.test(s) ? s : '';
};

/**
 * A frame's privacy reply, from the layer's facts of that frame: the privacy
 * service's script, then the blocker's page code for the frame's address.
 */
export function privacyReply(o: HubOptions, tab: HubTab | null, q: FrameQuery): PrivacyReply {
  let reply: PrivacyReply;
  try {
    reply = tab && o.privacy ? o.privacy.frame(tab, q) : null;
  } catch {
    reply = null;
  }
  // A dedicated worker gets the privacy script alone: scriptlets and watchers are for documents.
  if (!tab || !o.blocker || q.worker) return reply;
  try {
    const max = PRIVACY_QUERY_LIMITS.url;
    const page = webOr(q.url, max) || webOr(q.origin, max);
    if (!page) return reply;
    const top = q.top ? null : webOr(q.topOrigin, max) || webOr(tab.committedUrl(), max);
    const code = o.blocker.pageCode(page, top);
    if (code.page || code.watch) {
      reply = { hook: reply?.hook ?? '', code: `${reply?.code ?? ''}\n${code.page}`, watch: code.watch };
    }
  } catch (err) {
    trace('the blocker\'s page code for a frame', err);
  }
  return reply;
}

/** The tab that sent a message, when its frame passes the channel's test. */
function senderTab(o: HubOptions, s: SenderFacts, frames: 'main' | 'every' | 'sub'): { tab: HubTab; win: HubWindow } | null {
  if (frames === 'main' && !s.top) return null;
  if (frames === 'sub' && s.top) return null;
  return o.tabOfView(s.viewId);
}

export interface ChannelHandlers {
  /** One-way messages by channel. */
  listen: Record<string, (s: SenderFacts, payload: unknown) => void>;
  /** Requests by channel; each answers at once or with a promise. */
  handle: Record<string, (s: SenderFacts, payload: unknown) => unknown>;
}

export function tabChannels(o: HubOptions): ChannelHandlers {
  const now = o.now ?? Date.now;
  const platform = o.platform ?? process.platform;
  return {
    listen: {
      [AGENT.profile]: (s, p) => {
        const c = senderTab(o, s, 'main');
        if (c && isRecord(p)) settle(() => c.tab.onProfile(sanitizeProfile(p) as ProfileReport));
      },
      [AGENT.login]: (s, p) => settle(() => capturedLogin(o, s, p, now)),
      [AGENT.facts]: (s, p) => {
        const c = senderTab(o, s, 'main');
        if (!c || !isRecord(p)) return;
        c.tab.password = p.password === true;
        c.win.pushState();
      },
      [AGENT.names]: (s, p) => elementNames(o, s, p),
      [AGENT.counts]: (s, p) => {
        const c = senderTab(o, s, 'every');
        if (!c || !o.privacy) return;
        try {
          o.privacy.counted(c.tab, p);
        } catch (err) {
          trace('counting a page\'s privacy hooks', err);
        }
      },
      [AGENT.subPress]: (s) => senderTab(o, s, 'sub')?.tab.pressed(s.url),
      [AGENT.leaveAnswer]: (s, p) => {
        const c = senderTab(o, s, 'main');
        if (c && isRecord(p) && typeof p.id === 'string') c.tab.probeAnswered(p.id, p.answer === true);
      },
      [AGENT.swipe]: (s, p) => {
        const c = senderTab(o, s, 'main');
        if (!c || c.win.active() !== c.tab) return;
        if (p === 'back') c.win.back();
        else if (p === 'forward') c.win.forward();
      },
      [AGENT.openReport]: (s) => {
        const c = senderTab(o, s, 'main');
        if (!c) return;
        if (o.settings.get().panelOpen !== true) settle(() => o.settings.set({ panelOpen: true }));
        c.win.activate(c.tab);
      },
    },
    handle: {
      [AGENT.messages]: async (s, p) => {
        const c = senderTab(o, s, 'main');
        const batch = c ? clipBatch(p) : null;
        if (!c || !batch) return [];
        return await c.tab.onMessages(batch);
      },
      [AGENT.maySwipe]: (s) => {
        if (!senderTab(o, s, 'main')) return false;
        if (platform !== 'darwin') return true;
        let v: string | null = null;
        try {
          v = o.readDefault?.('AppleEnableSwipeNavigateWithScrolls') ?? null;
        } catch (err) {
          trace('reading the swipe setting of the system', err);
        }
        return v === null ? true : v.trim() !== '0';
      },
    },
  };
}

async function capturedLogin(o: HubOptions, s: SenderFacts, p: unknown, now: () => number): Promise<void> {
  const c = senderTab(o, s, 'main');
  if (!c || !o.passwords || !isRecord(p)) return;
  const password = p.password;
  if (typeof password !== 'string' || password.length === 0 || password.length > LOGIN_LIMITS.password) return;
  const origin = o.passwords.loginOrigin(c.tab);
  if (!origin || httpsOriginOf(s.origin || s.url) !== origin) return;
  const username = asText(p.username).slice(0, LOGIN_LIMITS.username);
  const kind = o.passwords.compare(origin, username, password);
  if (kind !== 'new' && kind !== 'changed') return;
  // The tab shows the offer by its host.
  c.tab.loginOffer = { origin, host: hostOf(origin), username, password, kind, at: now() };
  c.win.pushState();
}

/** The hiding rules each tab's document has gathered from its element names, in one sheet. */
const gathered = new WeakMap<object, { url: string; rules: string[] }>();
const GATHERED_MAX = 400;
export const NAMES_SHEET = 'blocker-names';

function elementNames(o: HubOptions, s: SenderFacts, p: unknown): void {
  const c = senderTab(o, s, 'main');
  const blocker = o.blocker;
  const view = c?.tab.view;
  if (!c || !blocker || !view || view.destroyed() || !isRecord(p)) return;
  const names = clipTokens(p);
  const url = c.tab.committedUrl();
  const css = blocker.domCss(url, names);
  if (css) {
    // One sheet per document whose text grows, instead of one more sheet per message.
    let g = gathered.get(c.tab);
    if (!g || g.url !== url) gathered.set(c.tab, (g = { url, rules: [] }));
    g.rules.push(css);
    if (g.rules.length > GATHERED_MAX) g.rules.splice(0, g.rules.length - GATHERED_MAX);
    const text = g.rules.join('\n');
    settle(() => view.insertCss(text, NAMES_SHEET));
  }
  c.tab.hideNotices(blocker.noticeDomCss(url, names));
}
