// Saved passwords, each sealed together with the exact https origin and user
// name it was saved for, so a lookalike site or a copied entry opens nothing.
import { randomBytes } from 'node:crypto';
import { SYSTEM_CLOCK, type Clock } from './clock.ts';
import type { Keyring } from './keyring.ts';
import type { StoreKey } from './store.ts';
import { isRecord } from '../shared/is-record.ts';
import { LOGIN_LIMITS } from '../shared/agent-records.ts';
import { trace } from './failures.ts';

export const MAX_ENTRIES = 2000;
export const MAX_NEVER = 500;
export const MAX_USERNAME = LOGIN_LIMITS.username;
export const MAX_PASSWORD = LOGIN_LIMITS.password;
const MAX_ORIGIN = 2048;

export interface PasswordEntry {
  id: string;
  origin: string;
  username: string;
  secret: string;
  created: number;
  used: number;
  changed: number;
}

export interface PasswordBook {
  entries: PasswordEntry[];
  never: string[];
  bound: boolean;
}

/** What pages see of a saved login: never the secret. */
export interface LoginListing {
  id: string;
  origin: string;
  username: string;
  created: number;
  used: number;
}

export type Comparison = 'same' | 'changed' | 'new';

/** The origin of an https address; null for any other scheme or an address that does not parse. */
export function httpsOriginOf(address: unknown): string | null {
  if (typeof address !== 'string' || address.length > MAX_ORIGIN) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' && url.host !== '' ? url.origin : null;
  } catch {
    return null;
  }
}

/** Origins compare in their normalised form, the form entries are stored in. */
const norm = (origin: string): string => httpsOriginOf(origin) ?? origin;

const time = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0);

/** A stored book, typed and clipped: entries that are not well formed are dropped. */
export function readBook(value: unknown): PasswordBook {
  if (!isRecord(value) || !Array.isArray(value.entries)) return { entries: [], never: [], bound: false };
  const entries: PasswordEntry[] = [];
  const ids = new Set<string>();
  for (const row of value.entries) {
    if (entries.length >= MAX_ENTRIES) break;
    if (!isRecord(row)) continue;
    const { id, origin, username, secret } = row;
    if (typeof id !== 'string' || id === '' || id.length > 64 || ids.has(id)) continue;
    if (typeof origin !== 'string' || httpsOriginOf(origin) !== origin) continue;
    if (typeof username !== 'string' || username.length > MAX_USERNAME) continue;
    if (typeof secret !== 'string' || secret === '' || secret.length > 16_384) continue;
    ids.add(id);
    entries.push({ id, origin, username, secret, created: time(row.created), used: time(row.used), changed: time(row.changed) });
  }
  const never = Array.isArray(value.never)
    ? [...new Set(value.never.filter((o): o is string => typeof o === 'string' && httpsOriginOf(o) === o))].slice(-MAX_NEVER)
    : [];
  return { entries, never, bound: value.bound === true };
}

export interface PasswordsOptions {
  store: { get(key: StoreKey): unknown; set(key: StoreKey, value: unknown): void };
  /** Null when the build has no keyring at all. */
  keyring: Keyring | null;
  clock?: Clock;
}

interface Sealed {
  v: 2;
  o: string;
  u: string;
  p: string;
}

export class Passwords {
  private readonly o: PasswordsOptions;
  private readonly clock: Clock;

  constructor(options: PasswordsOptions) {
    this.o = options;
    this.clock = options.clock ?? SYSTEM_CLOCK;
  }

  available(): boolean {
    try {
      return this.o.keyring?.available() === true;
    } catch {
      return false;
    }
  }

  /** How the system keyring stands: "ready", "waiting", "locked", "refused" or "missing"; "" for the test keyring. */
  keyringState(): string {
    if (!this.o.keyring) return 'missing';
    return this.o.keyring.state?.() ?? '';
  }

  /** Asks the system keyring again (after the user unlocked it, say), bounded in time. */
  async retryKeyring(): Promise<void> {
    await this.o.keyring?.retry?.().catch(() => {});
  }

  whyNot(): string {
    if (!this.o.keyring) return 'No keyring.';
    if (this.available()) return '';
    try {
      return this.o.keyring.reason();
    } catch {
      return 'No keyring.';
    }
  }

  data(): PasswordBook {
    return readBook(this.o.store.get('passwords'));
  }

  write(book: PasswordBook): void {
    this.o.store.set('passwords', book);
  }

  list(): LoginListing[] {
    return this.data().entries.map(listing).sort(byOriginThenUser);
  }

  forOrigin(origin: string): LoginListing[] {
    if (!origin) return [];
    const at = norm(origin);
    return this.list().filter((e) => e.origin === at);
  }

  isNever(origin: string): boolean {
    return this.data().never.includes(origin);
  }

  compare(origin: string, username: string, password: string): Comparison | null {
    if (!this.available() || !origin || !password || this.isNever(norm(origin))) return null;
    const book = this.bind();
    const at = norm(origin);
    const entry = book.entries.find((e) => e.origin === at && e.username === username);
    if (!entry) return 'new';
    return this.open(entry) === password ? 'same' : 'changed';
  }

  save(origin: string, username: string, password: string): boolean {
    const at = httpsOriginOf(origin);
    if (!this.available() || !at || typeof password !== 'string' || password === '') return false;
    const user = String(username ?? '').slice(0, MAX_USERNAME);
    const book = this.bind();
    let secret: string;
    try {
      secret = this.seal(at, user, password.slice(0, MAX_PASSWORD));
    } catch {
      return false;
    }
    const now = this.clock.now();
    const entry = book.entries.find((e) => e.origin === at && e.username === user);
    if (entry) {
      entry.secret = secret;
      entry.changed = now;
    } else {
      if (book.entries.length >= MAX_ENTRIES) return false;
      book.entries.push({ id: randomBytes(9).toString('base64url'), origin: at, username: user, secret, created: now, used: 0, changed: 0 });
    }
    this.write(book);
    return true;
  }

  reveal(id: string, origin: string): { username: string; password: string } | null {
    if (!this.available()) return null;
    const book = this.bind();
    const at = norm(origin);
    const entry = book.entries.find((e) => e.id === id && e.origin === at);
    if (!entry) return null;
    const password = this.open(entry);
    if (password === null) return null;
    entry.used = this.clock.now();
    this.write(book);
    return { username: entry.username, password };
  }

  remove(id: string): void {
    const book = this.data();
    const entries = book.entries.filter((e) => e.id !== id);
    if (entries.length !== book.entries.length) this.write({ ...book, entries });
  }

  never(origin: string): void {
    if (httpsOriginOf(origin) !== origin) return;
    const book = this.data();
    if (book.never.includes(origin)) return;
    this.write({ ...book, never: [...book.never, origin].slice(-MAX_NEVER) });
  }

  allowAgain(origin: string): void {
    const book = this.data();
    if (book.never.includes(origin)) this.write({ ...book, never: book.never.filter((o) => o !== origin) });
  }

  clear(): void {
    this.write({ entries: [], never: [], bound: true });
  }

  /** Moves secrets that still hold a bare password to the sealed form, once. */
  private bind(): PasswordBook {
    const book = this.data();
    if (book.bound || !this.available()) return book;
    const keyring = this.o.keyring as Keyring;
    for (const entry of book.entries) {
      let text: string;
      try {
        text = keyring.decrypt(entry.secret);
      } catch {
        continue;
      }
      if (parseSealed(text)) continue;
      // An old secret is the bare password. It is bound to whatever origin its
      // entry names, so a copied old secret would bind to the copy's origin;
      // old secrets were only ever written by this program for their own entry.
      try {
        entry.secret = this.seal(entry.origin, entry.username, text.slice(0, MAX_PASSWORD));
      } catch (err) {
        trace('passwords: binding an old secret to its entry', err);
      }
    }
    book.bound = true;
    this.write(book);
    return book;
  }

  private seal(origin: string, username: string, password: string): string {
    const record: Sealed = { v: 2, o: origin, u: username, p: password };
    return (this.o.keyring as Keyring).encrypt(JSON.stringify(record));
  }

  /** The entry's password, or null when its secret does not open for exactly this entry. */
  private open(entry: PasswordEntry): string | null {
    try {
      const sealed = parseSealed((this.o.keyring as Keyring).decrypt(entry.secret));
      return sealed && sealed.o === entry.origin && sealed.u === entry.username ? sealed.p : null;
    } catch {
      return null;
    }
  }
}

function parseSealed(text: string): Sealed | null {
  try {
    const value: unknown = JSON.parse(text);
    if (isRecord(value) && value.v === 2 && typeof value.o === 'string' && typeof value.u === 'string' && typeof value.p === 'string') {
      return value as unknown as Sealed;
    }
  } catch {
    // Not sealed by this program: the caller treats it as an old bare secret.
  }
  return null;
}

function listing(e: PasswordEntry): LoginListing {
  return { id: e.id, origin: e.origin, username: e.username, created: e.created, used: e.used };
}

function byOriginThenUser(a: LoginListing, b: LoginListing): number {
  return a.origin.localeCompare(b.origin) || a.username.localeCompare(b.username);
}

/** What the login gate reads of a tab. */
export interface LoginTab {
  isPrivate: boolean;
  /** The committed address. */
  url: string;
  /** The main frame's current address, as the shell records it. */
  frameUrl: string;
  /** The level of the committed page's link verdict, or null when it has none. */
  level: string | null;
}

/** The origin on which a tab may save and fill logins, or null. */
export function loginOrigin(
  tab: LoginTab | null | undefined,
  facts: { savePasswords: unknown; available: boolean },
): string | null {
  if (!tab || tab.isPrivate || facts.savePasswords === false || !facts.available) return null;
  if (tab.level !== 'ok') return null;
  const committed = httpsOriginOf(tab.url);
  const current = httpsOriginOf(tab.frameUrl);
  return committed !== null && committed === current ? committed : null;
}
