// Records that cross between the web-tab agent and the main process. The agent
// cuts its fields to the limits below; the main process clips them again on arrival.
import type { PageKind, Platform } from './shield/page-kinds.ts';

export type { PageKind, Platform };

/** A profile page as the agent read it; sent one way. */
export interface ProfileReport {
  platform: string;
  handle: string;
  url: string;
  /** Never empty: a reading without a name is not sent. */
  name: string;
  headline: string;
  bio: string;
  location: string;
  /** A profile's own link, a channel's subscriber line. */
  extra: string;
  /** Badge shown, looked for and absent, or the site gives no sign. */
  verified: boolean | null;
  followers: number | null;
  connections: number | null;
  /** An ISO 8601 date of the account's creation, or "". */
  joined: string;
  /** "page-data" when the count came from structured data or the site's followers link; absent counts as "text". */
  followersSource?: FollowersSource;
}

export type FollowersSource = 'page-data' | 'text';

/** Field order of a report, which is also the order of its JSON text. */
export const PROFILE_REPORT_FIELDS = [
  'platform', 'handle', 'url', 'name', 'headline', 'bio', 'location', 'extra',
  'verified', 'followers', 'connections', 'joined', 'followersSource',
] as const satisfies readonly (keyof ProfileReport)[];

/** Longest text of each report field, in UTF-16 units. */
export const PROFILE_LIMITS = {
  name: 120,
  headline: 400,
  bio: 1500,
  location: 120,
  extra: 300,
  platform: 20,
  joined: 40,
} as const;

/** New messages of a thread, sent for judging; answered with one `MessageMark` per judged item. */
export interface MessageBatch {
  platform: string;
  /** The conversation partner's name, or "". */
  peer: string;
  url: string;
  items: MessageItem[];
}

export interface MessageItem {
  /** "m", a running number and a base-36 hash of the text; unique in the page. */
  id: string;
  text: string;
  /** True when it came in, false when the user sent it, null when the page does not tell. */
  incoming: boolean | null;
  sender: string;
  /** A mail's subject, else ""; the main process does not pass it on. */
  subject: string;
  /** Distinct http(s) targets of the message's own links. */
  links: string[];
}

export const BATCH_LIMITS = {
  items: 40,
  peer: 120,
  id: 40,
  text: 8000,
  sender: 120,
  links: 20,
  link: 2048,
  /** Texts shorter than this are not read from the page. */
  minRead: 12,
  /** Texts longer than this are not read from the page. */
  maxRead: 20_000,
} as const;

export type MarkLevel = 'ok' | 'caution' | 'danger';

/** The verdict on one message, as the agent labels it. */
export interface MessageMark {
  id: string;
  level: MarkLevel;
  /** The case number in the ledger, 0 when none. */
  no: number;
  /** At most the verdict's first reason. */
  reasons: { text: string }[];
}

/** Asked synchronously by every frame at document start. */
export interface PrivacyQuery {
  top: boolean;
  url: string;
  origin: string;
  referrer: string;
  /** In a sub-frame, the last ancestor origin the engine lists, else "". */
  topOrigin: string;
}

export const PRIVACY_QUERY_LIMITS = { url: 4096, referrer: 4096 } as const;

/** Null: run nothing. */
export type PrivacyReply = {
  /** Name of a one-shot page global to call with the count reporter, or "". */
  hook: string;
  /** Script for the page's own world. */
  code: string;
  /** Script for the blocker's isolated world. */
  watch?: string;
} | null;

/** Isolated script worlds the agent runs code in. */
export const WORLDS = { blockerWatch: 1717, leaveProbe: 1013 } as const;

/** Sent by the page script's count reporter. */
export interface PrivacyHookCounts {
  /** Fingerprint reads that were given noise. */
  fp: number;
  /** Storage uses that were refused. */
  ck: number;
}

export interface LoginCapture {
  username: string;
  password: string;
}

export const LOGIN_LIMITS = { username: 200, password: 1000 } as const;

/** Pushed to the top frame; applied only on that origin. */
export interface LoginFill {
  origin: string;
  username: string;
  password: string;
}

export interface PageFacts {
  /** The document has a password input. */
  password: boolean;
}

/** Class names and ids not sent before in this document, for cosmetic filtering. */
export interface DomTokens {
  classes: string[];
  ids: string[];
}

export const DOM_TOKEN_LIMITS = { classes: 3000, ids: 1000 } as const;

export type SwipeDirection = 'back' | 'forward';

/** Pushed to the top frame: may the page be left without asking? */
export interface LeaveProbe {
  id: string;
}

export interface LeaveProbeAnswer {
  id: string;
  answer: boolean;
}

/** Bridge channels between the web-tab agent and the main process (the hub's tab channels use the same names). */
export const AGENT_CHANNELS = {
  /** One way: `ProfileReport`. */
  profile: 'agent:profile',
  /** Request: `MessageBatch`, answered with `MessageMark[]`. */
  messages: 'agent:messages',
  /** Push to the top frame: late `MessageMark[]`. */
  verdicts: 'agent:verdicts',
  /** One way, no payload: open the report panel for the tab. */
  openReport: 'agent:open-report',
  /** One way: `PageFacts`. */
  facts: 'agent:facts',
  /** One way: `LoginCapture`. */
  login: 'agent:login',
  /** Push to the top frame: `LoginFill`. */
  fill: 'agent:login-fill',
  /** One way: `DomTokens`. */
  domTokens: 'agent:names',
  /** One way: `PrivacyHookCounts`. */
  counts: 'agent:privacy-counts',
  /** One way, no payload: a trusted press inside a sub-frame. */
  press: 'agent:sub-press',
  /** Request, no payload: may this tab swipe? true or false. */
  swipeAllowed: 'agent:may-swipe',
  /** One way: `SwipeDirection`. */
  swipe: 'agent:swipe',
  /** Push to the top frame: `LeaveProbe`. */
  leaveProbe: 'agent:leave-probe',
  /** One way: `LeaveProbeAnswer`. */
  leaveAnswer: 'agent:leave-answer',
  /** Request from an internal page: {name, args}, answered by the command table or null. */
  command: 'page:call',
} as const;

/** The pushes an internal page may subscribe to with `pellum.on`, by the name the page uses. */
export const PAGE_PUSHES = { update: 'page:update', radio: 'radio:brief', levels: 'radio:levels' } as const;

/** What the page privacy script is started with in each frame. */
export interface PageScriptConfig {
  gpc: boolean;
  fp: string;
  tp: boolean;
  mark: string;
  hook: string;
  ref?: string;
}
