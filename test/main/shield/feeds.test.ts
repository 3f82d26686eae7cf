/*
 * Runs Feeds against a local HTTP server and a temporary folder, from download through checking
 * and saving to look-up by address. Each rig has its own server, folder, settings and clock; tests
 * change routes, settings or clock.at, call refresh, then read status, look-ups, logs and server
 * hits. The clock's timer never fires, so a test plays the hourly check by moving clock.at and
 * calling refresh itself. Work begun by start goes on in the background, so tests await ready for
 * the saved lists and poll busy or hits for the downloads.
 */
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Feeds, sourcesAt, REFRESH_EVERY_MS, type FeedSource, type FeedsOptions } from '../../../src/main/shield/feeds.ts';
import { pack } from '../../../src/main/shield/feeds-pack.ts';
import { prepare, type FeedsJob } from '../../../src/main/shield/feeds-prepare.ts';
import { tempDir } from '../fixtures/temp-dir.ts';
import { answer, fakeServer, huge, json, redirect, slow, truncated, type FakeServer, type Route } from './fixtures/fake-http.ts';

const PHISH = '/phishing-domains.txt';
const PELLUM = '/api/v1/mobile/threat-domains';
const HOUR = 3_600_000;
const T0 = Date.UTC(2026, 5, 1, 12);

/**
 * Feeds reads settings and clock.at through callbacks over these same objects, so a test changes
 * them in place; putting a new object on the rig would change nothing.
 */
interface Rig {
  feeds: Feeds;
  server: FakeServer;
  dir: string;
  logs: string[];
  settings: Record<string, unknown>;
  clock: { at: number; intervals: number[]; cleared: number };
}

/**
 * Options are spread last, so a test can replace any default, such as sources or prepareImpl.
 * Clean-up stops the feeds first, which ends downloads still under way, then closes the server.
 */
async function rig(t: TestContext, routes: Record<string, Route>, options: Partial<FeedsOptions> = {}): Promise<Rig> {
  const server = await fakeServer(routes);
  const dir = join(tempDir(t), 'data', 'feeds');
  const logs: string[] = [];
  const settings: Record<string, unknown> = { feedsEnabled: true };
  const clock = { at: T0, intervals: [] as number[], cleared: 0 };
  const feeds = new Feeds({
    dir,
    getSettings: () => settings,
    fetchImpl: fetch,
    log: (line) => logs.push(line),
    sources: sourcesAt({ 'phishing-database': server.url(PHISH), pellum: server.url(PELLUM) }),
    clock: {
      now: () => clock.at,
      // Records the period and drops the callback. push returns the new length, 1 for the first
      // timer, which serves as the timer's handle.
      setInterval: (_fn, ms) => clock.intervals.push(ms),
      clearInterval: () => clock.cleared++,
    },
    ...options,
  });
  t.after(async () => {
    feeds.stop();
    await server.close();
  });
  return { feeds, server, dir, logs, settings, clock };
}

/**
 * The tag tells old entries from new: d0.example, d1.example and on by default, n0.example for a
 * second download.
 */
const domains = (n: number, tag = 'd') => ({ domains: Array.from({ length: n }, (_, i) => `${tag}${i}.example`) });
const row = (r: Rig, id: string) => r.feeds.status().find((s) => s.id === id)!;

/**
 * Polls every 10 ms in real time, apart from the rig's clock, and throws once ms has passed, so a
 * state that never comes fails the test instead of hanging it.
 */
async function until(cond: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}

test('downloaded lists are looked up by host and parent domains, the first list first, trusted sites never', async (t) => {
  const r = await rig(t, {
    [PHISH]: answer('# active phishing\nEvil.Example.COM\nlogin.bank-secure.net\npaypal.com\n0.0.0.0 hosts.example\nnodot\ngithub.io\nbad.github.io\n'),
    [PELLUM]: json({ domains: ['evil.example.com', 'other.example.org', 'PAYPAL.COM'] }),
  });
  await r.feeds.refresh();

  const cases: { url: string; want: [string, string] | null }[] = [
    { url: 'https://evil.example.com/login', want: ['phishing-database', 'evil.example.com'] },
    { url: 'https://a.b.evil.example.com/', want: ['phishing-database', 'evil.example.com'] },
    { url: 'http://EVIL.example.com./', want: ['phishing-database', 'evil.example.com'] },
    { url: 'https://login.bank-secure.net/x', want: ['phishing-database', 'login.bank-secure.net'] },
    { url: 'https://bank-secure.net/', want: null },
    { url: 'https://www.other.example.org/', want: ['pellum', 'other.example.org'] },
    { url: 'https://www.paypal.com/signin', want: null },
    { url: 'https://hosts.example/', want: null },
    // Under a private suffix the search stops at the user's own name, not the shared ending.
    { url: 'https://a.bad.github.io/', want: ['phishing-database', 'bad.github.io'] },
    { url: 'https://good.github.io/', want: null },
    { url: 'https://example.com/', want: null },
    { url: 'not an address', want: null },
  ];
  for (const { url, want } of cases) {
    const got = r.feeds.lookup(url);
    assert.deepEqual(got && [got.source, got.host], want, url);
  }
  assert.equal(r.feeds.lookup('https://other.example.org/')?.label, 'Pellum threat intelligence');

  // Five of the eight phishing lines count: the comment, the line with an IP address in front and
  // the name without a dot are dropped. paypal.com is stored and counted, though look-ups under it
  // answer null, so trusted names are held back at look-up and not at download.
  assert.deepEqual(r.feeds.status(), [
    { id: 'phishing-database', label: 'Phishing.Database', needsKey: null, count: 5, updatedAt: T0, error: null, retryAt: 0 },
    { id: 'pellum', label: 'Pellum threat intelligence', needsKey: null, count: 3, updatedAt: T0, error: null, retryAt: 0 },
  ]);
  assert.deepEqual(r.logs.sort(), ['feed pellum: 3 entries', 'feed phishing-database: 5 entries']);
  const file = r.feeds.file('phishing-database');
  // One lower-case name per line, sorted, with a final line break, whatever order the download
  // had.
  assert.equal(await readFile(file, 'utf8'), 'bad.github.io\nevil.example.com\ngithub.io\nlogin.bank-secure.net\npaypal.com\n');
  assert.equal((await stat(file)).mode & 0o777, 0o600);
  assert.equal((await stat(r.feeds.file('pellum'))).mode & 0o777, 0o600);
});

// Halving rule: from 2000 entries, 1000 is still accepted and 900 is refused, while a list of 999
// may drop to 10. An accepted case has error null and must show the n names; a refused one must
// keep everything of the first download.
test('a refused download leaves the list in use, its count and its file as they were', async (t) => {
  const cases: { what: string; first: unknown; then: Route; error: string | RegExp | null; count: number }[] = [
    { what: 'shrank below half', first: domains(2000), then: json(domains(900, 'n')), error: 'list shrank from 2000 to 900', count: 2000 },
    { what: 'small list shrank', first: domains(999), then: json(domains(10, 'n')), error: null, count: 10 },
    { what: 'half exactly', first: domains(2000), then: json(domains(1000, 'n')), error: null, count: 1000 },
    { what: 'empty', first: domains(5), then: json({ domains: [] }), error: 'empty list', count: 5 },
    { what: 'error status', first: domains(5), then: answer('oops', 503), error: 'HTTP 503', count: 5 },
    { what: 'not JSON', first: domains(5), then: answer('<html>Service unavailable</html>'), error: 'empty list', count: 5 },
    { what: 'cut short', first: domains(5), then: truncated(JSON.stringify(domains(50, 'n'))), error: /./, count: 5 },
    { what: 'redirected', first: domains(5), then: redirect('/moved'), error: null, count: 7 },
  ];
  for (const c of cases) {
    const r = await rig(t, { [PELLUM]: json(c.first), '/moved': json(domains(7, 'n')), [PHISH]: answer('a.example\n') });
    await r.feeds.refresh();
    const before = await readFile(r.feeds.file('pellum'), 'utf8');
    r.server.routes.set(PELLUM, c.then);
    // Three hours pass the 2-hour interval of pellum but not the 12 hours of the other list, so
    // the second refresh fetches pellum alone.
    r.clock.at += 3 * HOUR;
    await r.feeds.refresh();
    const s = row(r, 'pellum');
    assert.equal(s.count, c.count, c.what);
    if (c.error === null) {
      assert.equal(s.error, null, c.what);
      assert.equal(s.updatedAt, T0 + 3 * HOUR, c.what);
      assert.ok(r.feeds.lookup('https://n0.example/'), c.what);
    } else {
      // Strings are anchored at both ends and must match the whole error; the cut-short case
      // accepts any wording.
      assert.match(s.error ?? '', typeof c.error === 'string' ? new RegExp(`^${c.error}$`) : c.error, c.what);
      assert.equal(s.updatedAt, T0, c.what);
      assert.ok(r.feeds.lookup('https://d1.example/'), c.what);
      assert.equal(r.feeds.lookup('https://n0.example/'), null, c.what);
      assert.equal(await readFile(r.feeds.file('pellum'), 'utf8'), before, c.what);
      assert.ok(r.logs.includes(`feed pellum failed: ${s.error}`), c.what);
    }
  }
});

test('a body above 64 MiB is refused while it is read, and a stalled one at the time limit', async (t) => {
  // One route passes the cap by 1 MiB; the other would take 10 seconds, so finishing within 5
  // shows that the 3-second limit ended it.
  const r = await rig(t, { [PHISH]: huge(65 * 1024 * 1024), [PELLUM]: slow(10_000, '{}') }, { downloadLimitMs: 3000 });
  const t0 = Date.now();
  await r.feeds.refresh();
  assert.ok(Date.now() - t0 < 5000);
  assert.equal(row(r, 'phishing-database').error, 'feed too large');
  assert.equal(row(r, 'pellum').error, 'timed out');
  assert.deepEqual(r.feeds.status().map((s) => s.count), [0, 0]);
  assert.equal(r.feeds.lookup('https://a.example/'), null);
});

test('saved lists serve look-ups from the start, and a list younger than its interval is not fetched again', async (t) => {
  const r = await rig(t, { [PHISH]: answer('new.example\n'), [PELLUM]: json({ domains: ['fresh.example'] }) });
  await writeFile(r.feeds.file('phishing-database'), pack(['saved.example', 'bad entry', 'Upper.example']).buf);
  await writeFile(r.feeds.file('pellum'), pack(['old.example']).buf);
  // Phishing.Database is fetched every 12 hours, the other list every 2.
  const mtime = (r2: number) => new Date(T0 - r2 * HOUR);
  // The file's modification time becomes the list's updatedAt. It is set after writing, since a
  // write would stamp the real time. Eleven hours is under 12, so no fetch; three hours is over 2,
  // so one fetch.
  await utimes(r.feeds.file('phishing-database'), mtime(11), mtime(11));
  await utimes(r.feeds.file('pellum'), mtime(3), mtime(3));

  r.feeds.start();
  assert.equal(r.feeds.loaded, false);
  await r.feeds.ready;
  assert.equal(r.feeds.loaded, true);
  assert.equal(r.feeds.lookup('https://www.saved.example/')?.host, 'saved.example');
  assert.equal(row(r, 'phishing-database').updatedAt, T0 - 11 * HOUR);
  await until(() => row(r, 'pellum').updatedAt === T0);
  assert.equal(r.server.hits.get(PHISH), undefined);
  assert.equal(r.server.hits.get(PELLUM), 1);
  assert.equal(r.feeds.lookup('https://old.example/'), null);
  assert.ok(r.feeds.lookup('https://fresh.example/'));
  assert.deepEqual(r.clock.intervals, [REFRESH_EVERY_MS]);
  r.feeds.stop();
  assert.equal(r.clock.cleared, 1);
});

test('a saved file dated ahead of the clock, or holding no valid line, does not put off the download', async (t) => {
  const r = await rig(t, { [PHISH]: answer('new.example\n'), [PELLUM]: json({ domains: ['fresh.example'] }) });
  await writeFile(r.feeds.file('phishing-database'), pack(['saved.example']).buf);
  // A bare age check would take minus 48 hours as younger than 12 and put the download off for 60
  // hours.
  const ahead = new Date(T0 + 48 * HOUR);
  await utimes(r.feeds.file('phishing-database'), ahead, ahead);
  await writeFile(r.feeds.file('pellum'), 'NOT A HOST\n');
  r.feeds.start();
  await r.feeds.ready;
  assert.equal(row(r, 'pellum').count, 0);
  // busy is also empty before the downloads begin, so the wait needs the hits as well; busy back
  // at zero shows that the answers have been handled.
  await until(() => r.server.hits.get(PHISH) === 1 && r.server.hits.get(PELLUM) === 1 && r.feeds.busy.size === 0);
  assert.ok(r.feeds.lookup('https://new.example/'));
  assert.ok(r.feeds.lookup('https://fresh.example/'));
});

test('the saved lists load at once, and the first download waits until the first window is up', async (t) => {
  const r = await rig(t, { [PHISH]: answer('new.example\n'), [PELLUM]: json({ domains: ['fresh.example'] }) });
  await writeFile(r.feeds.file('pellum'), pack(['saved.example']).buf);
  let painted!: () => void;
  r.feeds.start(new Promise<void>((resolve) => (painted = resolve)));
  await r.feeds.ready;
  assert.ok(r.feeds.lookup('https://saved.example/'), 'what is on disk serves the first page');
  // Real time, long enough for a download that began too early to reach the local server.
  await new Promise((resolve) => setTimeout(resolve, 50));
  assert.equal(r.server.hits.size, 0, 'nothing is downloaded before the first window is up');
  painted();
  await until(() => r.server.hits.get(PHISH) === 1 && r.server.hits.get(PELLUM) === 1 && r.feeds.busy.size === 0);
  assert.ok(r.feeds.lookup('https://fresh.example/'));
  r.feeds.stop();
});

test('a download that ends during the first load from disk wins over the saved file', async (t) => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Holds back jobs that read a file and lets downloaded bodies through, which puts the end of the
  // download ahead of the end of the load.
  const slowDisk = async (job: FeedsJob) => {
    if ('file' in job) await held;
    return prepare(job);
  };
  const r = await rig(t, { [PHISH]: answer('a.example\n'), [PELLUM]: json({ domains: ['new.example'] }) }, { prepareImpl: slowDisk });
  await writeFile(r.feeds.file('pellum'), pack(['old.example']).buf);
  r.feeds.start();
  await r.feeds.refresh(true);
  release();
  await r.feeds.ready;
  assert.ok(r.feeds.lookup('https://new.example/'));
  assert.equal(r.feeds.lookup('https://old.example/'), null);
  assert.equal(row(r, 'pellum').updatedAt, T0);
});

test('a forced refresh fetches every list now, but never one already being fetched', async (t) => {
  const r = await rig(t, { [PHISH]: answer('a.example\n'), [PELLUM]: json({ domains: ['b.example'] }) });
  await r.feeds.refresh();
  await r.feeds.refresh();
  assert.deepEqual([r.server.hits.get(PHISH), r.server.hits.get(PELLUM)], [1, 1]);

  r.server.routes.set(PELLUM, slow(1500, JSON.stringify({ domains: ['c.example'] })));
  // Not awaited, so that a second forced refresh meets the slow download still running.
  const first = r.feeds.refresh(true);
  // The quick list may still be finishing on a loaded machine; only the slow one must be left.
  await until(() => r.server.hits.get(PELLUM) === 2 && !r.feeds.busy.has('phishing-database'));
  assert.deepEqual([...r.feeds.busy], ['pellum']);
  await r.feeds.refresh(true);
  await first;
  // The quick list was fetched by the first refresh and both forced ones, 3 in all; the slow one
  // by the first refresh and one forced one, 2.
  assert.deepEqual([r.server.hits.get(PHISH), r.server.hits.get(PELLUM)], [3, 2]);
  assert.ok(r.feeds.lookup('https://c.example/'));
  assert.equal(r.feeds.busy.size, 0);
});

test('the hourly check fetches each list once its interval has passed, and a failing one every hour', async (t) => {
  const r = await rig(t, { [PHISH]: answer('down', 500), [PELLUM]: json({ domains: ['b.example'] }) });
  const hits = () => [r.server.hits.get(PHISH) ?? 0, r.server.hits.get(PELLUM) ?? 0];
  await r.feeds.refresh();
  assert.deepEqual(hits(), [1, 1]);
  // At one hour the failed list is tried again and the good one, due every 2 hours, waits; at two
  // hours both are fetched.
  r.clock.at += HOUR;
  await r.feeds.refresh();
  assert.deepEqual(hits(), [2, 1]);
  r.clock.at += HOUR;
  await r.feeds.refresh();
  assert.deepEqual(hits(), [3, 2]);
  // Never downloaded, so count and updatedAt are 0. retryAt is 0 as well because start has not run
  // and no check is planned.
  assert.deepEqual(row(r, 'phishing-database'), {
    id: 'phishing-database',
    label: 'Phishing.Database',
    needsKey: null,
    count: 0,
    updatedAt: 0,
    error: 'HTTP 500',
    retryAt: 0,
  });
  // Once the hourly check runs, a failed list tells when it is tried again.
  r.feeds.start();
  await r.feeds.ready;
  // The rig's clock has not moved since start, so the next check is exactly one hour from
  // clock.at.
  assert.equal(row(r, 'phishing-database').retryAt, r.clock.at + HOUR);
});

test('with the feeds switched off nothing is fetched, forced or not, and the lists stay in use', async (t) => {
  const r = await rig(t, { [PHISH]: answer('a.example\n'), [PELLUM]: json({ domains: ['b.example'] }) });
  await r.feeds.refresh();
  r.settings.feedsEnabled = false;
  // A day makes both lists due, so only the switch can be holding them back, here and in the
  // unforced call.
  r.clock.at += 24 * HOUR;
  await r.feeds.refresh(true);
  await r.feeds.refresh();
  assert.deepEqual([r.server.hits.get(PHISH), r.server.hits.get(PELLUM)], [1, 1]);
  assert.ok(r.feeds.lookup('https://a.example/'));
  // Anything but exactly false leaves them on.
  r.settings.feedsEnabled = 0;
  await r.feeds.refresh();
  assert.deepEqual([r.server.hits.get(PHISH), r.server.hits.get(PELLUM)], [2, 2]);
});

test('a list that cannot be saved does not go live, and is not fetched again every hour', async (t) => {
  const r = await rig(t, { [PHISH]: answer('a.example\n'), [PELLUM]: json({ domains: ['b.example'] }) });
  await r.feeds.refresh();
  // A folder in the file's place makes the rename fail.
  await rm(r.feeds.file('pellum'));
  await mkdir(join(r.feeds.file('pellum'), 'blocker'), { recursive: true });
  r.server.routes.set(PELLUM, json({ domains: ['b.example', 'c.example'] }));
  r.clock.at += 2 * HOUR;
  await r.feeds.refresh();
  const s = row(r, 'pellum');
  assert.match(s.error ?? '', /^saving failed: /);
  // Still the one entry of the first download, because a list is swapped in only after its file is
  // in place.
  assert.equal(s.count, 1);
  assert.equal(s.updatedAt, T0);
  assert.equal(r.feeds.lookup('https://b.example/')?.source, 'pellum');
  assert.equal(r.feeds.lookup('https://c.example/'), null);
  assert.ok(r.feeds.lookup('https://b.example/'));
  await assert.rejects(stat(`${r.feeds.file('pellum')}.tmp`));

  // A failed save waits out the list's full interval, unlike a failed download: tried at T0 + 2
  // hours, it is left alone at 3 and fetched again at 4.
  r.clock.at += HOUR;
  await r.feeds.refresh();
  assert.equal(r.server.hits.get(PELLUM), 2);
  assert.equal(r.logs.filter((l) => l.startsWith('feed pellum failed')).length, 1);
  r.clock.at += HOUR;
  await r.feeds.refresh();
  assert.equal(r.server.hits.get(PELLUM), 3);
});

test('a list that needs a key is skipped without one, and its error never shows the key', async (t) => {
  const KEY = 'k3y-s3cr3t/+&';
  const server = await fakeServer({ '/keyed': answer('denied', 401) });
  t.after(() => server.close());
  const keyed = (url: (key: string) => string): FeedSource => ({
    id: 'keyed',
    label: 'Keyed list',
    every: HOUR,
    format: 'lines',
    needsKey: 'pellumKey',
    url,
    headers: (key) => ({ authorization: `Bearer ${key}` }),
  });
  // The second address has a port above 65,535 and the third an unclosed bracket, so both fail as
  // addresses, and the error may quote them with the key encoded or raw.
  const cases: { what: string; url: (key: string) => string; error: RegExp }[] = [
    { what: 'refused', url: () => server.url('/keyed'), error: /^HTTP 401$/ },
    { what: 'address echoed by the client', url: (key) => `http://127.0.0.1:99999/list?key=${encodeURIComponent(key)}`, error: /./ },
    { what: 'address echoed raw', url: (key) => `http://[bad/${key}`, error: /./ },
  ];
  for (const { what, url, error } of cases) {
    const r = await rig(t, {}, { sources: [keyed(url)] });
    await r.feeds.refresh();
    // Only the first case can expect no hits, since the server is shared by the cases and has its
    // one hit from then on.
    if (what === 'refused') assert.equal(server.hits.get('/keyed'), undefined);
    assert.deepEqual([row(r, 'keyed').count, row(r, 'keyed').error], [0, null], what);
    r.settings.pellumKey = KEY;
    await r.feeds.refresh();
    const s = row(r, 'keyed');
    assert.equal(s.needsKey, 'pellumKey');
    assert.match(s.error ?? '', error, what);
    // Encoding changes /, + and & in the key, so the encoded form is looked for as well as the raw
    // one; the part before them catches a key masked only in part.
    for (const form of [KEY, encodeURIComponent(KEY), 'k3y-s3cr3t']) {
      assert.ok(!s.error?.includes(form), `${what}: ${s.error}`);
      assert.ok(!r.logs.some((l) => l.includes(form)), what);
    }
  }
  assert.equal(server.hits.get('/keyed'), 1);
  assert.equal(server.headers.get('/keyed')?.authorization, `Bearer ${KEY}`);
});

test('stopping ends a download under way and leaves no timer', async (t) => {
  const r = await rig(t, { [PHISH]: slow(10_000, 'a.example\n'), [PELLUM]: slow(10_000, '{}') });
  r.feeds.start();
  await r.feeds.ready;
  await until(() => r.feeds.busy.size === 2);
  r.feeds.stop();
  // Well under the 10 seconds the downloads would take, so the stop must have cut them off.
  await until(() => r.feeds.busy.size === 0, 2000);
  assert.equal(row(r, 'pellum').error, 'stopped');
  assert.equal(r.clock.cleared, 1);
});
