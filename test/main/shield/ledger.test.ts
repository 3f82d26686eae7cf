/*
 * Drives a Ledger over a Store in a temporary directory, with a fake clock standing in for real
 * time, and checks what callers can observe: rows, numbers, counts and host lists. Case records go
 * in through record and come back through ledger, stats and today, while bump raises counts
 * without opening a case. Tests about damage or persistence go round the ledger, planting raw
 * values in the store or reopening its directory. Time moves when a test assigns clock.t, so
 * expiry and day boundaries can be hit to the millisecond.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CASE_NO_MAX, Ledger, type LedgerEntry } from '../../../src/main/shield/ledger.ts';
import { Store } from '../../../src/main/store.ts';
import { FakeClock } from '../fixtures/fake-clock.ts';
import { tempDir } from '../fixtures/temp-dir.ts';

const MIN = 60_000;
const HOUR = 60 * MIN;

/**
 * Store and ledger share one clock, so moving clock.t moves both. The directory and store are
 * handed back so that a test can plant raw records or open the same directory again.
 */
function setUp(t: { after(fn: () => void): void }, start?: number) {
  const dir = tempDir(t);
  const clock = new FakeClock(start);
  const store = new Store(dir, { clock });
  return { dir, clock, store, ledger: new Ledger({ store, clock }) };
}

/**
 * The url doubles as the key, so two refusals of the same address are repeats of one case.
 */
const refusal = (url: string): LedgerEntry => ({
  key: url,
  real: 'https://www.paypal.com',
  stamp: 'Refused',
  what: 'A lookalike of a payment site',
  why: 'The name imitates a brand',
  where: 'paypa1.example',
  url,
});

test('repeats within 30 minutes of a case opening join it; later ones open a new case', async (t) => {
  // Counts are listed oldest case first. The window runs from the opening, not from the last
  // repeat: in the third row minute 40 is 11 minutes after the repeat at 29 but 40 after the
  // opening at 0, so it opens a second case.
  const cases: { minutes: number[]; counts: number[] }[] = [
    { minutes: [0, 29], counts: [2] },
    { minutes: [0, 31], counts: [1, 1] },
    { minutes: [0, 29, 40], counts: [2, 1] },
  ];
  for (const { minutes, counts } of cases) {
    await t.test(`occurrences at minutes ${minutes.join(', ')}`, (t) => {
      const { clock, ledger } = setUp(t);
      const t0 = clock.t;
      for (const m of minutes) {
        // Minutes are offsets from the start, not steps, so they are added to t0 and not to the
        // moving clock.
        clock.t = t0 + m * MIN;
        ledger.record('links', refusal('https://paypa1.example/login'));
      }
      const rows = ledger.ledger();
      // The ledger lists the newest case first; reversing puts the rows in the order of the table.
      assert.deepEqual(rows.map((r) => r.count).reverse(), counts);
      assert.equal(rows.at(-1)?.at, t0, 'a merged case keeps the time it opened');
      assert.deepEqual(rows.map((r) => r.no).reverse(), counts.map((_, i) => i + 1));
      assert.equal(ledger.stats().total.links, minutes.length, 'every occurrence is counted');
    });
  }
});

test('keys differing only in case or white space make one case, and texts are clipped', (t) => {
  const { ledger } = setUp(t);
  // The cleaned key is lower case with single spaces and is cut at 200 characters, not counting
  // the kind prefix: "hello there " takes 12, which leaves 188 of the x's.
  const first = ledger.record('messages', {
    key: `Hello   THERE ${'x'.repeat(300)}`,
    stamp: 'Likely scam and a very long stamp text',
    what: ' Asks \n for   money ',
    url: 'ftp://files.example/a',
  });
  // After cleaning, the cut falls inside the run of 200 X's, so the trailing yyy is lost and the
  // key equals the first one.
  const again = ledger.record('messages', { key: `  hello there ${'X'.repeat(200)}yyy` });
  // Strict equality on objects means identity: a repeat returns the very row that was opened,
  // which is why first.count below already reads 2.
  assert.equal(again, first);
  assert.equal(first?.count, 2);
  assert.equal(first?.key, `messages:hello there ${'x'.repeat(188)}`);
  assert.equal(first?.stamp, 'Likely scam and a very l');
  assert.equal(first?.what, 'Asks for money');
  assert.equal(first?.url, '');
  assert.equal(first?.real, '');
  // The scheme is compared as written, so an upper-case HTTPS address is dropped just as the ftp
  // one is.
  assert.equal(ledger.record('links', { key: 'a', url: 'HTTPS://a.example/' })?.url, '');
  assert.equal(ledger.record('links', { key: 'b', url: `https://b.example/${'p'.repeat(600)}` })?.url.length, 500);
  assert.equal(ledger.record('links', { key: 'hello there' })?.count, 1, 'the kind is part of the key');
});

test('the ledger keeps its newest 500 cases while the numbering goes on, across runs', (t) => {
  const { dir, clock, store, ledger } = setUp(t);
  for (let i = 1; i <= 505; i += 1) ledger.record('profiles', { key: `x:${i}` });
  const rows = ledger.ledger();
  assert.equal(rows.length, 500);
  // Newest first, the 500 rows kept out of 505 run from 505 down to 6.
  assert.deepEqual([rows[0].no, rows.at(-1)?.no], [505, 6]);
  // Clearing removes the rows but not the numbering or the totals. A second ledger on the same
  // directory therefore goes on at 506 and still counts 505 profiles.
  ledger.clearLedger();
  store.dispose();

  const later = new Ledger({ store: new Store(dir, { clock }), clock });
  assert.deepEqual(later.ledger(), []);
  assert.deepEqual(later.today(), { entries: 0, links: 0, profiles: 0, messages: 0, since: 505 });
  assert.equal(later.record('links', refusal('https://a.example/'))?.no, 506);
  assert.equal(later.stats().total.profiles, 505);
});

test('a silent record changes nothing; a held download is counted but opens no case', (t) => {
  const { ledger } = setUp(t);
  // Silent suppresses the counts as well as the case, so the stats below hold nothing but the
  // bumped download.
  assert.equal(ledger.record('links', refusal('https://a.example/'), { silent: true }), null);
  ledger.bump('downloads');
  assert.deepEqual(ledger.ledger(), []);
  assert.deepEqual(ledger.stats(), { total: { downloads: 1 }, today: { downloads: 1 } });
  assert.equal(ledger.today().entries, 0);
  assert.equal(ledger.today().since, 0);
});

test('today counts from local midnight, while day counts follow the UTC day', async (t) => {
  const saved = process.env.TZ;
  t.after(() => {
    process.env.TZ = saved;
  });
  // Each pair of cases is ten minutes apart; "now" is an hour after the second.
  const cases: { name: string; zone: string; first: number; entries: number; utcToday: Record<string, number> }[] = [
    {
      name: 'only the case after local midnight counts, though both share a UTC day',
      zone: 'Pacific/Auckland',
      first: Date.UTC(2026, 5, 15, 11, 55),
      entries: 1,
      utcToday: { links: 1, messages: 1 },
    },
    {
      name: 'both cases count in a local day that spans UTC midnight',
      zone: 'America/Los_Angeles',
      first: Date.UTC(2026, 5, 15, 23, 55),
      entries: 2,
      utcToday: { messages: 1 },
    },
  ];
  // Auckland is 12 hours ahead in June, so its pair falls at 23:55 and 00:05 local time, on either
  // side of midnight but within one UTC day. Los Angeles is 7 behind: 16:55 and 17:05 on one local
  // day, with UTC midnight between them.
  for (const { name, zone, first, entries, utcToday } of cases) {
    await t.test(name, (t) => {
      // The zone is process-wide and must be set before the ledger works out local midnight.
      // Awaiting each subtest keeps one zone from leaking into the next.
      process.env.TZ = zone;
      const { clock, ledger } = setUp(t, first);
      ledger.record('links', { key: 'first' });
      clock.t = first + 10 * MIN;
      ledger.record('messages', { key: 'second' });
      clock.t += HOUR;
      const today = ledger.today();
      assert.equal(today.entries, entries);
      assert.equal(today.messages, 1);
      // The links case is the earlier of the two, so it is the one that drops out when a single
      // entry counts.
      assert.equal(today.links, entries - 1);
      assert.deepEqual(ledger.stats().today, utcToday);
    });
  }
});

test('the day counts keep 60 days and the totals keep everything', (t) => {
  // Starting at noon UTC, 61 steps of 24 hours touch 61 different UTC days, 1 January to 2 March.
  // Keeping 60 drops 1 January alone.
  const { clock, store, ledger } = setUp(t, Date.UTC(2026, 0, 1, 12));
  for (let d = 0; d < 61; d += 1) {
    ledger.bump('links');
    clock.t += 24 * HOUR;
  }
  const { days, total } = store.get('stats') as {
    days: Record<string, unknown>;
    total: Record<string, number>;
  };
  assert.equal(Object.keys(days).length, 60);
  assert.equal('2026-01-01' in days, false);
  assert.equal('2026-01-02' in days, true);
  assert.equal(total.links, 61);
});

test('damaged stored records read as empty and never make a case number repeat', (t) => {
  const { store, ledger } = setUp(t);
  // Each planted value has the wrong shape in a different place. A list that is not an array reads
  // as empty, while an array keeps its strings and loses the other elements.
  store.set('ledger', { next: 'x', rows: 'none' });
  store.set('stats', { total: 5, days: [] });
  store.set('trustedHosts', { host: 'a.example' });
  store.set('blockedHosts', ['b.example', 7, null]);
  assert.deepEqual(ledger.ledger(), []);
  assert.deepEqual(ledger.trustedHosts(), []);
  assert.deepEqual(ledger.blockedHosts(), ['b.example']);
  assert.equal(ledger.record('links', { key: 'a' })?.no, 1);
  assert.deepEqual(ledger.stats().total, { links: 1 });

  // The next number must clear both the stored counter and the highest row: next says 3, a row
  // holds 7, so the new case gets 8. The null row is skipped, and the old row dated 0 does not
  // count as today.
  store.set('ledger', { next: 3, rows: [{ no: 7, key: 'links:old', at: 0 }, null] });
  assert.equal(ledger.record('links', { key: 'b' })?.no, 8);
  assert.deepEqual(ledger.ledger().map((r) => r.no), [8, 7]);
  assert.equal(ledger.today().entries, 1);
});

test('stored case numbers out of the safe range are not counted, so new numbers never repeat', (t) => {
  const cases: { name: string; record: unknown; first: number }[] = [
    { name: 'a row at 2^53 - 1', record: { next: 3, rows: [{ no: 2 ** 53 - 1, key: 'links:old', at: 0 }] }, first: 3 },
    { name: 'next at 2^53 - 1', record: { next: 2 ** 53 - 1, rows: [{ no: 2, key: 'links:old', at: 0 }] }, first: 3 },
    { name: 'next beyond the range, as a float', record: { next: 1e300, rows: [] }, first: 1 },
    { name: 'a row at the top of the range', record: { next: 1, rows: [{ no: CASE_NO_MAX, key: 'links:old', at: 0 }] }, first: CASE_NO_MAX + 1 },
  ];
  // Above 2^53 adding 1 can round back to the same number, so counting on from such a value would
  // hand out duplicates. A number out of range is ignored and the other source decides, as with
  // next 3 beside a huge row; CASE_NO_MAX itself still counts.
  for (const c of cases) {
    const { store, ledger } = setUp(t);
    store.set('ledger', c.record);
    // Three different keys, so that no record joins an earlier case and three numbers are drawn.
    const numbers = ['a', 'b', 'c'].map((key) => ledger.record('links', { key })?.no);
    assert.deepEqual(numbers, [c.first, c.first + 1, c.first + 2], c.name);
  }
});

test('trusting and blocking move a host between the stored lists', (t) => {
  const { ledger } = setUp(t);
  ledger.blockHost('shop.example');
  ledger.allowHost('shop.example', { forever: true });
  assert.deepEqual([ledger.trustedHosts(), ledger.blockedHosts()], [['shop.example'], []]);
  ledger.blockHost('shop.example');
  // Blocking twice must not list the host twice.
  ledger.blockHost('shop.example');
  assert.deepEqual([ledger.trustedHosts(), ledger.blockedHosts()], [[], ['shop.example']]);
  ledger.allowHost('other.example');
  assert.deepEqual(ledger.trustedHosts(), [], 'opening anyway trusts nothing');
});

test('a block covers the host and every host below it; trust is for the exact host', (t) => {
  const { ledger } = setUp(t);
  ledger.blockHost('scam.example');
  ledger.allowHost('www.bank.example', { forever: true });
  const cases: { host: string; want: boolean }[] = [
    { host: 'scam.example', want: true },
    { host: 'login.scam.example', want: true },
    { host: 'notscam.example', want: false },
    { host: 'example', want: false },
    { host: '', want: false },
  ];
  // A match needs a dot before the blocked name, so notscam.example stays open although it ends in
  // the same letters. The parent name and an empty host do not match either.
  for (const { host, want } of cases) assert.equal(ledger.isBlockedByUser(host), want, host);
  assert.deepEqual(ledger.trustedHosts(), ['www.bank.example']);
});

test('private windows keep their allowances and blocks apart and out of the store', (t) => {
  const { store, ledger } = setUp(t);
  ledger.blockHost('scam.example', { private: true });
  ledger.allowHost('bank.example', { private: true, forever: true });
  assert.equal(store.get('blockedHosts'), undefined);
  assert.equal(store.get('trustedHosts'), undefined);
  assert.equal(ledger.isBlockedByUser('a.scam.example', true), true);
  assert.equal(ledger.isBlockedByUser('a.scam.example'), false);
  // Even with forever, a private allowance lives in memory as an opened-anyway entry and does not
  // reach the trusted list.
  assert.equal(ledger.openedAnyway('bank.example', true), true);
  assert.equal(ledger.openedAnyway('bank.example'), false);
  ledger.allowHost('scam.example', { private: true });
  assert.equal(ledger.isBlockedByUser('scam.example', true), false, 'opening anyway lifts the private block');
  // Blocked again so that forgetPrivate has both a block and an allowance to drop.
  ledger.blockHost('scam.example', { private: true });
  ledger.forgetPrivate();
  assert.equal(ledger.isBlockedByUser('scam.example', true), false);
  assert.equal(ledger.openedAnyway('bank.example', true), false);
});

test('an open-anyway allowance lasts one hour, and blocking ends it', (t) => {
  const { clock, ledger } = setUp(t);
  ledger.allowHost('a.example');
  ledger.allowHost('b.example');
  // The limit is inclusive: at exactly one hour the host still opens, one millisecond later it
  // does not.
  clock.t += HOUR;
  assert.equal(ledger.openedAnyway('a.example'), true);
  assert.equal(ledger.openedAnyway('sub.a.example'), false);
  clock.t += 1;
  assert.equal(ledger.openedAnyway('a.example'), false);
  // The expired entry is gone from the map itself, not merely ignored.
  assert.equal(ledger.opened.normal.has('a.example'), false);
  ledger.allowHost('a.example');
  ledger.blockHost('a.example');
  assert.equal(ledger.openedAnyway('a.example'), false);
});
