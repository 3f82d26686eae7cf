/*
 * Checks how Updates finds, reports and installs a new version, using a local HTTP server as the
 * feed and a fake updater for macOS. A check reads latest.json and compares versions; without an
 * updater a newer one ends at "out", with one it goes through "fetching" to "ready" when the
 * updater reports the download. The timer test steps a fake clock, but its requests are real, so
 * it waits for their results with waitFor().
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { Updates, newer, type Updater } from '../../src/main/updates.ts';
import { FakeClock } from './fixtures/fake-clock.ts';
import { answer, fakeServer, json } from './shield/fixtures/fake-http.ts';

describe('version order', () => {
  it('compares the three groups as numbers and refuses anything else', () => {
    // In the first row 10 beats 9 as a number, where a text comparison would put 1.9.99 ahead. The
    // rows from v1.2.4 on are refused for their form, although most would count as newer if read
    // loosely.
    const CASES: [string, string, boolean][] = [
      ['1.10.0', '1.9.99', true],
      ['2.0.0', '1.99.99', true],
      ['1.2.3', '1.2.3', false],
      ['1.2.3', '1.2.4', false],
      ['v1.2.4', '1.2.3', false],
      ['1.3', '1.2.3', false],
      ['1.2.3.4', '1.2.3', false],
      ['1.2.10000', '1.2.3', false],
      ['1.2.4 ', '1.2.3', false],
    ];
    for (const [a, b, want] of CASES) assert.equal(newer(a, b), want, `${a} > ${b}`);
  });
});

/**
 * Records what it is asked and does nothing by itself; a test plays the updater's answer with
 * fire(). One handler is kept per event, so a second on() for the same event replaces the first.
 */
function fakeUpdater(): Updater & { feeds: string[]; checks: number; installs: number; fire(e: string): void } {
  const handlers = new Map<string, () => void>();
  return {
    feeds: [], checks: 0, installs: 0,
    on(event, fn) { handlers.set(event, fn); },
    setFeed(url) { this.feeds.push(url); },
    check() { this.checks += 1; },
    quitAndInstall() { this.installs += 1; },
    fire(e) { handlers.get(e)?.(); },
  };
}

async function feed(t: { after(fn: () => void): void }) {
  const server = await fakeServer();
  t.after(() => server.close());
  const set = (route: Parameters<typeof server.routes.set>[1]) => server.routes.set('/browser/latest.json', route);
  return { server, set, base: server.url('/browser/') };
}

/**
 * Counts the callbacks in closures and returns functions to read them, since plain numbers would
 * be copied while still 0.
 */
function make(base: string, o: { active?: boolean; updater?: Updater | null; leave?: () => Promise<boolean>; clock?: FakeClock } = {}) {
  let changes = 0;
  let unquits = 0;
  const updates = new Updates({
    version: '1.4.2', active: o.active ?? true, updater: o.updater ?? null, arch: 'arm64', fetchImpl: fetch,
    leave: o.leave ?? (async () => true), unquit: () => unquits++, changed: () => changes++, feedBase: base, clock: o.clock,
  });
  return { updates, changes: () => changes, unquits: () => unquits };
}

describe('checking the feed', () => {
  it('finds a newer version as "out" off macOS, and none when the feed is not newer', async (t) => {
    const f = await feed(t);
    f.set(json({ version: '1.10.0', notes: 'ignored' }));
    const { updates } = make(f.base);
    // checkedAt is taken from the object under test because the time cannot be known beforehand;
    // the next line makes sure it was set.
    assert.deepEqual(await updates.check(), { at: 'out', version: '1.4.2', found: '1.10.0', checkedAt: updates.checkedAt, quiet: false });
    assert.ok(updates.checkedAt > 0);
    f.set(json({ version: '1.4.2' }));
    assert.equal((await updates.check()).at, 'none');
    assert.equal(updates.found, null);
  });

  it('fails on a bad feed: "failed" before anything was found, "out" after', async (t) => {
    const f = await feed(t);
    // Each entry breaks one thing. The 500 reply and the padded one both hold a proper newer
    // version, so it is the status and the length of over 3000 characters that must refuse them.
    const BAD = [
      json({ version: 'v2.0.0' }),
      answer('not json'),
      json({ version: '2.0.0' }, 500),
      (_req: unknown, res: { writeHead(s: number, h: object): { end(): void } }) => res.writeHead(302, { location: '/browser/other.json' }).end(),
      answer(`{"version":"2.0.0",${' '.repeat(3000)}"x":1}`),
    ];
    for (const route of BAD) {
      f.set(route as never);
      // A new object for each route, so no earlier find can turn "failed" into "out". Below, one
      // object is kept on purpose: it still knows 1.5.0 when the feed turns bad.
      const { updates } = make(f.base);
      assert.equal((await updates.check()).at, 'failed');
    }
    const { updates } = make(f.base);
    f.set(json({ version: '1.5.0' }));
    await updates.check();
    f.set(answer('garbage'));
    assert.equal((await updates.check()).at, 'out');
    assert.equal(updates.found, '1.5.0');
  });

  it('stays "off" in an unpackaged build and asks nothing', async (t) => {
    const f = await feed(t);
    f.set(json({ version: '9.9.9' }));
    const { updates } = make(f.base, { active: false });
    updates.start();
    assert.equal((await updates.check()).at, 'off');
    assert.equal(f.server.hits.size, 0);
  });

  it('checks 30 s after start and then every four hours', async (t) => {
    const f = await feed(t);
    f.set(json({ version: '1.4.2' }));
    const clock = new FakeClock();
    const { updates } = make(f.base, { clock });
    updates.start();
    t.after(() => updates.stop());
    clock.advance(29_999);
    assert.equal(f.server.hits.get('/browser/latest.json') ?? 0, 0);
    clock.advance(1);
    await waitFor(() => updates.at === 'none');
    // Four hours: 4 × 60 × 60 × 1000 = 14,400,000 ms. With the check at 30 s, this makes two
    // requests.
    clock.advance(14_400_000);
    await waitFor(() => f.server.hits.get('/browser/latest.json') === 2);
  });

  it('"later" quiets the found version until a newer one is found', async (t) => {
    const f = await feed(t);
    f.set(json({ version: '1.5.0' }));
    const { updates } = make(f.base);
    await updates.check();
    updates.later();
    assert.equal(updates.view().quiet, true);
    f.set(json({ version: '1.6.0' }));
    // The quiet belongs to 1.5.0, so finding 1.6.0 ends it.
    assert.equal((await updates.check()).quiet, false);
  });
});

describe('installing on macOS', () => {
  it('hands the feed to the updater, installs when every page agrees, and can be asked again after a refusal', async (t) => {
    const f = await feed(t);
    f.set(json({ version: '2.0.0' }));
    const updater = fakeUpdater();
    let agree = false;
    const { updates, unquits } = make(f.base, { updater, leave: async () => agree });
    updates.start();
    t.after(() => updates.stop());
    assert.equal(await updates.install(), false, 'nothing to install yet');
    assert.equal((await updates.check()).at, 'fetching');
    assert.deepEqual([updater.feeds, updater.checks], [[`${f.base}update-mac-arm64.json`], 1]);
    updater.fire('downloaded');
    assert.equal(updates.at, 'ready');
    assert.equal((await updates.check()).at, 'ready', 'a check never leaves "ready"');
    assert.equal(await updates.install(), false);
    // leave() answered false, so the quit is taken back once and the updater is left alone. The
    // state stays "ready", which lets the second install() succeed.
    assert.deepEqual([updates.going, unquits(), updater.installs], [false, 1, 0], 'a refused install leaves no quit state');
    agree = true;
    assert.equal(await updates.install(), true);
    assert.equal(updater.installs, 1);
  });

  it('an updater error or no update while fetching gives "out"', async (t) => {
    const f = await feed(t);
    f.set(json({ version: '2.0.0' }));
    for (const event of ['error', 'none']) {
      const updater = fakeUpdater();
      const { updates } = make(f.base, { updater });
      updates.start();
      t.after(() => updates.stop());
      await updates.check();
      // 2.0.0 is known to exist but the updater will not bring it, so the state becomes the same
      // "out" as without an updater.
      updater.fire(event);
      assert.equal(updates.at, 'out', event);
    }
  });
});

/**
 * Polls in real time, up to 200 times 10 ms, about two seconds. The assertion at the end turns a
 * timeout into a failed test.
 */
async function waitFor(test: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
  assert.ok(test(), 'the condition');
}
