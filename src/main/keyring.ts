// The seal for secrets: the system keyring, or in development a key that lives
// for one run. Both seal with AES-256-GCM as base64 of iv, tag and ciphertext.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

export interface Keyring {
  /** Whether sealing works here; asked afresh each time. */
  available(): boolean;
  /** Why it does not, for the settings page; empty when it does. */
  reason(): string;
  encrypt(text: string): string;
  /** Throws when the sealed text cannot be opened. */
  decrypt(sealed: string): string;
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
  /** Null when nothing is stored; throws when the store cannot be reached. */
  get(): string | null;
  set(value: string): void;
}

/** The sealing key as base64 in the Secret Service (Linux), the Keychain or the credential vault. */
export async function platformSlot(): Promise<SecretSlot> {
  const { Entry } = await import('@napi-rs/keyring');
  // Pinned to the Secret Service on Linux: the kernel key store forgets at reboot.
  const entry = new Entry('Pellum Browser', 'seal key', { linux: { store: 'secret-service' } });
  return {
    get: () => entry.getPassword() ?? null,
    set: (value) => entry.setPassword(value),
  };
}

/**
 * The system keyring: a sealing key kept by the platform's credential store,
 * made on first use. Any failure of the store means not available.
 */
export class SystemKeyring implements Keyring {
  private readonly slot: SecretSlot | null;
  private key: Buffer | null = null;

  constructor(slot: SecretSlot | null) {
    this.slot = slot;
  }

  available(): boolean {
    if (!this.slot) return false;
    try {
      this.slot.get();
      return true;
    } catch {
      return false;
    }
  }

  reason(): string {
    return this.available() ? '' : NO_KEYRING;
  }

  encrypt(text: string): string {
    return seal(this.sealingKey(true), text);
  }

  decrypt(sealed: string): string {
    return unseal(this.sealingKey(false), sealed);
  }

  private sealingKey(create: boolean): Buffer {
    if (this.key) return this.key;
    if (!this.slot) throw new Error(NO_KEYRING);
    const stored = this.slot.get();
    const bytes = stored ? Buffer.from(stored, 'base64') : null;
    if (bytes && bytes.length === KEY_BYTES) return (this.key = bytes);
    // A missing or damaged key opens nothing; only sealing may make a new one.
    if (!create) throw new Error('The keyring holds no sealing key.');
    const made = randomBytes(KEY_BYTES);
    this.slot.set(made.toString('base64'));
    return (this.key = made);
  }
}

/** The test keyring in an unpackaged build with PELLUM_TEST_KEYRING set, else the system one. */
export async function makeKeyring(options: { packaged: boolean; env: NodeJS.ProcessEnv }): Promise<Keyring> {
  if (!options.packaged && options.env.PELLUM_TEST_KEYRING) return new TestKeyring();
  // No credential store at all (no session bus, say) means no keyring.
  const slot = await platformSlot().catch(() => null);
  return new SystemKeyring(slot);
}
