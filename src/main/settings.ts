// The settings record: its defaults, what pages may set, the one writer with each key's side effect,
// the view pages get, and the search engines.
import type { StoreKey } from './store.ts';
import { isRecord } from '../shared/is-record.ts';
import { noted, stepName, trace } from './failures.ts';
import type { WinContract } from './window/contract.ts';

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

/** What the settings record holds under one key. */
interface SettingRow {
  key: keyof Settings & string;
  /** The value a record without the key takes; a key without one exists only once set. */
  fallback?: boolean | string | null;
  /** The type a change from a page must give. */
  type: 'boolean' | 'string';
  /** A change from the window interface or an internal page may carry it. */
  settable?: true;
  /** A settable key whose value must be a boolean, whatever its default. */
  isSwitch?: true;
}

// Every key of the record, in the order the stored record holds them; `palette` is set through its own rule.
const SETTING_ROWS: readonly SettingRow[] = [
  { key: 'shieldEnabled', fallback: true, type: 'boolean', settable: true },
  { key: 'blockFakeProfiles', fallback: true, type: 'boolean', settable: true },
  { key: 'identityLookup', fallback: true, type: 'boolean', settable: true },
  { key: 'domainAgeCheck', fallback: true, type: 'boolean', settable: true },
  { key: 'feedsEnabled', fallback: true, type: 'boolean', settable: true },
  { key: 'localModel', fallback: true, type: 'boolean', settable: true },
  { key: 'savePasswords', fallback: true, type: 'boolean', settable: true },
  { key: 'cloudMessages', fallback: true, type: 'boolean', settable: true },
  { key: 'pellumKey', fallback: '', type: 'string', settable: true },
  { key: 'searchEngine', fallback: 'google', type: 'string', settable: true },
  { key: 'searchSuggestions', fallback: true, type: 'boolean', settable: true },
  { key: 'restoreSession', fallback: true, type: 'boolean', settable: true },
  { key: 'theme', fallback: 'system', type: 'string', settable: true },
  { key: 'panelOpen', fallback: false, type: 'boolean', settable: true },
  { key: 'verticalTabs', type: 'boolean', settable: true },
  { key: 'railHidden', type: 'boolean', settable: true, isSwitch: true },
  { key: 'showBookmarksBar', fallback: false, type: 'boolean', settable: true },
  { key: 'showRadio', fallback: true, type: 'boolean', settable: true, isSwitch: true },
  { key: 'startKeys', type: 'string', settable: true },
  { key: 'homepage', fallback: '', type: 'string', settable: true },
  { key: 'counts', fallback: null, type: 'boolean', settable: true, isSwitch: true },
  { key: 'adblock', fallback: true, type: 'boolean', settable: true },
  { key: 'cosmeticFiltering', fallback: true, type: 'boolean', settable: true, isSwitch: true },
  { key: 'blockCookieNotices', fallback: true, type: 'boolean', settable: true, isSwitch: true },
  { key: 'blockThirdPartyCookies', fallback: true, type: 'boolean', settable: true, isSwitch: true },
  { key: 'httpsUpgrade', fallback: true, type: 'boolean', settable: true, isSwitch: true },
  { key: 'stripTracking', fallback: true, type: 'boolean', settable: true, isSwitch: true },
  { key: 'skipRedirectors', fallback: true, type: 'boolean', settable: true, isSwitch: true },
  { key: 'globalPrivacyControl', fallback: true, type: 'boolean', settable: true, isSwitch: true },
  { key: 'fingerprintNoise', fallback: true, type: 'boolean', settable: true, isSwitch: true },
  { key: 'hideLocalIp', fallback: true, type: 'boolean', settable: true, isSwitch: true },
  { key: 'trimReferrers', fallback: true, type: 'boolean', settable: true, isSwitch: true },
  { key: 'secureDns', fallback: false, type: 'boolean', settable: true, isSwitch: true },
  { key: 'palette', type: 'string' },
  { key: 'pellumKeyEnc', type: 'string' },
];

/** The thirty defaults, in the order the stored record holds them. */
export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze(
  Object.fromEntries(SETTING_ROWS.filter((r) => r.fallback !== undefined).map((r) => [r.key, r.fallback])) as Settings,
);

/** The keys a change from the window interface or an internal page may carry (`palette` has its own rule). */
export const SETTABLE: readonly string[] = SETTING_ROWS.filter((r) => r.settable).map((r) => r.key);

export type SettableKey = Exclude<keyof Settings & string, 'palette' | 'pellumKeyEnc'>;

/** The settable keys whose value must be a boolean. */
export const SWITCHES: readonly string[] = SETTING_ROWS.filter((r) => r.isSwitch).map((r) => r.key);

/** The keys that exist only once set. */
export const SET_ONLY_KEYS: readonly string[] = SETTING_ROWS.filter((r) => r.fallback === undefined).map((r) => r.key);

const START_KEYS: readonly string[] = ['visited', 'bookmarks', 'none'];

// The type each settable key must have.
const SETTABLE_TYPES: ReadonlyMap<string, 'boolean' | 'string'> = new Map(
  SETTING_ROWS.filter((r) => r.settable).map((r) => [r.key, r.type]),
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

/** The longest text a stored setting keeps; the longest written (a sealed key, a homepage) stay far below. */
export const STORED_TEXT_MAX = 4096;

/**
 * The stored record laid over the defaults: stored values win, defaults fill gaps, and keys the
 * defaults no longer have stay. Values that are not plain numbers, texts, booleans or null are
 * dropped, so that nothing read can make the record too deep or too large to write back; long
 * texts are cut.
 */
export function mergeSettings(stored: unknown): Settings {
  const merged: Record<string, unknown> = { ...DEFAULT_SETTINGS };
  if (!isRecord(stored)) return merged as Settings;
  for (const [key, value] of Object.entries(stored)) {
    if (key === '__proto__') continue;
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

/**
 * The search engines in the order the settings page lists them; "%s" stands for the query. Written by hand,
 * December 2026; re-check against each engine's search and suggestion addresses.
 */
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

export type SettingsWindow = Pick<WinContract<unknown>, 'closed' | 'frameColor' | 'setBackgroundColor' | 'pushState'>;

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
  /** Gives the shell's colour scheme. */
  colourScheme?: (scheme: ColourScheme) => void;
  privacy?: { dns(): DnsConfig } | null;
  /** Hands a configuration to the shell's host resolver. */
  hostResolver?: (config: DnsConfig) => void;
  /** One line of text for the debug log. */
  log?: (line: string) => void;
}

/** What every listener hears after a change is stored. */
export interface SettingsChanged {
  change: SettingsChange;
  /** The record as stored. */
  stored: Settings;
  /** Whether the change holds the key. */
  has(key: string): boolean;
}

export type SettingsListener = (event: SettingsChanged) => void;

function quietly(step: () => void): void {
  try {
    step();
  } catch (err) {
    trace(`settings: ${stepName(step)}`, err);
  }
}

/** The one writer of the settings; its collaborators follow a change through `onChange`. */
export class SettingsService {
  private readonly o: SettingsOptions;
  /** The online-scan key in clear, once known in this run. */
  private current: string | null = null;
  private readonly listeners: SettingsListener[] = [];

  constructor(options: SettingsOptions) {
    this.o = options;
    // The two effects that are operations of the settings themselves.
    this.onChange((e) => {
      if (e.has('theme')) this.applyTheme();
    });
    this.onChange((e) => {
      if (e.has('secureDns')) this.applyDns(true);
    });
  }

  /** Calls the listener after every stored change, after the listeners added before it; gives its undo. */
  onChange(listener: SettingsListener): () => void {
    this.listeners.push(listener);
    return () => {
      const at = this.listeners.indexOf(listener);
      if (at >= 0) this.listeners.splice(at, 1);
    };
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

  /** Merges, seals and stores a change, then tells every listener; never fails. Gives the record as stored. */
  setSettings(change: SettingsChange): Settings {
    const has = (key: string) => own(change, key);
    const merged = { ...this.stored(), ...change } as Settings;
    if (has('pellumKey')) {
      const key = typeof change.pellumKey === 'string' ? change.pellumKey : '';
      merged.pellumKeyEnc = this.seal(key);
      merged.pellumKey = '';
      this.current = key;
    }
    this.o.store.set('settings', merged);
    const event: SettingsChanged = { change, stored: merged, has };
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (err) {
        // A failing collaborator neither fails the change nor keeps the others from hearing it.
        this.o.log?.(`[settings] ${err instanceof Error ? err.message : String(err)}`);
      }
    }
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

// What each collaborator does on a change, as a listener to subscribe to `onChange`.

/** The menu's check items follow the panel, rail and bookmarks-bar settings. */
export function menuFollows(menu: SettingsMenu): SettingsListener {
  return ({ change, has }) => {
    if (has('panelOpen')) quietly(() => menu.mark('view-report', Boolean(change.panelOpen)));
    if (has('railHidden')) quietly(() => menu.mark('view-rail', !change.railHidden));
    if (has('showBookmarksBar')) quietly(() => menu.mark('view-bar', Boolean(change.showBookmarksBar)));
  };
}

/** The usage counts hear each new `counts` value and whether the user is not yet welcomed. */
export function countsFollow(
  counts: { said(value: unknown, unwelcomed: boolean): void },
  welcomed: () => boolean,
): SettingsListener {
  return ({ change, has }) => {
    if (has('counts')) counts.said(change.counts, !welcomed());
  };
}

/** Every open tab applies the WebRTC address policy again when `hideLocalIp` changes. */
export function tabsFollow(tabs: () => Iterable<SettingsTab>): SettingsListener {
  return ({ has }) => {
    if (!has('hideLocalIp')) return;
    for (const tab of quietList(tabs)) quietly(() => tab.applyWebrtc());
  };
}

/** Open windows take a new finish's frame colour; every window pushes its state after any change. */
export function windowsFollow(windows: () => Iterable<SettingsWindow>): SettingsListener {
  return ({ has }) => {
    for (const win of quietList(windows)) {
      if (has('palette') && !win.closed) quietly(() => win.setBackgroundColor(win.frameColor()));
      quietly(() => win.pushState());
    }
  };
}

/** Every internal page is sent the current finish after any change. */
export function pagesFollow(broadcastPages: () => void): SettingsListener {
  return () => broadcastPages();
}

/** The threat lists are refreshed with force when the key or the lists switch changes; a failure is ignored. */
export function feedsFollow(feeds: { refresh(force: boolean): unknown }): SettingsListener {
  return ({ has }) => {
    if (!has('pellumKey') && !has('feedsEnabled')) return;
    const done = feeds.refresh(true);
    if (done instanceof Promise) done.catch(noted('refreshing the threat feeds after a settings change'));
  };
}

/** The shield brings its model in line when the model or shield switch changes. */
export function shieldFollows(shield: { syncModel(): void }): SettingsListener {
  return ({ has }) => {
    if (has('localModel') || has('shieldEnabled')) shield.syncModel();
  };
}

function quietList<T>(list: () => Iterable<T>): T[] {
  try {
    return [...list()];
  } catch {
    return [];
  }
}
