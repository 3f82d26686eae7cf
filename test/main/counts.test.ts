/*
 * Drives the usage counter from outside: consent, private windows, the day event, retries and the
 * mapping from commands to rows. Time comes from a fake clock, while posts go over real HTTP to a
 * local server that records what arrives, so a test first advances the clock and then waits in
 * real time for the post. What has not been posted yet is read through waiting(). Consent and
 * stored values sit in objects shared with the tests, which lets a test flip permission midway or
 * start a second counter on the first one's store.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { Counts, countsAddress, mayCount, PRESSES, SETTINGS_COMMANDS } from '../../src/main/counts.ts';
import { PAGE_CMD } from '../../src/shared/page-commands.ts';
import { CMD } from '../../src/shared/window-state.ts';
import { FakeClock } from './fixtures/fake-clock.ts';
import { fakeServer, type Route } from './shield/fixtures/fake-http.ts';

/**
 * Records a batch before answering it, so attempts that get an error status count in bodies too.
 * Statuses pushed by a test are used up one per request, and once the queue is empty the answer is
 * 200.
 */
async function batchServer(t: { after(fn: () => void): void }) {
  const bodies: { api_key: string; batch: { event: string; distinct_id: string; timestamp: string; properties: Record<string, unknown> }[] }[] = [];
  const statuses: number[] = [];
  const route: Route = (req, res) => {
    let text = '';
    req.on('data', (c) => (text += c));
    // The body can arrive in several chunks, so it is parsed at the end event, when the text is
    // complete.
    req.on('end', () => {
      bodies.push(JSON.parse(text));
      res.writeHead(statuses.shift() ?? 200).end('{}');
    });
  };
  const server = await fakeServer({ '/batch': route });
  t.after(() => server.close());
  return { bodies, statuses, url: server.url('/batch') };
}

function make(to: string, o: { clock?: FakeClock; allowed?: { on: boolean }; store?: Map<string, unknown>; stopped?: () => Record<string, number> } = {}) {
  // Months count from 0, so this is 31 December 2026, 10:00 UTC. The 777 ms are there to show that
  // the sent timestamp is cut to whole seconds.
  const clock = o.clock ?? new FakeClock(Date.UTC(2026, 11, 31, 10, 0, 0, 777));
  const allowed = o.allowed ?? { on: true };
  // A test can pass the map of an earlier counter to imitate a restart. Values are cloned when
  // set, so later changes to the counter's own object do not reach what was stored.
  const values = o.store ?? new Map<string, unknown>();
  const counts = new Counts({
    // Read through the object at call time, so a test that changes allowed.on after construction
    // changes the permission of the running counter.
    may: () => allowed.on,
    fetchImpl: fetch,
    store: { get: (k) => values.get(k), set: (k, v) => values.set(k, structuredClone(v)) },
    facts: { $app_version: '0.1.0', $os: 'Linux', arch: 'x64' },
    stopped: o.stopped ?? (() => ({ links: 4, messages: 2, profiles: 0, downloads: 1 })),
    busy: () => true,
    // Turns a palette value into a reportable name: '#123456' becomes 'own', so the exact colour a
    // user mixed is not in the event.
    finish: (p) => (p.startsWith('#') ? 'own' : p.toLowerCase()),
    to,
    apiKey: 'phc_abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG',
    clock,
  });
  return { counts, clock, allowed, values };
}

/** Runs the send timer and waits for the post to land. */
async function flushSend(clock: FakeClock, counts: Counts, ms = 5000) {
  // The default of 5000 ms matches the delay between queueing an event and sending it.
  clock.advance(ms);
  // Advancing the fake clock starts the post, but the network runs in real time. Fifty turns of at
  // least 5 ms give it about a quarter of a second to land.
  for (let i = 0; i < 50; i++) await new Promise((r) => setTimeout(r, 5));
  void counts;
}

describe('usage counts', () => {
  it('count nothing until the user says yes, and nothing in private windows', async (t) => {
    const s = await batchServer(t);
    const { counts, allowed, clock } = make(s.url, { allowed: { on: false } });
    counts.start();
    counts.did('shield.trust', {}, true, false);
    counts.page('pellum://history', false);
    assert.equal(counts.waiting().length, 0);
    // Flips the permission without calling said(), so no day event is queued at this moment and
    // the next periodic check has to add it.
    allowed.on = true;
    // The last argument marks a private window; the three calls below pass it too, and none of the
    // four may leave an event.
    counts.did('shield.trust', {}, true, true);
    counts.page('pellum://history/', true);
    counts.panel('radio', true);
    counts.settings('look', true);
    await flushSend(clock, counts);
    assert.equal(s.bodies.length, 0);
    // The day event comes with the next check while the browser has a window.
    await flushSend(clock, counts, 20 * 60_000 + 5000);
    // The wait covers the 20-minute check plus the 5 s send delay. One event over all bodies also
    // proves that the earlier calls were dropped and not merely held back.
    assert.deepEqual(s.bodies.flatMap((b) => b.batch.map((e) => e.event)), ['browser day']);
    counts.stop();
  });

  it('saying yes sends the day event 5 s later, anonymous, with the increases since the last counted day', async (t) => {
    const s = await batchServer(t);
    // The last counted day, 28 December, is the Monday of the same week and lies in the same
    // month, so neither first_this_week nor first_this_month may be set. The start date is 30 days
    // back, which gives 4 weeks.
    const store = new Map<string, unknown>([['counted', { since: '2026-12-01', day: '2026-12-28', stopped: { links: 1, messages: 5, profiles: 0, downloads: 0 } }]]);
    const { counts, clock } = make(s.url, { store });
    counts.said(true, false);
    assert.equal(s.bodies.length, 0);
    await flushSend(clock, counts);
    const [body] = s.bodies;
    assert.equal(body.api_key.length, 47);
    const [day] = body.batch;
    // The clock stands at 10:00:00.777, and the milliseconds are cleared before sending.
    assert.equal(day.timestamp, '2026-12-31T10:00:00.000Z');
    assert.match(day.distinct_id, /^[0-9a-f-]{36}$/);
    // Increases are the current totals minus the stored ones: links 4 - 1 = 3 and downloads 1 - 0
    // = 1. Messages would be 2 - 5 = -3, and a total that went down is reported as 0.
    assert.deepEqual(day.properties, {
      $lib: 'pellum-browser', $app_name: 'Pellum Browser', $app_version: '0.1.0', $os: 'Linux', arch: 'x64',
      $ip: '0.0.0.0', $geoip_disable: true, $process_person_profile: false,
      first_this_week: false, first_this_month: false, weeks_since_start: 4, links: 3, messages: 0, profiles: 0, downloads: 1,
    });
    // The first yes stored 31 December as counted, so repeating it on the same day queues nothing
    // and no second post follows.
    counts.said(true, false);
    await flushSend(clock, counts);
    assert.equal(s.bodies.length, 1, 'no second day event the same day');
  });

  it('a new installation marks only its first day event, and a day already counted makes none', async (t) => {
    const s = await batchServer(t);
    const first = make(s.url);
    // The second argument says that this is a new installation.
    first.counts.said(true, true);
    const [day1] = first.counts.waiting();
    assert.equal(day1.properties.new_install, true);
    // One full day in milliseconds. The first day event leaves the queue on the way, so the list
    // read below starts with the event of the new day.
    first.clock.advance(86_400_000);
    first.counts.did('shield.block', {}, true, false);
    const events = first.counts.waiting();
    assert.deepEqual(events.map((e) => e.event), ['browser day', 'browser press']);
    assert.equal(events[0].properties.new_install, undefined);
    assert.notEqual(day1.distinct_id, events[0].distinct_id, 'a fresh identity each day');
    // Same store and same clock, as after a restart on the same day: the stored day already
    // matches, so start() adds no event.
    const again = make(s.url, { store: first.values, clock: first.clock });
    again.counts.start();
    assert.equal(again.counts.waiting().length, 0);
    again.counts.stop();
    first.counts.stop();
  });

  it('counts presses by names the window interface and the internal pages really send', () => {
    // A name in the counting tables that no command carries would never match a press, so a
    // renamed command has to be renamed there too.
    const sent = new Set<string>([...Object.values(CMD), ...Object.values(PAGE_CMD)]);
    assert.deepEqual([...Object.keys(PRESSES), ...SETTINGS_COMMANDS].filter((name) => !sent.has(name)), []);
    assert.equal(PRESSES[PAGE_CMD.introOver]?.({}, true)?.what, 'Finished the intro');
  });

  it('reads screens and presses as the tables say', (t) => {
    void t;
    // The clock is not advanced here, so no send timer fires and all events stay in the queue to
    // be read.
    const { counts } = make('http://127.0.0.1:9/none');
    counts.said(true, false);
    counts.page('pellum://newtab?x', false);
    counts.page('pellum://settings', false);
    // An internal address inside the path of a web address must not count as an internal screen.
    counts.page('https://example.com/pellum://history', false);
    counts.panel('tabs', false);
    // Inherited names such as this one, and 'constructor' below, must not be found in the lookup
    // tables; neither gives a row.
    counts.panel('__proto__', false);
    counts.settings('passwords', false);
    counts.did('radio.power', { on: false }, true, false);
    counts.did('radio.power', { on: true }, true, false);
    // A null answer means the command did nothing, so neither this press nor the first
    // shield.check is counted. The second check has a result and gives a row with its kind.
    counts.did('page.bookmark', {}, null, false);
    counts.did('shield.check', {}, null, false);
    counts.did('shield.check', {}, { kind: 'link', level: 'unknown' }, false);
    counts.did('ads.allow', { allow: false }, true, false);
    counts.did('constructor', {}, true, false);
    // One patch can give several rows. The two booleans become switches, searchEngine gives its
    // name and panelOpen gives the 'Page report' screen, while the string in secureDns gives no
    // row.
    counts.did('settings.set', { patch: { adblock: false, httpsUpgrade: true, secureDns: 'yes', searchEngine: 'bing', panelOpen: true, palette: 'Sky' } }, true, false);
    counts.did('settings.set', { patch: { palette: '#123456' } }, true, false);
    // Drops the leading day event and blanks the properties common to all events, so that the
    // comparison shows just what each call added.
    const rows = counts.waiting().slice(1).map((e) => ({ ...e.properties, $lib: undefined, $app_name: undefined, $app_version: undefined, $os: undefined, arch: undefined, $ip: undefined, $geoip_disable: undefined, $process_person_profile: undefined }));
    const clean = rows.map((r) => Object.fromEntries(Object.entries(r).filter(([, v]) => v !== undefined)));
    assert.deepEqual(clean, [
      { $screen_name: 'Start page' },
      { $screen_name: 'Find a tab' },
      { $screen_name: 'Settings: Passwords' },
      { what: 'Radio on' },
      { what: 'Checked something', kind: 'link' },
      { what: 'Blocked ads again' },
      { what: 'Switch', name: 'adblock', on: false },
      { what: 'Switch', name: 'httpsUpgrade', on: true },
      { what: 'Search engine', name: 'bing' },
      { $screen_name: 'Page report' },
      { what: 'Colour', name: 'own' },
    ]);
    counts.stop();
  });

  it('retries a server error three times 5 minutes apart, then drops; a client error is delivered', async (t) => {
    const s = await batchServer(t);
    const { counts, clock } = make(s.url);
    // The first send and two retries fail, and the third retry gets the default 200, which makes
    // four recorded bodies.
    s.statuses.push(503, 503, 503);
    counts.said(true, false);
    await flushSend(clock, counts);
    for (let i = 0; i < 3; i++) await flushSend(clock, counts, 300_000);
    assert.equal(s.bodies.length, 4, 'delivered on the fourth try');
    // Four failures use up the first send and all three retries. The loop below advances four
    // times, one more than there are retries, to show that no fifth post follows: 4 + 4 = 8.
    s.statuses.push(503, 503, 503, 503);
    counts.did('shield.trust', {}, true, false);
    await flushSend(clock, counts);
    for (let i = 0; i < 4; i++) await flushSend(clock, counts, 300_000);
    assert.equal(s.bodies.length, 8, 'a fourth failure drops the batch');
    // A 400 would come back on any repeat, so the batch counts as delivered: one post, none after
    // another 5 minutes, and an empty queue.
    s.statuses.push(400);
    counts.did('shield.block', {}, true, false);
    await flushSend(clock, counts);
    await flushSend(clock, counts, 300_000);
    assert.equal(s.bodies.length, 9);
    assert.equal(counts.waiting().length, 0);
    counts.stop();
  });

  it('saying no drops what waits and stops counting', (t) => {
    void t;
    const { counts, allowed } = make('http://127.0.0.1:9/none');
    counts.said(true, false);
    counts.did('shield.trust', {}, true, false);
    allowed.on = false;
    // Both the day event and the press are still waiting here, since the clock has not moved;
    // refusing has to empty the queue, not just block new events.
    counts.said(false, false);
    assert.equal(counts.waiting().length, 0);
    counts.stop();
  });

  it('counts only where the build may, at the address it names', () => {
    // A packaged build counts unless it runs a self test; an unpackaged one counts when
    // PELLUM_COUNT is set.
    assert.deepEqual(
      [mayCount({ packaged: true, selfTest: false, env: {} }), mayCount({ packaged: true, selfTest: true, env: {} }), mayCount({ packaged: false, selfTest: false, env: {} }), mayCount({ packaged: false, selfTest: false, env: { PELLUM_COUNT: '1' } })],
      [true, false, false, true],
    );
    // The variable replaces the built-in address in an unpackaged run. A packaged build ignores
    // it, so the environment cannot redirect its counts.
    assert.equal(countsAddress({ packaged: false, env: { PELLUM_COUNT: 'http://127.0.0.1:1/b' }, address: 'https://x' }), 'http://127.0.0.1:1/b');
    assert.equal(countsAddress({ packaged: true, env: { PELLUM_COUNT: 'http://127.0.0.1:1/b' }, address: 'https://x' }), 'https://x');
  });
});
