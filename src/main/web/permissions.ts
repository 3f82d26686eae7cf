// The permission handlers of a web session: what is granted by rule, what is
// answered from the user's remembered answers, what is asked of the tab, and
// screen sharing. Pages the shield doubts get no full screen, pointer lock or
// screen capture, and "caution" or "danger" pages may ask for nothing.
import { parse } from 'tldts';
import { BRAND_BY_DOMAIN } from '../../shared/shield/brands.ts';
import { isRecord } from '../../shared/is-record.ts';
import { hostOf, webOriginOf } from '../../shared/address.ts';

export const ALWAYS_GRANTED: ReadonlySet<string> = new Set(['fullscreen', 'clipboard-sanitized-write', 'pointerLock']);

/** The capabilities a page may ask for, each with the end of the question put to the user. */
export const ASK_PHRASES: Readonly<Record<string, string>> = {
  media: 'use your camera or microphone',
  geolocation: 'know your location',
  'clipboard-read': 'read your clipboard',
  midi: 'use MIDI devices',
  midiSysex: 'use MIDI devices',
  mediaKeySystem: 'play protected media',
  'idle-detection': 'know when you are idle',
};

const MEDIA_PHRASE: Readonly<Record<string, string>> = {
  'video,audio': 'use your camera and microphone',
  video: 'use your camera',
  audio: 'use your microphone',
};

export const FULLSCREEN_NOTE = 'Full screen is off on pages Pellum has doubts about.';
export const NOTIFICATIONS_NOTE = 'Pellum does not let websites send notifications. Scam pages use them to look like warnings from your computer.';
/** A notification asked this soon after the user's last press gets the note. */
export const NOTE_AFTER_INPUT_MS = 1500;

/** The question handed to the tab. */
export interface PermissionAsk {
  /** The origin that asks and would hold the permission: the top page's, also for a frame's request. */
  origin: string;
  permission: string;
  what: string;
  isPrivate: boolean;
  /** Where the answer is remembered: one key, or one per media kind. */
  keys: string[];
}

/** What the handlers need of a tab. */
export interface PermissionTab {
  site?: { level: string; bypassed?: boolean } | null;
  /** The block page shown, if any. */
  block?: unknown;
  lastInputAt?: number;
  askPermission(ask: PermissionAsk, answer: (allow: boolean) => void): void;
  noteOnce(key: string, text: string): void;
  pickScreen(url: string, answer: (source: unknown) => void): void;
}

export interface PermissionBrowser {
  tabsByWc: Map<number, PermissionTab>;
  store: { get(key: 'permissions'): unknown };
}

// The records the shell hands to the handlers. The port's permission
// capability fills them; the layer reads them from its own records.

export interface PermissionRequest {
  viewId: number | null;
  /** The page's top address. */
  pageUrl: string;
  permission: string;
  mainFrame: boolean;
  /** The address of the frame that asks. */
  requestingUrl: string;
  /** For "media": the kinds asked for. */
  mediaTypes?: string[];
}

export interface PermissionCheck {
  viewId: number | null;
  pageUrl: string;
  permission: string;
  requestingOrigin: string;
  /** For "media": "video", "audio" or empty. */
  mediaType?: string;
}

export interface ScreenShareRequest {
  viewId: number | null;
  pageUrl: string;
  userGesture: boolean;
  video: boolean;
}

export interface PermissionHandlers {
  request(req: PermissionRequest, answer: (allow: boolean) => void): void;
  check(req: PermissionCheck): boolean;
  screenShare(req: ScreenShareRequest, answer: (source: unknown) => void): void;
}

/** A session that takes permission handlers; the shell's permission capability. */
export interface PermissionSession {
  setPermissionHandlers(handlers: PermissionHandlers | null): void;
}

export interface PermissionGateOptions {
  browser: PermissionBrowser;
  isPrivate: boolean;
  clock?: { now(): number };
}

const ICANN = { allowPrivateDomains: false } as const;

/** Same site for storage access: equal registrable domains, or two domains of one brand. */
export function sameSite(a: string, b: string): boolean {
  const da = parse(a, ICANN);
  const db = parse(b, ICANN);
  if (!da.domain || !db.domain || !da.isIcann || !db.isIcann || da.isIp || db.isIp) return false;
  if (da.domain === db.domain) return true;
  const ra = BRAND_BY_DOMAIN.get(da.domain);
  return ra !== undefined && ra === BRAND_BY_DOMAIN.get(db.domain);
}

/** The remembered answer's key: the asking origin, the permission and, for media, the kind. */
export function permissionKey(origin: string, permission: string, kind = ''): string {
  return `${origin}|${permission}${kind ? `:${kind}` : ''}`;
}

export class PermissionGate implements PermissionHandlers {
  private readonly browser: PermissionBrowser;
  private readonly isPrivate: boolean;
  private readonly clock: { now(): number };

  constructor(options: PermissionGateOptions) {
    this.browser = options.browser;
    this.isPrivate = options.isPrivate;
    this.clock = options.clock ?? { now: () => Date.now() };
  }

  private tab(viewId: number | null): PermissionTab | null {
    return viewId === null ? null : (this.browser.tabsByWc.get(viewId) ?? null);
  }

  private doubtful(tab: PermissionTab | null): boolean {
    return !tab || tab.site?.level !== 'ok' || tab.site.bypassed === true || !!tab.block;
  }

  /** The page is shown as dangerous (or has no tab): no clipboard writes there. */
  private dangerous(tab: PermissionTab | null): boolean {
    return !tab || tab.site?.level === 'danger' || !!tab.block;
  }

  private remembered(key: string): string | undefined {
    if (this.isPrivate) return undefined;
    const book = this.browser.store.get('permissions');
    if (!isRecord(book)) return undefined;
    const v = book[key];
    return v === 'allow' || v === 'deny' ? v : undefined;
  }

  request = (req: PermissionRequest, answer: (allow: boolean) => void): void => {
    let decided: boolean | null;
    try {
      decided = this.decide(req, answer);
    } catch {
      decided = false;
    }
    if (decided !== null) answer(decided);
  };

  /** True or false answers now; null when the tab took the question. */
  private decide(req: PermissionRequest, answer: (allow: boolean) => void): boolean | null {
    const tab = this.tab(req.viewId);
    const perm = req.permission;
    const host = hostOf(req.pageUrl);
    if (perm === 'fullscreen' || perm === 'pointerLock') {
      if (this.doubtful(tab)) {
        if (perm === 'fullscreen' && tab && host) tab.noteOnce(`fullscreen:${host}`, FULLSCREEN_NOTE);
        return false;
      }
    }
    if (perm === 'notifications') {
      const at = tab?.lastInputAt;
      if (tab && host && typeof at === 'number' && this.clock.now() - at < NOTE_AFTER_INPUT_MS) tab.noteOnce(`notifications:${host}`, NOTIFICATIONS_NOTE);
      return false;
    }
    if (perm === 'clipboard-sanitized-write') return !this.dangerous(tab);
    if (ALWAYS_GRANTED.has(perm)) return true;
    if (perm === 'display-capture') return !this.doubtful(tab);
    if (perm === 'storage-access' || perm === 'top-level-storage-access') return sameSite(host, hostOf(req.requestingUrl));
    // A frame asks under its page's origin, which the user sees and the engine grants.
    const origin = req.mainFrame ? webOriginOf(req.requestingUrl) || webOriginOf(req.pageUrl) : webOriginOf(req.pageUrl);
    if (!tab || !origin || !(perm in ASK_PHRASES)) return false;
    const level = tab.site?.level;
    if (level === 'caution' || level === 'danger') return false;
    let kinds = [''];
    if (perm === 'media') {
      const asked = new Set<string>(req.mediaTypes ?? []);
      kinds = ['video', 'audio'].filter((k) => asked.has(k));
      if (kinds.length === 0) return false;
    }
    const keys = kinds.map((k) => permissionKey(origin, perm, k));
    const answers = keys.map((k) => this.remembered(k));
    if (answers.includes('deny')) return false;
    if (answers.every((a) => a === 'allow')) return true;
    const what = perm === 'media' ? MEDIA_PHRASE[kinds.join(',')] : ASK_PHRASES[perm];
    const ask: PermissionAsk = { origin, permission: perm, what, isPrivate: this.isPrivate, keys };
    tab.askPermission(ask, (allow) => answer(allow === true));
    return null;
  }

  check = (req: PermissionCheck): boolean => {
    try {
      const tab = this.tab(req.viewId);
      const perm = req.permission;
      if ((perm === 'fullscreen' || perm === 'pointerLock') && this.doubtful(tab)) return false;
      if (perm === 'clipboard-sanitized-write') return !this.dangerous(tab);
      if (ALWAYS_GRANTED.has(perm)) return true;
      if (perm === 'display-capture') return !this.doubtful(tab);
      const origin = webOriginOf(req.requestingOrigin);
      if (!origin || perm === 'notifications') return false;
      if (perm === 'media') {
        const kinds = req.mediaType === 'video' || req.mediaType === 'audio' ? [req.mediaType] : ['video', 'audio'];
        return kinds.some((k) => this.remembered(permissionKey(origin, 'media', k)) === 'allow');
      }
      return this.remembered(permissionKey(origin, perm)) === 'allow';
    } catch {
      return false;
    }
  };

  screenShare = (req: ScreenShareRequest, answer: (source: unknown) => void): void => {
    const tab = this.tab(req.viewId);
    try {
      if (!tab || !req.userGesture || !req.video || this.doubtful(tab)) return answer(null);
      tab.pickScreen(req.pageUrl, (source) => answer(source ?? null));
    } catch {
      answer(null);
    }
  };
}

/** Writes the user's answer under each of the question's keys; nothing for a private window. */
export function rememberAnswer(store: { get(key: 'permissions'): unknown; set(key: 'permissions', value: unknown): void }, ask: PermissionAsk, allow: boolean): void {
  if (ask.isPrivate) return;
  const stored = store.get('permissions');
  const book: Record<string, unknown> = isRecord(stored) ? { ...stored } : {};
  for (const key of ask.keys) book[key] = allow ? 'allow' : 'deny';
  store.set('permissions', book);
}

/** The window interface's session: every permission refused. */
export const REFUSE_ALL: PermissionHandlers = {
  request: (_req, answer) => answer(false),
  check: () => false,
  screenShare: (_req, answer) => answer(null),
};
