// The seal for secrets: the system keyring, or in development a key that lives
// for one run. Both seal with AES-256-GCM as base64 of iv, tag and ciphertext.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { SYSTEM_CLOCK, type Clock } from './clock.ts';

export interface Keyring {
  /** Whether sealing works here; asked afresh each time. */
  available(): boolean;
  /** Why it does not, for the settings page; empty when it does. */
  reason(): string;
  encrypt(text: string): string;
  /** Throws when the sealed text cannot be opened. */
  decrypt(sealed: string): string;
  /** How the system keyring stands; absent for a keyring that is always ready. */
  state?(): KeyringState;
  /** Asks the system keyring again, bounded in time. */
  retry?(): Promise<void>;
}

export const NO_KEYRING = 'This computer has no system keyring to protect saved secrets, so none are stored.';

const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;

export function seal(key: Buffer, text: string): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

export function unseal(key: Buffer, sealed: string): string {
  const bytes = Buffer.from(typeof sealed === 'string' ? sealed : '', 'base64');
  if (bytes.length < IV_BYTES + TAG_BYTES) throw new Error('The sealed text is too short.');
  const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, IV_BYTES));
  decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
  return Buffer.concat([decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
}

/** A random key held in memory: what one run sealed, the next cannot open. */
export class TestKeyring implements Keyring {
  private readonly key = randomBytes(KEY_BYTES);
  available(): boolean {
    return true;
  }
  reason(): string {
    return '';
  }
  encrypt(text: string): string {
    return seal(this.key, text);
  }
  decrypt(sealed: string): string {
    return unseal(this.key, sealed);
  }
}

/** One secret kept by the platform's credential store. */
export interface SecretSlot {
  /** Null when nothing is stored; fails when the store cannot be reached. */
  get(): Promise<string | null> | string | null;
  set(value: string): Promise<void> | void;
}

/** How the system keyring stands: usable, or why not. */
export type KeyringState = 'ready' | 'waiting' | 'locked' | 'refused' | 'missing';

export const KEYRING_WAITING = 'The system keyring has not answered yet: it may be asking to be unlocked.';
export const KEYRING_LOCKED = 'The system keyring is locked, so saved secrets cannot be used until it is unlocked.';
export const KEYRING_REFUSED = 'The system keyring was not unlocked, so saved secrets cannot be used for now.';

const REASONS: Record<KeyringState, string> = { ready: '', waiting: KEYRING_WAITING, locked: KEYRING_LOCKED, refused: KEYRING_REFUSED, missing: NO_KEYRING };

/** How long a call to the store may take before the program goes on without it (an unlock prompt may be up). */
export const KEYRING_ANSWER_MS = 2_000;
/** How soon after a failed call the store is asked again when sealing is wanted. */
export const KEYRING_RETRY_MS = 5_000;

/** The state a failed call to the store leaves, from its error text. */
export function failureState(err: unknown): KeyringState {
  const text = err instanceof Error ? err.message : String(err);
  if (/dismiss|cancel|denied|refused/i.test(text)) return 'refused';
  if (/lock/i.test(text)) return 'locked';
  return 'missing';
}

/** The sealing key as base64 in the Secret Service (Linux), the Keychain or the credential vault; a new entry each time. */
export async function platformSlot(): Promise<SecretSlot> {
  const { AsyncEntry } = await import('@napi-rs/keyring');
  // Pinned to the Secret Service on Linux: the kernel key store forgets at reboot.
  const entry = new AsyncEntry('Pellum Browser', 'seal key', { linux: { store: 'secret-service' } });
  return {
    get: async () => (await entry.getPassword()) ?? null,
    set: (value) => entry.setPassword(value),
  };
}

export interface SystemKeyringOptions {
  /** A fresh slot after a failed call, so a restarted store is found again; none keeps the first. */
  connect?: () => Promise<SecretSlot | null>;
  clock?: Clock;
  answerMs?: number;
  retryMs?: number;
}

/**
 * The system keyring: a sealing key kept by the platform's credential store, made on first
 * seal and held in memory once read. Calls to the store run in the background, each bounded
 * in time; `available()` answers from what the last one found and asks again, now and then,
 * while the store is away, so sealing comes back when the store does. A locked or refused
 * store is asked again only by `retry()` (the user's "Try again").
 */
export class SystemKeyring implements Keyring {
  private slot: SecretSlot | null;
  private key: Buffer | null = null;
  private now: KeyringState;
  /** The call to the store under way. */
  private asking: Promise<void> | null = null;
  /** The store's read not yet answered, which may outlast the wait for it. */
  private reading: Promise<void> | null = null;
  private lastAsk = -Infinity;
  private readonly clock: Clock;
  private readonly answerMs: number;
  private readonly retryMs: number;

  constructor(
    slot: SecretSlot | null,
    private readonly o: SystemKeyringOptions = {},
  ) {
    this.slot = slot;
    this.now = slot || o.connect ? 'waiting' : 'missing';
    this.clock = o.clock ?? SYSTEM_CLOCK;
    this.answerMs = o.answerMs ?? KEYRING_ANSWER_MS;
    this.retryMs = o.retryMs ?? KEYRING_RETRY_MS;
  }

  available(): boolean {
    // Only a store that was away is asked again unasked: a locked one would put its unlock prompt up again.
    if (this.now === 'missing' && (this.slot || this.o.connect) && this.clock.now() - this.lastAsk >= this.retryMs) void this.retry();
    return this.now === 'ready';
  }

  state(): KeyringState {
    return this.now;
  }

  reason(): string {
    return REASONS[this.now];
  }

  /** Asks the store again, at most for the answer time; a call already under way is joined. */
  retry(): Promise<void> {
    this.asking ??= this.ask().finally(() => (this.asking = null));
    return this.asking;
  }

  encrypt(text: string): string {
    return seal(this.sealingKey(true), text);
  }

  decrypt(sealed: string): string {
    return unseal(this.sealingKey(false), sealed);
  }

  private async ask(): Promise<void> {
    this.lastAsk = this.clock.now();
    // A read still waiting (on an unlock prompt, say) is waited on again, not asked twice.
    let read = this.reading;
    if (!read) {
      // Short of an answer, the store is asked through a new entry: an old one may be bound to a store that went away.
      if (this.o.connect && this.now !== 'ready') this.slot = await this.o.connect().catch(() => null);
      const slot = this.slot;
      if (!slot) {
        this.now = 'missing';
        return;
      }
      const mine: Promise<void> = (async () => slot.get())().then(
        // A late answer still counts: the user may unlock the store long after the wait.
        (stored) => void (slot === this.slot && this.found(stored)),
        (err) => void (slot === this.slot && this.failed(err)),
      ).finally(() => {
        if (this.reading === mine) this.reading = null;
      });
      read = this.reading = mine;
    }
    let handle: unknown = null;
    const timer = new Promise<'late'>((resolve) => (handle = this.clock.setTimeout(() => resolve('late'), this.answerMs)));
    const answer = await Promise.race([read.then(() => 'in' as const), timer]);
    this.clock.clearTimeout(handle);
    if (answer === 'late' && this.now !== 'ready') this.now = 'waiting';
  }

  private found(stored: string | null): void {
    const bytes = stored ? Buffer.from(stored, 'base64') : null;
    // A missing or damaged key opens nothing; only sealing may make a new one.
    this.key = bytes && bytes.length === KEY_BYTES ? bytes : null;
    this.now = 'ready';
  }

  private failed(err: unknown): void {
    this.now = failureState(err);
    this.key = null;
  }

  private sealingKey(create: boolean): Buffer {
    if (this.now !== 'ready') throw new Error(this.reason() || NO_KEYRING);
    if (this.key) return this.key;
    if (!create) throw new Error('The keyring holds no sealing key.');
    const slot = this.slot;
    if (!slot) throw new Error(NO_KEYRING);
    const made = randomBytes(KEY_BYTES);
    // Held at once; a store that refuses it takes it back, so nothing more is sealed with it.
    this.key = made;
    (async () => slot.set(made.toString('base64')))().catch((err) => {
      if (this.key === made) this.failed(err);
    });
    return made;
  }
}

/** The test keyring in an unpackaged build with PELLUM_TEST_KEYRING set, else the system one. */
export async function makeKeyring(options: { packaged: boolean; env: NodeJS.ProcessEnv }): Promise<Keyring> {
  if (!options.packaged && options.env.PELLUM_TEST_KEYRING) return new TestKeyring();
  // No credential store at all (no session bus, say) means no keyring.
  const keyring = new SystemKeyring(null, { connect: () => platformSlot().catch(() => null) });
  // Bounded: a store that waits on an unlock prompt is answered later, in the background.
  await keyring.retry();
  return keyring;
}
