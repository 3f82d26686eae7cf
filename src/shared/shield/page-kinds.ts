// Page kinds of the supported sites, told from the address alone. Pure: the
// main process and the web-tab agent both classify with these rules.

export type Platform =
  | 'linkedin'
  | 'x'
  | 'facebook'
  | 'instagram'
  | 'telegram'
  | 'whatsapp'
  | 'tiktok'
  | 'threads'
  | 'gmail'
  | 'outlook'
  | 'discord';

export type PageKindName = 'profile' | 'messages' | 'other';

export interface PageKind {
  platform: Platform;
  kind: PageKindName;
  /** Account handle of a profile page as written (case kept, no "@"); "" otherwise. */
  handle: string;
}

export interface ClassifyOptions {
  /** Classify any scheme, not only https (the agent runs on http pages too). */
  anyScheme?: boolean;
  /** Keep a segment that is not valid percent-encoding as written instead of reading it as "". */
  keepRaw?: boolean;
}

/** The rules the web-tab agent applies to its live page. */
export const AGENT_RULES: Readonly<ClassifyOptions> = Object.freeze({ anyScheme: true, keepRaw: true });

export const PLATFORMS: readonly Platform[] = [
  'linkedin', 'x', 'facebook', 'instagram', 'telegram', 'whatsapp', 'tiktok', 'threads', 'gmail', 'outlook', 'discord',
];

// First path words that are site pages, never handles; compared in lower case. Written by hand, December 2026;
// re-check against each site's own page paths.
export const RESERVED: Readonly<Record<'x' | 'facebook' | 'instagram' | 'telegram' | 'tiktok', ReadonlySet<string>>> = {
  x: new Set([
    'home', 'explore', 'notifications', 'messages', 'i', 'settings', 'search', 'compose', 'login', 'signup', 'tos',
    'privacy', 'jobs', 'about', 'hashtag', 'intent', 'share', 'logout', 'download', 'account', 'lists', 'bookmarks',
    'communities', 'premium', 'verified', 'grok', 'help', 'rules', 'en', 'oauth',
  ]),
  facebook: new Set([
    'watch', 'marketplace', 'groups', 'gaming', 'events', 'pages', 'login', 'login.php', 'messages', 'friends',
    'bookmarks', 'reel', 'reels', 'stories', 'photo', 'photo.php', 'photos', 'permalink.php', 'share', 'sharer',
    'settings', 'help', 'policies', 'privacy', 'home.php', 'notifications', 'search', 'hashtag', 'ads', 'business',
    'recover', 'checkpoint', 'r.php', 'reg', 'l.php', 'dialog', 'plugins', 'story.php', 'video', 'videos', 'live',
    'saved', 'memories', 'fundraisers', 'games', 'legal', 'terms', 'people', 'public', 'me', 'profile.php', 'careers',
  ]),
  instagram: new Set([
    'p', 'reel', 'reels', 'explore', 'direct', 'accounts', 'stories', 'about', 'legal', 'developer', 'tv', 'web',
    'challenge', 'emails', 'session', 'api', 'graphql', 'static', 'privacy', 'terms',
  ]),
  telegram: new Set([
    'joinchat', 'addstickers', 'addemoji', 's', 'share', 'iv', 'login', 'proxy', 'socks', 'setlanguage', 'addtheme',
    'c', 'k', 'a', 'z', 'dl', 'apps', 'contact', 'blog', 'faq', 'privacy', 'tos',
  ]),
  tiktok: new Set(),
};

// Which rule set a host follows. LinkedIn also takes every host under its domain.
type HostRole =
  | 'linkedin' | 'x' | 'facebook' | 'messenger' | 'instagram' | 'telegram' | 'telegram-web'
  | 'whatsapp' | 'tiktok' | 'threads' | 'gmail' | 'outlook' | 'discord';

// The sites' own hosts, after the www., m. and mobile. prefixes are stripped. Written by hand, December 2026.
export const SITE_HOSTS: ReadonlyMap<string, HostRole> = new Map<string, HostRole>([
  ['linkedin.com', 'linkedin'],
  ['x.com', 'x'],
  ['twitter.com', 'x'],
  ['facebook.com', 'facebook'],
  ['fb.com', 'facebook'],
  ['messenger.com', 'messenger'],
  ['instagram.com', 'instagram'],
  ['t.me', 'telegram'],
  ['telegram.me', 'telegram'],
  ['web.telegram.org', 'telegram-web'],
  ['web.whatsapp.com', 'whatsapp'],
  ['tiktok.com', 'tiktok'],
  ['threads.net', 'threads'],
  ['threads.com', 'threads'],
  ['mail.google.com', 'gmail'],
  ['outlook.live.com', 'outlook'],
  ['outlook.office.com', 'outlook'],
  ['outlook.office365.com', 'outlook'],
  ['discord.com', 'discord'],
]);

const X_TABS = new Set(['with_replies', 'media', 'likes', 'highlights', 'articles', 'verified_followers', 'followers', 'following', 'affiliates']);
const FACEBOOK_TABS = new Set(['about', 'friends', 'photos', 'videos', 'reels', 'posts']);
const INSTAGRAM_TABS = new Set(['reels', 'tagged', 'saved']);

const X_HANDLE = /^[A-Za-z0-9_]{1,15}$/;
const FACEBOOK_HANDLE = /^[A-Za-z0-9.]{3,}$/;
const INSTAGRAM_HANDLE = /^[A-Za-z0-9._]{1,30}$/;
const TELEGRAM_HANDLE = /^[A-Za-z0-9_]{4,32}$/;

function stripPrefixes(host: string): string {
  let h = host.toLowerCase();
  for (const prefix of ['www.', 'm.', 'mobile.']) if (h.startsWith(prefix)) h = h.slice(prefix.length);
  return h;
}

function roleOf(host: string): HostRole | null {
  const role = SITE_HOSTS.get(host);
  if (role) return role;
  return host.endsWith('.linkedin.com') ? 'linkedin' : null;
}

function decode(segment: string | undefined, keepRaw: boolean): string {
  if (segment === undefined) return '';
  try {
    return decodeURIComponent(segment);
  } catch {
    return keepRaw ? segment : '';
  }
}

const kind = (platform: Platform, k: PageKindName, handle = ''): PageKind => ({ platform, kind: k, handle });

/** The page kind of an address, or null for an unreadable address or a site that is not supported. */
export function classify(url: string, options: ClassifyOptions = {}): PageKind | null {
  let parsed: URL;
  try {
    parsed = new URL(String(url));
  } catch {
    return null;
  }
  if (!options.anyScheme && parsed.protocol !== 'https:') return null;
  const role = roleOf(stripPrefixes(parsed.hostname));
  if (!role) return null;

  const keepRaw = options.keepRaw === true;
  const seg = parsed.pathname.split('/').filter((s) => s !== '');
  const first = decode(seg[0], keepRaw);
  const lower = first.toLowerCase();
  const single = seg.length <= 1;

  switch (role) {
    case 'linkedin':
      if (seg[0] === 'messaging') return kind('linkedin', 'messages');
      if (seg[0] === 'in' && seg.length >= 2) return kind('linkedin', 'profile', decode(seg[1], keepRaw));
      return kind('linkedin', 'other');
    case 'x':
      if (seg[0] === 'messages' || (seg[0] === 'i' && seg[1] === 'chat')) return kind('x', 'messages');
      if (X_HANDLE.test(first) && !RESERVED.x.has(lower) && (single || X_TABS.has(seg[1]))) return kind('x', 'profile', first);
      return kind('x', 'other');
    case 'facebook': {
      if (seg[0] === 'messages') return kind('facebook', 'messages');
      if (seg[0] === 'profile.php') {
        const id = parsed.searchParams.get('id');
        if (id) return kind('facebook', 'profile', id);
      }
      if (seg[0] === 'people' && seg.length >= 3) return kind('facebook', 'profile', seg[2]);
      if (FACEBOOK_HANDLE.test(first) && !RESERVED.facebook.has(lower) && (single || FACEBOOK_TABS.has(seg[1]))) {
        return kind('facebook', 'profile', first);
      }
      return kind('facebook', 'other');
    }
    case 'messenger':
      return kind('facebook', 'messages');
    case 'instagram':
      if (seg[0] === 'direct') return kind('instagram', 'messages');
      if (INSTAGRAM_HANDLE.test(first) && !RESERVED.instagram.has(lower) && (single || INSTAGRAM_TABS.has(seg[1]))) {
        return kind('instagram', 'profile', first);
      }
      return kind('instagram', 'other');
    case 'telegram':
      if (TELEGRAM_HANDLE.test(first) && !RESERVED.telegram.has(lower) && single) return kind('telegram', 'profile', first);
      return kind('telegram', 'other');
    case 'telegram-web':
      return kind('telegram', 'messages');
    case 'whatsapp':
      return kind('whatsapp', 'messages');
    case 'tiktok':
      if (first.startsWith('@') && single) return kind('tiktok', 'profile', first.slice(1));
      if (seg[0] === 'messages') return kind('tiktok', 'messages');
      return kind('tiktok', 'other');
    case 'threads':
      if (first.startsWith('@') && single) return kind('threads', 'profile', first.slice(1));
      return kind('threads', 'other');
    case 'gmail':
      return kind('gmail', 'messages');
    case 'outlook':
      return kind('outlook', 'messages');
    case 'discord':
      return seg[0] === 'channels' ? kind('discord', 'messages') : null;
  }
}
