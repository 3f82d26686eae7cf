// The state of one tab as its window's interface receives it at every push,
// and how a link verdict is made public inside it.
import { BRAND_BY_DOMAIN } from '../../shared/shield/brands.ts';
import { describe } from '../../shared/shield/url.ts';
import type { LinkVerdict } from '../shield/shield.ts';
import type { ConnectionFacts } from './connection.ts';
import { realDomainOf, sameOrigin, type TabError } from './errors.ts';
import type { Conversation, KeptProfile, TabBlock } from './page-checks.ts';
import { COUNTS, type CountName, type PrivacyCounts } from '../privacy/service.ts';
import type { AdsState, FindState as SharedFindState, TabState as SharedTabState } from '../../shared/window-state.ts';
import type { SiteFacts } from './site-facts.ts';

export type { AdsState, SiteFacts };

// The page's privacy counters are the privacy service's.
export { COUNTS, type CountName, type PrivacyCounts } from '../privacy/service.ts';

export function isCountName(name: unknown): name is CountName {
  return typeof name === 'string' && (COUNTS as readonly string[]).includes(name);
}


export type PrivacyState = PrivacyCounts & { allowed: boolean };

/** The prompts as the interface receives them; the ids go back with the answers, so that each reaches its own question. */
export type PermissionPrompt = NonNullable<SharedTabState['permission']>;
export type SignInPrompt = NonNullable<SharedTabState['signin']>;
export type TabNote = NonNullable<SharedTabState['note']>;
export type LoginPrompt = NonNullable<SharedTabState['login']>;
export type FillChoice = NonNullable<SharedTabState['fills']>[number];
export type FindState = SharedFindState;

/**
 * The state the window interface receives: the shared record with every field present, its
 * records narrowed to main's, and the privacy counters the internal pages read beside it.
 */
export interface TabState extends Required<SharedTabState> {
  privacy: PrivacyState | null;
  site: SiteFacts | null;
  connection: ConnectionFacts | null;
  profile: KeptProfile | null;
  conversation: Conversation | null;
  block: TabBlock | null;
  error: TabError | null;
  find: FindState | null;
}

function webFacts(address: string) {
  return /^https?:/i.test(address) ? describe(address) : null;
}

/** The public view of a link verdict for an address. */
export function publicSite(verdict: LinkVerdict, address: string): SiteFacts {
  const facts = webFacts(address);
  const brand = verdict.brand ?? null;
  const registrable = facts?.icannDomain ?? '';
  const ownerRow = verdict.trusted && registrable ? BRAND_BY_DOMAIN.get(registrable) : undefined;
  return {
    level: verdict.level,
    host: verdict.host || facts?.host || '',
    domain: registrable || verdict.domain || '',
    brand,
    brandDomain: realDomainOf(brand),
    owner: ownerRow?.label ?? null,
    trusted: verdict.trusted === true,
    secure: address.startsWith('https:') || address.startsWith('pellum:'),
    internal: address.startsWith('pellum:'),
    reasons: (verdict.reasons ?? []).map((r) => r.text),
    ageDays: typeof verdict.ageDays === 'number' ? verdict.ageDays : null,
    sources: Array.isArray(verdict.sources) ? [...verdict.sources] : [],
    bypassed: verdict.bypassed === true,
    listed: !!verdict.listed,
    disabled: verdict.disabled === true,
    fromMessage: (verdict.reasons ?? []).some((r) => r.id === 'scam-message-link'),
  };
}

/** What `tabState` reads of a tab. */
/** What the tab hands to `tabState`: the state's own fields, with the raw facts behind the derived ones. */
export interface StateInput
  extends Omit<TabState, 'title' | 'internal' | 'zoom' | 'site'> {
  committedUrl: string;
  pendingUrl: string;
  pageTitle: string;
  shown: boolean;
  isPrivate: boolean;
  zoomPercent: number;
  site: LinkVerdict | null;
  password: boolean;
}

function hostOrSelf(url: string): string {
  try {
    return new URL(url).host || url;
  } catch {
    return url;
  }
}

export function stateTitle(t: Pick<StateInput, 'block' | 'error' | 'transit' | 'pendingUrl' | 'pageTitle' | 'loading' | 'url'>): string {
  if (t.block?.kind === 'link') return 'Refused';
  if (t.block?.kind === 'profile') return t.block.verdict.impersonates ? 'Likely fake' : 'Likely scam';
  if (t.error) return t.error.title;
  if (t.transit) return hostOrSelf(t.pendingUrl);
  if (t.pageTitle) return t.pageTitle;
  if (t.loading) return 'Loading\u2026';
  if (t.url.startsWith('pellum://newtab')) return 'New tab';
  return t.url;
}

export function tabState(t: StateInput): TabState {
  const linkBlock = t.block?.kind === 'link';
  const site = t.error || linkBlock || t.transit || !t.site ? null : { ...publicSite(t.site, t.committedUrl), password: t.password };
  const connection = site && t.connection && sameOrigin(t.connection.url, t.committedUrl) ? t.connection : null;
  return {
    id: t.id,
    url: t.url,
    title: stateTitle(t),
    favicon: t.shown && !t.isPrivate ? t.favicon : '',
    popupsBlocked: t.popupsBlocked,
    loading: t.loading,
    internal: t.url.startsWith('pellum://'),
    canGoBack: t.canGoBack || (linkBlock && t.committedUrl !== ''),
    canGoForward: t.canGoForward,
    audible: t.audible,
    muted: t.muted,
    pinned: t.pinned,
    ads: t.ads,
    privacy: t.privacy,
    zoom: t.zoomPercent,
    site,
    connection,
    profile: t.profile,
    profilePending: t.profilePending,
    conversation: t.conversation,
    block: t.block,
    error: t.error,
    transit: t.transit,
    waiting: t.waiting,
    permission: t.permission,
    signin: t.signin,
    note: t.note,
    login: t.login,
    fills: t.fills.slice(0, 3),
    find: t.find,
    bookmarked: t.bookmarked,
  };
}
