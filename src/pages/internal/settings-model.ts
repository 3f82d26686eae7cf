// The settings page's tables and the views it is sent, clipped where they
// enter: sections, levers, pickers, and the rows whose text follows a state.
import { retryTime } from '../../shared/format.ts';

/**
 * An id doubles as the address fragment and as the key of the function that draws the section. A
 * new id needs a row in SECTIONS too: the page looks fragments up there, so without a row the
 * section cannot be reached.
 */
export type SectionId = 'protection' | 'model' | 'look' | 'browsing' | 'privacy' | 'passwords' | 'blocklist' | 'cloud';

/**
 * Id, title, then the line under the page heading; array order is button order. The 'protection'
 * row has to stay, because the page falls back to it for a fragment it does not know.
 */
export const SECTIONS: readonly (readonly [SectionId, string, string])[] = [
  ['protection', 'Protection', 'On from the first page. Each lever says what it does.'],
  ['model', 'Messages', 'Read here, on this computer.'],
  ['look', 'Look', 'Twenty finishes, or any colour you like.'],
  ['browsing', 'Browsing', 'How pages open, and where links go.'],
  ['privacy', 'Privacy', 'What sites are not told about you.'],
  ['passwords', 'Passwords', 'Kept on this computer.'],
  ['blocklist', 'Block list', 'Known scam sites, refused before they load.'],
  ['cloud', 'Online checks', 'Off unless you add a key.'],
];

/**
 * Stands in for the protection section's own line while the checks are off.
 */
export const CHECKS_OFF_LINE = 'Scam checks are off. This is an ordinary browser until you turn them on.';

/** What dims a lever's row. */
export type Dim = 'checks' | 'ads' | null;

export interface Lever {
  /**
   * The setting's name, and also the lever's index in LEVERS.
   */
  key: string;
  label: string;
  desc: string;
  dim: Dim;
}

/**
 * Leaving out the fourth argument gives dim null, for a lever whose row does not hang on another
 * setting.
 */
const L = (key: string, label: string, desc: string, dim: Dim = null): Lever => ({ key, label, desc, dim });

// The levers by setting, in the order their sections show them.
export const LEVERS: Readonly<Record<string, Lever>> = Object.fromEntries(
  [
    L(
      'shieldEnabled',
      'Scam checks',
      'Checks every link. Reads messages and profiles on LinkedIn, X, Facebook, Instagram, TikTok and Telegram, messages in WhatsApp, Discord, Gmail and Outlook, and profiles on Threads.',
    ),
    L('blockFakeProfiles', 'Hide likely fake profiles', 'You see a warning first, and can still open the profile.', 'checks'),
    L('identityLookup', 'Look up names on profiles', 'Compares a profile with the accounts Wikidata lists for that person. Only the name is sent.', 'checks'),
    L('domainAgeCheck', 'Ask how old a site is', 'Only for addresses that already look odd. Scam sites are often days old.', 'checks'),
    L('feedsEnabled', 'Keep the block list up to date', 'Reported scam sites, downloaded a few times a day and looked up on this computer.', 'checks'),
    L(
      'localModel',
      'Read messages on this computer',
      'A small reader that lives on this computer looks at the messages and mail you open. Off, Pellum’s built-in rules still do.',
    ),
    L('showRadio', 'Radio in the sidebar', 'Opens on stations from your country, worked out from this computer’s time zone.'),
    L('searchSuggestions', 'Search suggestions', 'Sends what you type in the address bar to your search engine. Never in private windows.'),
    L('restoreSession', 'Reopen tabs on start', 'Private windows are never reopened.'),
    L('adblock', 'Block ads and trackers', 'Stopped before they load, from lists updated every day. You can allow one site from its page report.'),
    L('cosmeticFiltering', 'Close the gaps ads leave', 'Removes the empty boxes and labels of blocked ads.', 'ads'),
    L('blockCookieNotices', 'Hide cookie notices', 'So the page is the first thing you see.'),
    L('blockThirdPartyCookies', 'Block cross-site cookies', 'A site loaded inside another site gets none, so it cannot follow you from page to page.'),
    L('fingerprintNoise', 'Blur your fingerprint', 'Sites that recognise a computer by its graphics and audio get a slightly different answer each time.'),
    L('httpsUpgrade', 'Use HTTPS first', 'Opens the secure version of a site whenever it answers.'),
    L('stripTracking', 'Clean links', 'Removes click IDs such as fbclid and utm tags when a link takes you to another site.'),
    L('skipRedirectors', 'Skip click trackers', 'Goes straight to the page when a link passes through a tracker first.'),
    L('trimReferrers', 'Trim referrers', 'Another site learns which site you came from, never which page.'),
    L('globalPrivacyControl', 'Do not sell or share', 'Tells every site, with Global Privacy Control.'),
    L('hideLocalIp', 'Hide local addresses', 'Pages cannot read the addresses on your own network.'),
    L('secureDns', 'Private lookups', 'Site names are looked up over HTTPS with Cloudflare. Where a network blocks that, its own lookup is used.'),
    L(
      'counts',
      'Count what gets used',
      'Which of Pellum’s own screens and buttons, so we know what to make better. Never the sites you visit, and nothing from private windows.',
    ),
    L('savePasswords', 'Offer to save passwords', ''),
    L('cloudMessages', 'Check messages online too', 'Sends the text of an incoming message and who it is from. Never in private windows.'),
  ].map((l) => [l.key, l]),
);

/**
 * Keys into LEVERS, all four marked 'checks' there. LEVERS is indexed by plain string, so the
 * compiler does not catch a misspelt key in this list or the next.
 */
export const CHECK_LEVERS = ['blockFakeProfiles', 'identityLookup', 'domainAgeCheck', 'feedsEnabled'] as const;
/**
 * Starts with the one lever whose dim is 'ads'. The 'adblock' lever itself is not in the list, so
 * code that walks it has to place that lever separately.
 */
export const PRIVACY_LEVERS = [
  'cosmeticFiltering',
  'blockCookieNotices',
  'blockThirdPartyCookies',
  'fingerprintNoise',
  'httpsUpgrade',
  'stripTracking',
  'skipRedirectors',
  'trimReferrers',
  'globalPrivacyControl',
  'hideLocalIp',
  'secureDns',
] as const;

export const MODEL_FAILED_DESC = 'It could not start, so Pellum’s built-in rules read messages instead.';

/** The lever's description while the reader rests after crashing; `at` is when it tries again, as a clock time. */
export function modelRestingDesc(at: string): string {
  // An empty time drops the clause: '14:05' ends the sentence with "tries again at 14:05.", while
  // '' ends it with "tries again."
  return `It stopped twice in a minute, so Pellum’s built-in rules read messages until it tries again${at ? ` at ${at}` : ''}.`;
}

export function passwordsDesc(mac: boolean): string {
  return `Locked with this computer’s ${mac ? 'Keychain' : 'keyring'} and offered only on the exact site they were saved for, so a lookalike gets nothing.`;
}

/** A lever is on unless its setting is false; the usage counts only when exactly true. */
export function leverOn(settings: Readonly<Record<string, unknown>>, key: string): boolean {
  // A missing setting reads as on, since undefined is not false: with {} as settings, 'adblock'
  // gives true but 'counts' gives false. The comparison is strict, so null or 0 also reads as on
  // for levers other than 'counts'.
  return key === 'counts' ? settings[key] === true : settings[key] !== false;
}

export interface Picker {
  name: string;
  /**
   * Pairs of value and label, in the order they are offered.
   */
  keys: readonly (readonly [string, string])[];
}

export const TABS_PICKER: Picker = { name: 'Tabs', keys: [['side', 'Side'], ['top', 'Top']] };
export const KEYS_PICKER: Picker = { name: 'Keys', keys: [['visited', 'Most used'], ['bookmarks', 'Bookmarks'], ['none', 'Nothing']] };
export const THEME_PICKER: Picker = { name: 'Menus and reports', keys: [['system', 'Auto'], ['light', 'Light'], ['dark', 'Dark']] };

// ---- the views the page is sent ----------------------------------------------------------

export interface Feed {
  id: string;
  label: string;
  /**
   * Entries held from this list. Anything above 0 makes feedRow report the list as active,
   * whatever the error says.
   */
  count: number;
  updatedAt: number;
  error: string | null;
  /** With an error: when the list is tried again, or 0 (absent) when not in this run. */
  retryAt?: number;
}

export interface Update {
  /**
   * A state word such as 'checking' or 'ready', not a time. It stays a plain string because
   * updateRow has a default for words it does not know.
   */
  at: string;
  version: string;
  found: string | null;
}

/**
 * The flags can overlap, so defaultRow ranks them: is, then tried, then can.
 */
export interface DefaultBrowser {
  can: boolean;
  is: boolean;
  tried: boolean;
}

/**
 * Built by cleanSettingsView, so drawing code can rely on the field types. The exception is
 * settings, whose values are copied unchecked and must be compared strictly, as leverOn does. The
 * page also replaces the update field in place when news arrives.
 */
export interface SettingsView {
  settings: Record<string, unknown>;
  engines: { id: string; label: string }[];
  feeds: Feed[];
  /**
   * A state word, 'missing' when none was sent. That value hides the Messages section.
   */
  model: string;
  /** While the model rests: when it tries again (ms since the epoch), else 0. */
  modelUntil: number;
  trusted: string[];
  blocked: string[];
  version: string;
  update: Update | null;
  isDefault: DefaultBrowser;
}

/**
 * Holds no password: cleanPasswords copies just these three fields, so anything else in an entry
 * stops there.
 */
export interface Login {
  id: string;
  origin: string;
  username: string;
}

export interface PasswordsView {
  available: boolean;
  why: string;
  entries: Login[];
  never: string[];
}

/**
 * Gives {} for null, arrays and primitives, which lets callers chain, as in rec(r.model).state,
 * without a null check. A real object is returned as it is, not copied.
 */
const rec = (v: unknown): Record<string, unknown> => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
const arr = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
/**
 * No conversion: the number 5 becomes '', not '5'.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * NaN, infinities and numeric strings become 0; negatives and fractions pass unchanged.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * Drops what is not a string and keeps the order, so ['a', 1, 'b'] gives ['a', 'b']. Empty strings
 * and duplicates stay.
 */
const texts = (v: unknown): string[] => arr(v).filter((x): x is string => typeof x === 'string');

export function cleanUpdate(v: unknown): Update | null {
  const u = rec(v);
  // The state is the one required field. Without it the result is null, which updateRow shows like
  // 'off'.
  if (typeof u.at !== 'string') return null;
  return { at: u.at, version: text(u.version), found: typeof u.found === 'string' ? u.found : null };
}

export function cleanDefault(v: unknown): DefaultBrowser {
  // Null, a string or an array all become {} here, so they count as no answer as well.
  const d = rec(v);
  // No answer is taken as tried and not accepted.
  if (!Object.keys(d).length) return { can: true, is: false, tried: true };
  // Only a literal true counts, so 1 or 'yes' reads as false. An object with none of these keys
  // gives three falses, which defaultRow shows as a disabled button.
  return { can: d.can === true, is: d.is === true, tried: d.tried === true };
}

/**
 * Null means the reply was unusable, and the page then shows a single line in place of the
 * section. Smaller gaps are filled with defaults instead.
 */
export function cleanSettingsView(v: unknown): SettingsView | null {
  const r = rec(v);
  // Empty settings reject the whole reply. Let through, they would make leverOn draw nearly all
  // levers as on, from no data.
  if (!Object.keys(rec(r.settings)).length) return null;
  // The settings are copied one level deep, so setting a key in the view leaves the reply alone.
  // An engine without a string id is dropped, and one without a label shows its id. Feeds are not
  // dropped: a malformed one becomes a row with empty text and count 0. A missing isDefault gives
  // three falses, while null goes through cleanDefault and comes out as tried.
  return {
    settings: { ...rec(r.settings) },
    engines: arr(r.engines)
      .map(rec)
      .filter((e) => typeof e.id === 'string')
      .map((e) => ({ id: text(e.id), label: text(e.label) || text(e.id) })),
    feeds: arr(r.feeds)
      .map(rec)
      .map((f) => ({ id: text(f.id), label: text(f.label), count: num(f.count), updatedAt: num(f.updatedAt), error: typeof f.error === 'string' ? f.error : null, retryAt: num(f.retryAt) })),
    model: text(rec(r.model).state) || 'missing',
    modelUntil: num(rec(r.model).until),
    trusted: texts(r.trusted),
    blocked: texts(r.blocked),
    version: text(r.version),
    update: cleanUpdate(r.update),
    isDefault: r.isDefault === undefined ? { can: false, is: false, tried: false } : cleanDefault(r.isDefault),
  };
}

/**
 * Unlike cleanSettingsView this never returns null: a bad reply gives available false and empty
 * lists, so there is something to draw either way.
 */
export function cleanPasswords(v: unknown): PasswordsView {
  const r = rec(v);
  return {
    available: r.available === true,
    why: text(r.why),
    entries: arr(r.entries)
      .map(rec)
      .filter((e) => typeof e.id === 'string')
      .map((e) => ({ id: text(e.id), origin: text(e.origin), username: text(e.username) })),
    never: texts(r.never),
  };
}

/** A host or origin as a chip shows it: without a leading secure scheme. */
export function chipText(host: string): string {
  // A leading http scheme stays visible, which tells such an origin apart from a secure one. Use
  // the result for display, not as a key: a bare host and its https origin come out the same.
  return host.replace(/^https:\/\//i, '');
}

// The update row: status text and button by the update's state.
export function updateRow(u: Update | null): { status: string; button: 'check' | 'install' | 'get' | null; disabled: boolean } {
  // No update information is treated as 'off', the one state without a button.
  const at = u?.at ?? 'off';
  const found = u?.found ?? '';
  switch (at) {
    // While checking or fetching, the button stays in the row but is disabled, so a click cannot
    // ask again during the work.
    case 'checking':
      return { status: 'Looking for a newer one.', button: 'check', disabled: true };
    case 'none':
      return { status: 'This is the newest.', button: 'check', disabled: false };
    case 'fetching':
      return { status: `Fetching version ${found}.`, button: 'check', disabled: true };
    case 'ready':
      return { status: `Version ${found} is ready. Your tabs come back after the restart.`, button: 'install', disabled: false };
    case 'out':
      return { status: `Version ${found} is out.`, button: 'get', disabled: false };
    case 'failed':
      return { status: 'Could not check just now.', button: 'check', disabled: false };
    case 'off':
      return { status: 'New versions are looked for every few hours.', button: null, disabled: false };
    // An unknown or empty state gets the same text as 'off' but keeps a working check button.
    default:
      return { status: 'New versions are looked for every few hours.', button: 'check', disabled: false };
  }
}

export function defaultRow(d: DefaultBrowser): { line: string; control: 'yes' | 'make' | 'make-disabled' } {
  if (d.is) return { line: 'Links you click in other apps open here, and are checked first.', control: 'yes' };
  // Tested before can, so { can: false, is: false, tried: true } still gives 'make' with the
  // advice about system settings, and the button can be pressed again.
  if (d.tried)
    return {
      line: 'This computer did not accept the change. Choose Pellum Browser as the web browser in your system settings.',
      control: 'make',
    };
  if (d.can) return { line: 'Links you click in mail, chat and documents open in another browser, unchecked.', control: 'make' };
  return { line: 'You can choose this once Pellum is in your Applications folder.', control: 'make-disabled' };
}

export function feedRow(f: Feed, ago: (at: number) => string, count: (n: number) => string): { line: string; status: string; lamp: string } {
  // Count comes first: a list of 5000 sites whose last update failed is still in use, so it shows
  // as active with its age, and the error is left out.
  if (f.count > 0) return { line: `${count(f.count)} sites, updated ${ago(f.updatedAt)}`, status: 'Active', lamp: 'ok' };
  // Reached only with nothing downloaded. A retryAt of 0 or undefined leaves out the "trying
  // again" clause.
  if (f.error) return { line: `Could not update (${f.error})${f.retryAt ? `, trying again at ${retryTime(f.retryAt)}` : ''}`, status: 'Unavailable', lamp: 'caution' };
  // An empty error string lands here too, the same as null.
  return { line: 'Not downloaded yet', status: 'Waiting', lamp: '' };
}

/**
 * Without a key, sealed makes no difference, so the four combinations give three texts.
 */
export function cloudLine(hasKey: boolean, sealed: boolean): string {
  if (hasKey && sealed) return 'Your key is saved, so Pellum can ask its online service about a message it is unsure of.';
  if (hasKey) return 'Your key works until you close the browser. This computer has no keyring to keep it in, so it is not saved.';
  return 'Everything Pellum does works without this. With a key from a Pellum account, it can also ask its online service about a message it is unsure of.';
}
