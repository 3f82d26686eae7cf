// The settings record: its defaults, what pages may set, the one writer with each key's side effect,
// the view pages get, and the search engines.
import type { StoreKey } from './store.ts';
import { isRecord } from '../shared/is-record.ts';

export type StartKeys = 'visited' | 'bookmarks' | 'none';

export interface Settings {
  shieldEnabled: boolean;
  blockFakeProfiles: boolean;
  identityLookup: boolean;
  domainAgeCheck: boolean;
  feedsEnabled: boolean;
  localModel: boolean;
  savePasswords: boolean;
  cloudMessages: boolean;
  pellumKey: string;
  searchEngine: string;
  searchSuggestions: boolean;
  restoreSession: boolean;
  theme: string;
  panelOpen: boolean;
  showBookmarksBar: boolean;
  showRadio: boolean;
  homepage: string;
  counts: boolean | null;
  adblock: boolean;
  cosmeticFiltering: boolean;
  blockCookieNotices: boolean;
  blockThirdPartyCookies: boolean;
  httpsUpgrade: boolean;
  stripTracking: boolean;
  skipRedirectors: boolean;
  globalPrivacyControl: boolean;
  fingerprintNoise: boolean;
  hideLocalIp: boolean;
  trimReferrers: boolean;
  secureDns: boolean;
  verticalTabs?: boolean;
  railHidden?: boolean;
  startKeys?: StartKeys;
  palette?: string;
  pellumKeyEnc?: string;
  /** Keys that no setting has last only until the next start, which drops them. */
  [key: string]: unknown;
}

export type SettingsChange = Partial<Settings>;

/** The thirty defaults, in the order the stored record holds them. */
export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  shieldEnabled: true,
  blockFakeProfiles: true,
  identityLookup: true,
  domainAgeCheck: true,
  feedsEnabled: true,
  localModel: true,
  savePasswords: true,
  cloudMessages: true,
  pellumKey: '',
  searchEngine: 'google',
  searchSuggestions: true,
  restoreSession: true,
  theme: 'system',
  panelOpen: false,
  showBookmarksBar: false,
  showRadio: true,
  homepage: '',
  counts: null,
  adblock: true,
  cosmeticFiltering: true,
  blockCookieNotices: true,
  blockThirdPartyCookies: true,
  httpsUpgrade: true,
  stripTracking: true,
  skipRedirectors: true,
  globalPrivacyControl: true,
  fingerprintNoise: true,
  hideLocalIp: true,
  trimReferrers: true,
  secureDns: false,
});

/** The keys a change from the window interface or an internal page may carry (`palette` has its own rule). */
export const SETTABLE = [
  'counts',
  'shieldEnabled',
  'blockFakeProfiles',
  'identityLookup',
  'domainAgeCheck',
  'feedsEnabled',
  'localModel',
  'savePasswords',
  'cloudMessages',
  'pellumKey',
  'searchEngine',
  'searchSuggestions',
  'restoreSession',
  'theme',
  'panelOpen',
  'verticalTabs',
  'railHidden',
  'showBookmarksBar',
  'showRadio',
  'startKeys',
  'homepage',
  'adblock',
  'cosmeticFiltering',
  'blockCookieNotices',
  'blockThirdPartyCookies',
  'httpsUpgrade',
  'stripTracking',
  'skipRedirectors',
  'globalPrivacyControl',
  'fingerprintNoise',
  'hideLocalIp',
  'trimReferrers',
  'secureDns',
] as const;

export type SettableKey = (typeof SETTABLE)[number];

/** The settable keys whose value must be a boolean. */
export const SWITCHES = [
  'counts',
  'railHidden',
  'showRadio',
  'cosmeticFiltering',
  'blockCookieNotices',
  'blockThirdPartyCookies',
  'httpsUpgrade',
  'stripTracking',
  'skipRedirectors',
  'globalPrivacyControl',
  'fingerprintNoise',
  'hideLocalIp',
  'trimReferrers',
  'secureDns',
] as const satisfies readonly SettableKey[];

const START_KEYS: readonly string[] = ['visited', 'bookmarks', 'none'];

// The type each settable key must have: a switch is a boolean, another key takes its default's type,
// and the keys without a default are listed here.
const NO_DEFAULT_TYPES: Record<string, 'boolean' | 'string'> = { verticalTabs: 'boolean', startKeys: 'string' };

function typeOfSettable(key: SettableKey): 'boolean' | 'string' {
  if ((SWITCHES as readonly string[]).includes(key)) return 'boolean';
  const fallback = DEFAULT_SETTINGS[key];
  if (typeof fallback === 'boolean') return 'boolean';
  if (typeof fallback === 'string') return 'string';
  return NO_DEFAULT_TYPES[key];
}

const SETTABLE_TYPES: ReadonlyMap<SettableKey, 'boolean' | 'string'> = new Map(
  SETTABLE.map((key) => [key, typeOfSettable(key)]),
);

export const PELLUM_KEY_MAX = 200;
export const HOMEPAGE_MAX = 500;

function own(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/**
 * The accepted part of a change from the window interface or an internal page. A value whose type
 * differs from its key's type is refused: a text "false" must not leave a protection on while the
 * settings page shows it off.
 */
export function pickSettings(input: unknown, isFinish: (value: unknown) => boolean): SettingsChange {
  const out: SettingsChange = {};
  if (!isRecord(input)) return out;
  if (own(input, 'palette') && isFinish(input.palette) && typeof input.palette === 'string') {
    out.palette = input.palette.toLowerCase();
  }
  for (const key of SETTABLE) {
    if (!own(input, key)) continue;
    const value = input[key];
    if (key === 'pellumKey') {
      // An empty value clears the key.
      if (value === null || value === undefined) out.pellumKey = '';
      else if (typeof value === 'string') out.pellumKey = value.trim().slice(0, PELLUM_KEY_MAX);
      continue;
    }
    if (typeof value !== SETTABLE_TYPES.get(key)) continue;
    if (key === 'startKeys' && !START_KEYS.includes(value as string)) continue;
    if (key === 'homepage') {
      const text = value as string;
      out.homepage = text.startsWith('http://') || text.startsWith('https://') ? text.slice(0, HOMEPAGE_MAX) : '';
      continue;
    }
    (out as Record<string, unknown>)[key] = value;
  }
  return out;
}

/** The keys that exist only once set. */
export const SET_ONLY_KEYS = ['verticalTabs', 'railHidden', 'startKeys', 'palette', 'pellumKeyEnc'] as const;

/** The longest text a stored setting keeps; the longest written (a sealed key, a homepage) stay far below. */
export const STORED_TEXT_MAX = 4096;

const KNOWN_KEYS: ReadonlySet<string> = new Set([...Object.keys(DEFAULT_SETTINGS), ...SET_ONLY_KEYS]);

/**
 * The stored record laid over the defaults: stored values win and defaults fill gaps. Keys that no
 * setting has, and values that are not plain numbers, texts, booleans or null, are dropped, so that
 * nothing read can make the record too deep or too large to write back; long texts are cut.
 */
export function mergeSettings(stored: unknown): Settings {
  const merged: Record<string, unknown> = { ...DEFAULT_SETTINGS };
  if (!isRecord(stored)) return merged as Settings;
  for (const [key, value] of Object.entries(stored)) {
    if (!KNOWN_KEYS.has(key)) continue;
    if (typeof value === 'string') merged[key] = value.slice(0, STORED_TEXT_MAX);
    else if (value === null || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value))) {
      merged[key] = value;
    }
  }
  return merged as Settings;
}

export interface SearchEngine {
  label: string;
  url: string;
  suggest: string;
}

/** The search engines in the order the settings page lists them; "%s" stands for the query. */
export const SEARCH_ENGINES: Readonly<Record<string, SearchEngine>> = Object.freeze({
  google: {
    label: 'Google',
    url: 'https://www.google.com/search?q=%s',
    suggest: 'https://www.google.com/complete/search?client=firefox&q=%s',
  },
  duckduckgo: {
    label: 'DuckDuckGo',
    url: 'https://duckduckgo.com/?q=%s',
    suggest: 'https://duckduckgo.com/ac/?type=list&q=%s',
  },
  bing: {
    label: 'Bing',
    url: 'https://www.bing.com/search?q=%s',
    suggest: 'https://www.bing.com/osjson.aspx?query=%s',
  },
  brave: {
    label: 'Brave Search',
    url: 'https://search.brave.com/search?q=%s',
    suggest: 'https://search.brave.com/api/suggest?q=%s',
  },
});

/** The engine a `searchEngine` setting names; anything not in the table means the first row. */
export function engineOf(key: unknown): SearchEngine {
  if (typeof key === 'string' && own(SEARCH_ENGINES, key)) return SEARCH_ENGINES[key];
  return Object.values(SEARCH_ENGINES)[0];
}

/** An engine address with the query put in place of its placeholder. */
export function searchAddress(template: string, query: string): string {
  return template.replace('%s', () => encodeURIComponent(query));
}

export type ColourScheme = 'light' | 'dark' | 'system';

export function themeSource(theme: unknown): ColourScheme {
  return theme === 'light' || theme === 'dark' ? theme : 'system';
}

export interface PublicSettings extends Omit<Settings, 'pellumKey' | 'pellumKeyEnc'> {
  hasKey: boolean;
  keyProtected: boolean;
}

/** The system keyring's seal, as far as the settings use it. */
export interface Keyring {
  available(): boolean;
  encrypt(text: string): string;
  /** Throws when the sealed text cannot be opened. */
  decrypt(sealed: string): string;
}

/** The application menu's check items that follow the settings. */
export type MenuCheck = 'view-report' | 'view-rail' | 'view-bar';

export interface SettingsMenu {
  /** Sets the mark of a check item; a missing item is skipped. */
  mark(id: MenuCheck, on: boolean): void;
}

export interface SettingsWindow {
  closed: boolean;
  /** The casing colour of the stored finish. */
  frameColor(): string;
  setBackgroundColor(colour: string): void;
  pushState(): void;
}

export interface SettingsTab {
  applyWebrtc(): void;
}

/** The host-resolver setting of the privacy service. */
export interface DnsConfig {
  mode: string;
  [field: string]: unknown;
}

export interface SettingsOptions {
  store: {
    get(key: StoreKey): unknown;
    set(key: StoreKey, value: unknown): void;
  };
  /** Null when the build has no keyring: a new key then lives in memory for the run only. */
  keyring: Keyring | null;
  menu?: SettingsMenu | null;
  /** The usage counts, told each new `counts` value and whether the user is not yet welcomed. */
  counts?: { said(value: unknown, unwelcomed: boolean): void } | null;
  /** Gives the shell's colour scheme. */
  colourScheme?: (scheme: ColourScheme) => void;
  tabs?: () => Iterable<SettingsTab>;
  windows?: () => Iterable<SettingsWindow>;
  /** Sends every internal page the current finish. */
  broadcastPages?: () => void;
  privacy?: { dns(): DnsConfig } | null;
  /** Hands a configuration to the shell's host resolver. */
  hostResolver?: (config: DnsConfig) => void;
  feeds?: { refresh(force: boolean): unknown } | null;
  shield?: { syncModel(): void } | null;
  /** One line of text for the debug log. */
  log?: (line: string) => void;
}

function quietly(step: () => void): void {
  try {
    step();
  } catch {}
}

/** The one writer of the settings, with the side effect of each key. */
export class SettingsService {
  private readonly o: SettingsOptions;
  /** The online-scan key in clear, once known in this run. */
  private current: string | null = null;

  constructor(options: SettingsOptions) {
    this.o = options;
  }

  /** The stored record, or an empty one. */
  stored(): Record<string, unknown> {
    const value = this.o.store.get('settings');
    return isRecord(value) ? value : {};
  }

  /** At start: lays the stored record over the defaults and stores the result. */
  mergeDefaults(): Settings {
    const merged = mergeSettings(this.o.store.get('settings'));
    this.o.store.set('settings', merged);
    return merged;
  }

  /** At start: a key still stored in clear goes once through `setSettings`, which seals it. */
  sealClearKey(): void {
    const key = this.stored().pellumKey;
    if (typeof key === 'string' && key !== '') this.setSettings({ pellumKey: key });
  }

  apiKey(): string {
    if (this.current !== null) return this.current;
    const sealed = this.stored().pellumKeyEnc;
    let key = '';
    if (typeof sealed === 'string' && sealed !== '' && this.o.keyring) {
      try {
        key = this.o.keyring.decrypt(sealed);
      } catch {
        key = '';
      }
    }
    this.current = typeof key === 'string' ? key : '';
    return this.current;
  }

  keyProtected(): boolean {
    const sealed = this.stored().pellumKeyEnc;
    return typeof sealed === 'string' && sealed !== '';
  }

  /** The read view: the stored record with the key in clear and without its sealed form. */
  settings(): Settings {
    const view = { ...this.stored(), pellumKey: this.apiKey() } as Settings;
    delete view.pellumKeyEnc;
    return view;
  }

  publicSettings(): PublicSettings {
    const view: Record<string, unknown> = { ...this.settings() };
    const hasKey = view.pellumKey !== '';
    delete view.pellumKey;
    delete view.pellumKeyEnc;
    return { ...view, hasKey, keyProtected: this.keyProtected() } as PublicSettings;
  }

  /** Merges, seals, stores and applies a change; never fails. Gives the record as stored. */
  setSettings(change: SettingsChange): Settings {
    const has = (key: string) => own(change, key);
    const merged = { ...this.stored(), ...change } as Settings;
    const menu = this.o.menu;
    if (menu) {
      if (has('panelOpen')) quietly(() => menu.mark('view-report', Boolean(change.panelOpen)));
      if (has('railHidden')) quietly(() => menu.mark('view-rail', !change.railHidden));
      if (has('showBookmarksBar')) quietly(() => menu.mark('view-bar', Boolean(change.showBookmarksBar)));
    }
    if (has('pellumKey')) {
      const key = typeof change.pellumKey === 'string' ? change.pellumKey : '';
      merged.pellumKeyEnc = this.seal(key);
      merged.pellumKey = '';
      this.current = key;
    }
    this.o.store.set('settings', merged);
    const counts = this.o.counts;
    if (has('counts') && counts) {
      quietly(() => counts.said(change.counts, this.o.store.get('welcomed') !== true));
    }
    if (has('theme')) this.applyTheme();
    if (has('hideLocalIp') && this.o.tabs) {
      for (const tab of quietList(this.o.tabs)) quietly(() => tab.applyWebrtc());
    }
    if (has('secureDns')) this.applyDns(true);
    if (this.o.windows) {
      for (const win of quietList(this.o.windows)) {
        if (has('palette') && !win.closed) quietly(() => win.setBackgroundColor(win.frameColor()));
        quietly(() => win.pushState());
      }
    }
    const broadcast = this.o.broadcastPages;
    if (broadcast) quietly(() => broadcast());
    const feeds = this.o.feeds;
    if ((has('pellumKey') || has('feedsEnabled')) && feeds) {
      quietly(() => {
        const done = feeds.refresh(true);
        if (done instanceof Promise) done.catch(() => {});
      });
    }
    const shield = this.o.shield;
    if ((has('localModel') || has('shieldEnabled')) && shield) quietly(() => shield.syncModel());
    return merged;
  }

  applyTheme(): void {
    const scheme = this.o.colourScheme;
    if (scheme) quietly(() => scheme(themeSource(this.stored().theme)));
  }

  /** Without force (at start) an "off" configuration leaves the shell's own resolver alone. */
  applyDns(force: boolean): void {
    const { privacy, hostResolver } = this.o;
    if (!privacy || !hostResolver) return;
    try {
      const config = privacy.dns();
      if (!force && config.mode === 'off') return;
      hostResolver(config);
    } catch (err) {
      this.o.log?.(`[dns] ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  private seal(key: string): string {
    const keyring = this.o.keyring;
    if (key === '' || !keyring) return '';
    try {
      if (!keyring.available()) return '';
      const sealed = keyring.encrypt(key);
      return typeof sealed === 'string' ? sealed : '';
    } catch {
      return '';
    }
  }
}

function quietList<T>(list: () => Iterable<T>): T[] {
  try {
    return [...list()];
  } catch {
    return [];
  }
}
