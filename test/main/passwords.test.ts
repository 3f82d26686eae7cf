/*
 * Checks the saved-password book, the reading of a damaged one, and the gate that decides whether
 * a page may use logins at all. The book tests run `Passwords` over a memory store, a test keyring
 * and a fake clock, and look into `store.values` to see what was really written. Some of them
 * plant data there first, to imitate an older or altered book. `readBook` and `loginOrigin` are
 * called directly, with one bad value or changed condition per case where possible.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { TestKeyring, type Keyring } from '../../src/main/keyring.ts';
import { MAX_ENTRIES, Passwords, httpsOriginOf, loginOrigin, readBook, type LoginTab, type PasswordBook } from '../../src/main/passwords.ts';
import { FakeClock } from './fixtures/fake-clock.ts';

function memoryStore(initial?: unknown) {
  const values = new Map<string, unknown>();
  if (initial !== undefined) values.set('passwords', initial);
  return {
    values,
    writes: 0,
    get(key: string) {
      // Copied on the way out and, in `set`, on the way in. A caller that changes an object it was
      // given does not change the stored book until it calls `set`.
      return structuredClone(values.get(key));
    },
    set(key: string, value: unknown) {
      this.writes += 1;
      values.set(key, structuredClone(value));
    },
  };
}

/**
 * The default applies only when the argument is undefined, so passing null really means no
 * keyring.
 */
function setup(initial?: unknown, keyring: Keyring | null = new TestKeyring()) {
  const store = memoryStore(initial);
  const clock = new FakeClock();
  return { store, clock, keyring, pw: new Passwords({ store, keyring, clock }) };
}

describe('saved passwords', () => {
  it('save, compare and reveal a login by its normalised https origin', () => {
    const { pw, clock, store } = setup();
    assert.equal(pw.save('https://Bank.Example:443/login?next=1', 'ana', 's3cret'), true);
    const [entry] = (store.values.get('passwords') as PasswordBook).entries;
    // Lower-casing the host and dropping the default port, path and query turns the address saved
    // above into this one, which later lookups must match.
    assert.equal(entry.origin, 'https://bank.example');
    // Twelve characters of 6 bits each carry 72 bits, or 9 bytes.
    assert.match(entry.id, /^[A-Za-z0-9_-]{12}$/);
    assert.ok(!JSON.stringify(store.values.get('passwords')).includes('s3cret'), 'the password is never stored in clear');

    // The origin and user name pick the entry, and the password then decides between 'same' and
    // 'changed'. Null means there is nothing to offer, here because the password or the origin is
    // empty.
    const CASES = [
      { origin: 'https://bank.example', user: 'ana', password: 's3cret', want: 'same' },
      { origin: 'https://bank.example', user: 'ana', password: 'other', want: 'changed' },
      { origin: 'https://bank.example', user: 'bea', password: 's3cret', want: 'new' },
      { origin: 'https://bank.example', user: 'ana', password: '', want: null },
      { origin: '', user: 'ana', password: 's3cret', want: null },
    ];
    for (const c of CASES) assert.equal(pw.compare(c.origin, c.user, c.password), c.want, JSON.stringify(c));

    // Moves the time on so that the `used` check below passes only if `reveal` itself stamped the
    // entry.
    clock.t += 5000;
    assert.deepEqual(pw.reveal(entry.id, 'https://bank.example'), { username: 'ana', password: 's3cret' });
    assert.equal(pw.list()[0].used, clock.t);
    assert.equal(pw.reveal(entry.id, 'https://bank.example.evil'), null, 'another origin gets nothing');
    // The listing carries no `secret`, not even the sealed one. The keys are sorted so that their
    // order does not matter.
    assert.deepEqual(Object.keys(pw.list()[0]).sort(), ['created', 'id', 'origin', 'used', 'username']);
  });

  it('replaces the password of the same origin and user name, and refuses what it cannot save', () => {
    const { pw } = setup();
    assert.equal(pw.save('https://a.example', 'u', 'one'), true);
    assert.equal(pw.save('https://a.example', 'u', 'two'), true);
    assert.equal(pw.list().length, 1);
    assert.equal(pw.compare('https://a.example', 'u', 'two'), 'same');
    // In turn: plain http, an empty password, text that is no address, and another scheme. Each is
    // refused with false, not with an exception.
    for (const [origin, password] of [['http://a.example', 'x'], ['https://a.example', ''], ['not an address', 'x'], ['ftp://a.example', 'x']]) {
      assert.equal(pw.save(origin, 'u', password), false, `${origin} ${password}`);
    }
  });

  it('a secret copied to an entry of another origin or user name opens nothing there', () => {
    const { pw, store } = setup();
    pw.save('https://real.example', 'ana', 'pw-real');
    pw.save('https://fake.example', 'ana', 'pw-fake');
    const book = store.values.get('passwords') as PasswordBook;
    const [real, fake] = book.entries;
    // The copied secret was sealed by the same keyring, so it decrypts without error. Both entries
    // have the user name 'ana', so only the origin sealed inside can show that it does not belong
    // here.
    store.set('passwords', { ...book, entries: [real, { ...fake, secret: real.secret }] });
    assert.equal(pw.reveal(fake.id, 'https://fake.example'), null);
    // The entry is still found by its origin and user name, so the result is 'changed' and not
    // 'new', even though 'pw-real' is the password in the copied secret.
    assert.equal(pw.compare('https://fake.example', 'ana', 'pw-real'), 'changed');
  });

  it('moves an old bare-password secret to the sealed form on first use', () => {
    const keyring = new TestKeyring();
    // In the old form the sealed text is the password alone, with nothing tying it to an origin.
    // `bound: false` marks a book that may still hold such secrets.
    const old = { id: 'AAAAAAAAAAAA', origin: 'https://old.example', username: 'ana', secret: keyring.encrypt('legacy-pw'), created: 1, used: 0, changed: 0 };
    const { pw, store } = setup({ entries: [old], never: [], bound: false }, keyring);
    assert.deepEqual(pw.reveal(old.id, 'https://old.example'), { username: 'ana', password: 'legacy-pw' });
    const book = store.values.get('passwords') as PasswordBook;
    assert.equal(book.bound, true);
    // The new form seals the origin and user name along with the password, which is what lets a
    // later read notice a secret moved to another entry.
    assert.deepEqual(JSON.parse(keyring.decrypt(book.entries[0].secret)), { v: 2, o: 'https://old.example', u: 'ana', p: 'legacy-pw' });
  });

  it('keeps the never list to https origins, newest 500, and offers nothing there', () => {
    const { pw } = setup();
    pw.never('http://plain.example');
    assert.deepEqual(pw.data().never, []);
    // Adds 501 origins, s0 to s500, one over the cap. The oldest, s0, falls out, so s1 comes
    // first.
    for (let i = 0; i <= 500; i++) pw.never(`https://s${i}.example`);
    const never = pw.data().never;
    assert.equal(never.length, 500);
    assert.equal(never[0], 'https://s1.example');
    // An origin on the never list gives null before any entry matters. Taking it off the list
    // makes the same login 'new' again.
    assert.equal(pw.compare('https://s9.example', 'u', 'p'), null);
    pw.allowAgain('https://s9.example');
    assert.equal(pw.compare('https://s9.example', 'u', 'p'), 'new');
  });

  it('saves no 2001st login but still replaces an existing one', () => {
    const keyring = new TestKeyring();
    // Fills the book exactly to the cap. The secrets are placeholders that need not open, because
    // the test only compares the entry it saves itself.
    const entries = Array.from({ length: MAX_ENTRIES }, (_, i) => ({
      id: `id${String(i).padStart(10, '0')}`, origin: `https://s${i}.example`, username: 'u', secret: 'x', created: 1, used: 0, changed: 0,
    }));
    const { pw } = setup({ entries, never: [], bound: true }, keyring);
    assert.equal(pw.save('https://new.example', 'u', 'p'), false);
    // s7 is already in the book, so this save replaces its secret and the count stays at the cap.
    assert.equal(pw.save('https://s7.example', 'u', 'p'), true);
    assert.equal(pw.compare('https://s7.example', 'u', 'p'), 'same');
  });

  it('without a keyring saves, compares and reveals nothing and says why', () => {
    const { pw } = setup(undefined, null);
    assert.deepEqual([pw.available(), pw.whyNot()], [false, 'No keyring.']);
    assert.equal(pw.save('https://a.example', 'u', 'p'), false);
    assert.equal(pw.compare('https://a.example', 'u', 'p'), null);
    // A keyring that is present but unavailable gives its own reason, which is passed on
    // unchanged; the fixed text above is for having none.
    const locked: Keyring = { available: () => false, reason: () => 'Locked away.', encrypt: () => '', decrypt: () => '' };
    assert.equal(setup(undefined, locked).pw.whyNot(), 'Locked away.');
  });

  it('clear leaves an empty, bound book', () => {
    const { pw } = setup();
    pw.save('https://a.example', 'u', 'p');
    pw.never('https://b.example');
    pw.clear();
    // With no entries left there is no old secret to convert, so the empty book counts as bound.
    assert.deepEqual(pw.data(), { entries: [], never: [], bound: true });
  });
});

describe('a tampered password file', () => {
  it('loads clipped to the caps with malformed entries dropped, and never throws', () => {
    // The bad `used` and `changed` values do not cost the entry its place: they are reset to 0,
    // while a bad id, origin, user name or secret drops the whole entry.
    const good = { id: 'goodgoodgood', origin: 'https://a.example', username: 'u', secret: 'c2VhbGVk', created: 5, used: 'soon', changed: -1 };
    // The first seven rows are each dropped for a fault of their own; the 201-character user name
    // is one of them. `good` is therefore the first to survive, and its copy goes because the id
    // is taken. The 100,000 valid rows after it push the book past its cap.
    const rows: unknown[] = [
      null, 7, 'text', { ...good, id: 42 }, { ...good, id: 'x1', origin: 'http://a.example' }, { ...good, id: 'x2', origin: 'https://a.example/path' },
      { ...good, id: 'x3', username: 'u'.repeat(201) }, { ...good, id: 'x4', secret: '' }, good, { ...good }, // a repeated id
      ...Array.from({ length: 100_000 }, (_, i) => ({ ...good, id: `n${i}` })),
    ];
    // Of the never list one origin remains, after the http address, the number and the repeat are
    // dropped. `bound` must be the boolean true, so 'yes' reads as false.
    const book = readBook({ entries: rows, never: ['https://n.example', 'http://n.example', 3, 'https://n.example'], bound: 'yes' });
    assert.equal(book.entries.length, MAX_ENTRIES);
    assert.deepEqual(book.entries[0], { ...good, used: 0, changed: 0 });
    assert.deepEqual(book.never, ['https://n.example']);
    assert.equal(book.bound, false);
    // A book without an `entries` array is read as empty as a whole, so the valid never list in
    // the last value is lost too.
    for (const value of [null, [], { entries: 'no' }, { never: ['https://x.example'] }]) {
      assert.deepEqual(readBook(value), { entries: [], never: [], bound: false });
    }
  });

  it('secrets that do not open reveal nothing and compare as changed', () => {
    const { pw } = setup({ entries: [{ id: 'badbadbadbad', origin: 'https://a.example', username: 'u', secret: 'bm9wZQ==', created: 1, used: 0, changed: 0 }], never: [], bound: false });
    assert.equal(pw.reveal('badbadbadbad', 'https://a.example'), null);
    // The entry exists, so the login is not 'new', and a secret that cannot be read cannot count
    // as 'same'.
    assert.equal(pw.compare('https://a.example', 'u', 'p'), 'changed');
    assert.equal(pw.data().entries[0].secret, 'bm9wZQ==', 'binding leaves an unopenable entry alone');
  });
});

describe('the login gate', () => {
  // This tab and these facts pass every condition. The two addresses differ in path but share an
  // origin, which is enough. Most rows below change one condition, so a null result points at the
  // check that caused it.
  const tab: LoginTab = { isPrivate: false, url: 'https://shop.example/cart', frameUrl: 'https://shop.example/login', level: 'ok' };
  const facts = { savePasswords: true, available: true };
  const CASES: { why: string; tab: LoginTab | null; facts?: typeof facts | { savePasswords: unknown; available: boolean }; want: string | null }[] = [
    { why: 'an ok https page', tab, want: 'https://shop.example' },
    { why: 'no tab', tab: null, want: null },
    { why: 'a private window', tab: { ...tab, isPrivate: true }, want: null },
    { why: 'saving switched off', tab, facts: { savePasswords: false, available: true }, want: null },
    { why: 'saving unset counts as on', tab, facts: { savePasswords: undefined, available: true }, want: 'https://shop.example' },
    { why: 'no keyring', tab, facts: { savePasswords: true, available: false }, want: null },
    { why: 'a caution page', tab: { ...tab, level: 'caution' }, want: null },
    { why: 'no verdict yet', tab: { ...tab, level: null }, want: null },
    { why: 'the main frame moved to another origin', tab: { ...tab, frameUrl: 'https://other.example/' }, want: null },
    { why: 'plain http', tab: { ...tab, url: 'http://shop.example/', frameUrl: 'http://shop.example/' }, want: null },
  ];
  for (const c of CASES) {
    it(`${c.why}: ${c.want ?? 'no login origin'}`, () => assert.equal(loginOrigin(c.tab, c.facts ?? facts), c.want));
  }

  it('takes the origin of https addresses only', () => {
    // Port 8443 is kept because it is part of the origin, while 443 is the https default and
    // disappears. Text that does not parse and a value that is no string give null and do not
    // throw.
    assert.deepEqual(
      ['https://A.example:8443/x', 'https://a.example:443/', 'http://a.example', 'pellum://history', 'junk', 7].map(httpsOriginOf),
      ['https://a.example:8443', 'https://a.example', null, null, null, null],
    );
  });
});
