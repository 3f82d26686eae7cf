// The radio controller over a fake engine page: failover, tuning, titles, holding for tab sound,
// level frames, the home country, guests and kept stations, and the directory search.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SHIPPED_STATIONS } from '../../../src/main/radio/radio.ts';
import { TRY } from '../../../src/main/radio/engine.ts';
import type { FakeView } from '../../../src/main/shell/fake/fake-shell.ts';
import { FakePage, FakeTabPage, fakeRadio, settle, source } from './fixtures/radio-fake.ts';

/**
 * Builds a frame of n rising values, 0, 0.01, 0.02 and so on. The default length of 22 is the one
 * the radio accepts, and other lengths make bad frames.
 */
const frame = (n = 22) => Array.from({ length: n }, (_, i) => i / 100);

describe('failover', () => {
  test('a channel with n sources gets n + 1 attempts, the first source first and last, then it is lost', async () => {
    // The expected lists hold the first host label of each attempt. After the last source the
    // radio wraps to the first for one more try, hence "a" twice for three sources.
    for (const [id, expected] of [
      ['one', ['one', 'one']],
      ['three', ['a', 'b', 'c', 'a']],
    ] as const) {
      const r = fakeRadio();
      r.radio.tune(id);
      r.radio.power(true);
      await r.up();
      // Each way of failing counts once: the page's report, its silence, the watchdog.
      const ways = [() => r.say('failed', 'gone'), () => r.say('silence'), async () => r.clock.advance(TRY)];
      // The ways are taken in turn. The channel "three" fails by report, silence, watchdog and
      // report again, while "one" sees only the first two. Each failure must leave the radio
      // tuning until the attempts run out.
      for (let i = 0; i < expected.length; i++) {
        assert.equal(r.radio.state().status, 'tuning');
        await ways[i % ways.length]();
      }
      assert.deepEqual(
        r.plays().map((s) => new URL(s).hostname.split('.')[0]),
        expected,
      );
      assert.equal(r.radio.state().status, 'lost');
      assert.equal(r.told().at(-1)?.name, 'stop');
      // Lost is silent: no more attempts and no title reads.
      r.clock.advance(60_000);
      assert.equal(r.plays().length, expected.length);
      // No source got as far as starting, so no title was ever asked for.
      assert.equal(r.reads.length, 0);
    }
  });

  test('a stall that ends within the try time keeps the source; a longer one moves on', async () => {
    const r = fakeRadio();
    r.radio.tune('three');
    r.radio.power(true);
    await r.up();
    await r.say('started');
    assert.equal(r.radio.state().status, 'playing');
    await r.say('stall');
    // One millisecond short of the limit. The "started" that follows has to cancel the watchdog,
    // which the wait of twice the try time then proves.
    r.clock.advance(TRY - 1);
    await r.say('started');
    r.clock.advance(TRY * 2);
    assert.equal(r.radio.state().station, 'a FM');
    await r.say('stall');
    // Exactly the try time is enough to give up on the source, and the next one begins as a fresh
    // attempt in the state "tuning".
    r.clock.advance(TRY);
    assert.equal(r.radio.state().station, 'b FM');
    assert.equal(r.radio.state().status, 'tuning');
  });

  test('only the current view ending counts: an old view that ends after a new one opened changes nothing', async () => {
    const r = fakeRadio();
    r.radio.power(true);
    await r.up();
    const old = r.view();
    r.radio.power(false);
    r.clock.advance(60_000);
    assert.equal(r.radio.view, null, 'closed a minute after switching off');
    r.radio.power(true);
    await r.up();
    const fresh = r.view();
    assert.notEqual(fresh, old);
    // Late events of the closed view. If they were not matched against the current view, they
    // would count as a failed try and drop a page that works.
    old.emit('destroyed', {});
    old.crash();
    assert.equal(r.radio.view, fresh);
    assert.equal(r.radio.tries, 0);
    assert.equal(r.radio.ready, true);
    // The current page's end is a failed attempt and a new view on the retry.
    fresh.crash();
    // The replacement view opens asynchronously, so pending work has to finish before the new view
    // can be looked at.
    await settle();
    assert.equal(r.radio.tries, 1);
    assert.notEqual(r.radio.view, fresh);
    assert.notEqual(r.radio.view, null);
  });

  test('an engine page that never says it is ready is replaced at the next try, which then plays', async () => {
    const r = fakeRadio();
    r.radio.tune('three');
    r.radio.power(true);
    // Only lets the view open. No ready message is sent, so the play for the first source stays
    // unsent.
    await settle();
    const stuck = r.view();
    r.clock.advance(TRY);
    await settle();
    assert.equal(stuck.destroyed(), true, 'the page that never came up is closed');
    const fresh = r.view();
    assert.notEqual(fresh, stuck);
    await r.say('ready');
    // only the current try is told: the first try's play was for the closed page
    assert.deepEqual(r.plays().map((s) => new URL(s).hostname.split('.')[0]), ['b']);
    await r.say('started');
    assert.equal(r.radio.state().status, 'playing');
  });

  test('messages of another page, or before the page is ready, are held or ignored', async () => {
    const r = fakeRadio();
    r.radio.power(true);
    await settle();
    // Held until ready, then sent after the volume, the mute and the watch state.
    assert.equal(r.view().pushes.length, 0);
    await r.say('ready');
    assert.deepEqual(
      r.told().map((m) => m.name),
      ['volume', 'mute', 'watch', 'click', 'hold', 'play'],
    );
    // The first message has the wrong page address and the second comes from a frame that is not
    // the top one. Either would otherwise set the status to "playing".
    await r.view().send('radio:engine', { name: 'started', arg: null }, { url: 'https://elsewhere.example/' });
    await r.view().send('radio:engine', { name: 'started', arg: null }, { top: false });
    assert.equal(r.radio.state().status, 'tuning');
  });
});

describe('tuning and the dial', () => {
  test('tuning to the playing channel keeps it and tells the engine the static is gone', async () => {
    const r = fakeRadio();
    r.radio.power(true);
    await r.up();
    await r.say('started');
    // Tuning to the current channel must not start the stream again, so the number of plays stays
    // at one. An unknown id, tried next, leaves the dial where it is.
    r.radio.tune('one');
    assert.equal(r.radio.state().status, 'playing');
    assert.deepEqual(r.told().at(-1), { name: 'static', arg: 0 });
    assert.equal(r.plays().length, 1);
    r.radio.tune('nowhere');
    assert.equal(r.radio.state().at, 'one');
  });

  test('stepping wraps at both ends of the dial', () => {
    const r = fakeRadio();
    assert.deepEqual(
      r.radio.state().dial.map((d) => d.id),
      ['one', 'three', 'last'],
    );
    // "one" is the first entry, so a step back lands on "last" and a step forward returns. The
    // position is written to the store as it changes.
    r.radio.step(-1);
    assert.equal(r.radio.state().at, 'last');
    r.radio.step(1);
    assert.equal(r.radio.state().at, 'one');
    assert.equal((r.store.get('radio') as { at: string }).at, 'one');
  });

  test('in December the dial holds the Christmas channel', () => {
    // Months count from 1 here, unlike those of a JavaScript Date, so December is 12.
    const r = fakeRadio({ month: () => 12 });
    assert.ok(r.radio.state().dial.some((d) => d.id === 'xmas'));
  });

  test('switched on while lost starts afresh; switched off it stops, and the view closes a minute later', async () => {
    const r = fakeRadio();
    r.radio.power(true);
    await r.up();
    // The channel "one" has a single source and so two attempts. These two reports use them up.
    await r.say('failed');
    await r.say('failed');
    assert.equal(r.radio.state().status, 'lost');
    // The radio is still switched on here, but in the lost state the call is not a repeat without
    // effect: it clears the count of tries and begins again.
    r.radio.power(true);
    assert.equal(r.radio.state().status, 'tuning');
    assert.equal(r.radio.tries, 0);
    r.radio.power(false);
    assert.equal(r.radio.state().status, 'off');
    // The click has to be told before the stop, so the order of the last two messages is checked
    // too.
    assert.deepEqual(r.told().slice(-2).map((m) => m.name), ['click', 'stop']);
    r.clock.advance(59_999);
    assert.notEqual(r.radio.view, null);
    r.clock.advance(1);
    assert.equal(r.radio.view, null);
  });

  test('closing the last window switches off; the next start begins switched off on the same channel', async () => {
    const r = fakeRadio();
    r.radio.tune('last');
    r.radio.power(true);
    await r.up();
    // The window set has to be empty before the radio hears of the departure, because it switches
    // off only when no window is left.
    r.windows.clear();
    r.radio.left(r.win);
    assert.equal(r.radio.on, false);
    // Starts a second radio over the same store, as a restart would. The channel comes back from
    // it, the switch does not.
    const next = r.again();
    assert.equal(next.state().on, false);
    assert.equal(next.state().at, 'last');
  });
});

describe('titles', () => {
  test('empty, placeholder, address and station-name titles show as no title', async () => {
    // Pairs of what the stream reports and what is shown. "one FM" is hidden because it is the
    // name of the source itself. "Nobody - Knows" makes sure an ordinary title is not caught by
    // the placeholder rules.
    const cases: [string, string][] = [
      ['Otters - River Song', 'Otters - River Song'],
      ['one FM', ''],
      ['NOW PLAYING: something', ''],
      ['Artist - https://shop.example', ''],
      ['www.station.example', ''],
      ['', ''],
      [' - - ', ''],
      ['Unknown artist', ''],
      ['Airtime', ''],
      ['Air time', ''],
      ['No title', ''],
      ['Live at the river', ''],
      ['ADVERT', ''],
      ['Your title goes here', ''],
      ['Nobody - Knows', 'Nobody - Knows'],
    ];
    for (const [read, shown] of cases) {
      const r = fakeRadio();
      r.titles.set(source('one').src, read);
      r.radio.power(true);
      await r.up();
      await r.say('started');
      assert.equal(r.radio.state().title, shown, read);
      // A hidden title is not passed to the engine page either, not even as an empty message.
      assert.equal(r.told().some((m) => m.name === 'title'), shown !== '', read);
    }
  });

  test('titles are polled every 40 s; a source that gives none is not asked again this run', async () => {
    const r = fakeRadio();
    const one = source('one').src;
    r.titles.set(one, 'First');
    r.radio.power(true);
    await r.up();
    await r.say('started');
    r.titles.set(one, 'Second');
    r.clock.advance(40_000);
    await settle();
    assert.equal(r.radio.state().title, 'Second');
    assert.equal(r.win.states.at(-1)?.title, 'Second');
    r.titles.set(one, null);
    r.clock.advance(40_000);
    await settle();
    // The three reads are the one at the start and those at 40 and 80 seconds, the last of which
    // gave nothing.
    assert.equal(r.reads.length, 3);
    // A new start would normally ask again at once. Neither it nor the next 200 seconds, five
    // polling periods, may add a read for this source.
    await r.say('started');
    r.clock.advance(200_000);
    await settle();
    assert.equal(r.reads.length, 3);
  });

  test('a read that returns after the radio moved on is dropped', async () => {
    const r = fakeRadio();
    let answer: (t: string) => void = () => {};
    // The title read stays open until the test calls "answer", which makes it possible to change
    // the station while the read is under way.
    const slow = r.again({ titleOf: () => new Promise((res) => (answer = res)) });
    slow.power(true);
    await settle();
    const view = slow.view as FakeView;
    await view.send('radio:engine', { name: 'ready', arg: null });
    await view.send('radio:engine', { name: 'started', arg: null });
    // The order matters: the tuning comes first and the answer second. Without a check on return,
    // the old station's song would appear on the new one.
    slow.tune('last');
    answer('Late Song');
    await settle();
    assert.equal(slow.state().title, '');
    slow.dispose();
    r.radio.dispose();
  });
});

describe('holding for tab sound', () => {
  test('a tab that already plays does not hold; once all are quiet a new sound holds after 1100 ms, released 1400 ms after it stops', async () => {
    const r = fakeRadio();
    const tab = new FakeTabPage();
    r.tabs.set(7, { view: tab });
    // The tab sounds before the radio is switched on, so the user chose to have both, and that
    // must not hold the radio.
    tab.sounds = true;
    r.radio.power(true);
    await r.up();
    await r.say('started');
    r.radio.listen();
    r.clock.advance(5000);
    assert.equal(r.radio.state().status, 'playing');
    // The radio looks at the tabs when listen is called. This call with a quiet tab ends the
    // exception for sound that was already there, so the next one sees a new sound and starts the
    // 1100 ms wait.
    tab.sounds = false;
    r.radio.listen();
    tab.sounds = true;
    r.radio.listen();
    r.clock.advance(1099);
    assert.equal(r.radio.state().status, 'playing');
    r.clock.advance(1);
    assert.equal(r.radio.state().status, 'held');
    assert.deepEqual(r.told().at(-1), { name: 'hold', arg: true });
    // While held the radio is still switched on, yet its brief says off, since nothing is heard.
    assert.equal(r.radio.brief().on, false);
    // A muted or closed tab does not sound.
    tab.silenced = true;
    r.radio.listen();
    r.clock.advance(1399);
    assert.equal(r.radio.state().status, 'held');
    r.clock.advance(1);
    assert.equal(r.radio.state().status, 'playing');
    assert.deepEqual(r.told().at(-1), { name: 'hold', arg: false });
  });
});

describe('level frames', () => {
  test('only 22 finite numbers go on, to watching windows and following new-tab pages', async () => {
    const r = fakeRadio();
    const page = new FakePage();
    // This page shows an ordinary web address instead of the new-tab page, so it must get no
    // frames although it was registered as a follower.
    const gone = new FakePage('https://example.com/');
    r.radio.watch(r.win, true);
    r.radio.follow(page, true);
    r.radio.follow({ view: gone }, true);
    r.radio.power(true);
    await r.up();
    // The third message, after volume and mute. The watch was requested before the page existed
    // and is sent once the page is ready.
    assert.deepEqual(r.told()[2], { name: 'watch', arg: true });
    // The first two have the wrong length. The next four have 22 entries with a single bad one at
    // the end, so a check of the length alone, or of the first values, would let them through.
    const bad: unknown[] = [frame(21), frame(23), [...frame(21), 'x'], [...frame(21), NaN], [...frame(21), Infinity], [...frame(21), -Infinity], 'frame', null];
    for (const f of bad) await r.say('levels', f);
    assert.equal(r.win.frames.length, 0);
    await r.say('levels', frame());
    assert.deepEqual(r.win.frames, [frame()]);
    assert.deepEqual(page.frames, [frame()]);
    assert.deepEqual(gone.frames, []);
    // Nobody left watching: the engine stops measuring.
    r.radio.watch(r.win, false);
    r.radio.follow(page, false);
    assert.deepEqual(r.told().at(-1), { name: 'watch', arg: false });
  });

  test('a following page gets the brief: on only while playing, not held and not muted', async () => {
    const r = fakeRadio();
    const page = new FakePage();
    // Following returns the current brief at once, so a page opened while the radio is off does
    // not have to wait for the first change.
    assert.deepEqual(r.radio.follow(page, true), { on: false, name: 'One', title: '' });
    r.radio.power(true);
    await r.up();
    await r.say('started');
    assert.deepEqual(page.briefs.at(-1), { on: true, name: 'One', title: '' });
    r.radio.mute(true);
    assert.deepEqual(page.briefs.at(-1), { on: false, name: 'One', title: '' });
  });
});

describe('home country, guests and kept stations', () => {
  // Fixes the computer's own country, so that the results do not depend on the zone of the machine
  // that runs the tests.
  const us = { ...SHIPPED_STATIONS, here: () => 'US' };

  test('at home in the US the dial starts with Country and Blues, not repeated among the general channels', () => {
    const r = fakeRadio({ stations: us });
    const dial = r.radio.state().dial;
    assert.deepEqual(
      dial.slice(0, 3).map((d) => [d.id, d.group]),
      [
        ['country', 'Home'],
        ['blues', 'Home'],
        ['afrobeats', 'Start'],
      ],
    );
    // Country is both a home channel of the US and a general one, and the home entry wins.
    assert.equal(dial.filter((d) => d.id === 'country').length, 1);
  });

  test('the home code is read in any case; the computer\'s own country is stored as no choice', () => {
    const r = fakeRadio({ stations: us });
    r.radio.setHome('de');
    assert.deepEqual(r.radio.state().home, { code: 'DE', name: 'Germany', chosen: true });
    assert.ok(r.radio.state().dial[0].id.startsWith('DE-'));
    r.radio.tune('DE-schlager');
    // An unknown code changes nothing, so Germany stays chosen. The later "lu" also ends at
    // Germany, by way of its neighbour.
    r.radio.setHome('zz');
    assert.equal(r.radio.state().home.code, 'DE');
    r.radio.setHome('lu');
    assert.equal(r.radio.state().home.code, 'DE', 'Luxembourg borrows Germany');
    r.radio.setHome('Us');
    assert.deepEqual(r.radio.state().home, { code: 'US', name: 'United States', chosen: false });
    assert.equal(r.radio.state().at, 'country', 'a channel that left the dial gives way to the first');
    // The empty value keeps the home tied to the computer, so it follows if the computer's country
    // changes. A stored "US" would pin it.
    assert.equal((r.store.get('radio') as { home: string }).home, '');
  });

  test('a place query offers the channels a country has off the dial, never the home country', () => {
    const r = fakeRadio({ stations: us });
    const [de] = r.radio.places('germany');
    assert.equal(de.code, 'DE');
    assert.ok(de.list.some((c) => c.id === 'DE-schlager'));
    // The home country's channels are on the dial already, so naming it offers nothing.
    assert.deepEqual(r.radio.places('united states'), []);
  });

  test('a tried station becomes the guest; kept, at most 24 with the oldest dropped; taken off while playing, it stays as the guest', async () => {
    const r = fakeRadio();
    // The name carries markup on purpose: it has to come back as written. The id gets a "k" in
    // front when the row becomes a channel, so "uuid-0" is found as "kuuid-0".
    const row = (i: number) => ({ id: `uuid-${i}`, name: `<b>Row ${i}</b>`, place: 'Far', tags: '', src: `https://row${i}.example.net/s` });
    r.radio.try(row(0));
    assert.equal(r.radio.on, true);
    assert.equal(r.radio.state().at, 'kuuid-0');
    assert.deepEqual(r.radio.state().dial.at(-1), { id: 'kuuid-0', name: '<b>Row 0</b>', group: 'Yours', station: '<b>Row 0</b>', place: 'Far', own: true, kept: false });
    // Keeps rows 0 to 24, one more than fits. Row 0 is the oldest and drops out, so the list
    // starts at row 1.
    for (let i = 0; i < 25; i++) {
      r.radio.try(row(i));
      r.radio.keep(`kuuid-${i}`, true);
    }
    const kept = r.radio.state().dial.filter((d) => d.kept);
    assert.equal(kept.length, 24);
    assert.equal(kept[0].id, 'kuuid-1');
    // Row 24 is the current channel. Removing it from the kept list must not stop it, so it moves
    // to the guest's place at the end of the dial, leaving 23 kept.
    r.radio.keep('kuuid-24', false);
    const last = r.radio.state().dial.at(-1)!;
    assert.deepEqual([last.id, last.kept, r.radio.state().at], ['kuuid-24', false, 'kuuid-24']);
    // After a restart the guest is gone and the first channel is current; the kept ones stay.
    const next = r.again();
    // The stored position names a guest that is not stored, so the restarted radio falls back to
    // the first channel.
    assert.equal(next.state().at, 'one');
    assert.equal(next.state().dial.filter((d) => d.kept).length, 23);
    // A station without a usable address is no station.
    r.radio.try({ id: 'x', name: 'Plain', src: 'http://plain.example.net/' });
    assert.equal(r.radio.state().at, 'kuuid-24');
  });

  test('a home channel of another country is tried as a copy of the whole channel', () => {
    const r = fakeRadio({ stations: us });
    // An id alone is enough, as the channel is looked up among those of all countries. The copy
    // gets the same "k" prefix as other stations of the user's own.
    r.radio.try({ id: 'DE-schlager' });
    const st = r.radio.state();
    assert.equal(st.at, 'kDE-schlager');
    assert.equal(st.dial.at(-1)?.name, 'Schlager');
    assert.equal(st.dial.at(-1)?.group, 'Yours');
  });

  test('stored kept stations without a usable address, and damaged records, give the defaults', () => {
    // Each field is repaired by itself: volume 7 is limited to 1, the unknown home is ignored, and
    // of the kept entries the private address and the plain text are dropped. The good station
    // survives and stays current.
    const store = new Map<string, unknown>([
      ['radio', { at: 'kgood', volume: 7, home: 'nope', kept: [{ id: 'kgood', name: 'Good', src: 'https://good.example.net/a' }, { id: 'kbad', name: 'Bad', src: 'http://10.0.0.1/a' }, 'junk'] }],
    ]);
    const r = fakeRadio({ store });
    const st = r.radio.state();
    assert.equal(st.volume, 1);
    assert.equal(st.at, 'kgood');
    assert.deepEqual(st.dial.filter((d) => d.own).map((d) => d.id), ['kgood']);
    // A record that is no object at all gives the default volume instead of an error.
    assert.equal(fakeRadio({ store: new Map([['radio', 'broken']]) }).radio.state().volume, 0.6);
  });
});

interface Directory {
  base: string;
  asked: string[];
  close(): Promise<void>;
}

async function directory(answer: (url: URL) => { status?: number; body: string }): Promise<Directory> {
  const asked: string[] = [];
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    asked.push(`${url.pathname}${url.search}`);
    const a = answer(url);
    res.writeHead(a.status ?? 200, { 'content-type': 'application/json' });
    res.end(a.body);
  });
  // Port 0 lets the system pick a free port, so the address can be read only after the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    asked,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** A name resolver: "lan" names lead to a private address, the others to a public one. */
const lookup = ((host: string, _o: unknown, cb: (err: null, a: { address: string; family: number }[]) => void) =>
  cb(null, [{ address: host.startsWith('lan') ? '10.0.0.5' : host.startsWith('loop') ? '127.0.0.1' : '93.184.216.34', family: 4 }])) as never;

/**
 * The defaults describe a station that passes every filter, so a test row that overrides one field
 * is left out for that reason alone. Four tags are given to show that three remain.
 */
const row = (over: Record<string, unknown>) => ({ stationuuid: 'u', name: 'Name', country: 'Germany', tags: 'a,b,c,d', url_resolved: 'https://ok.example.net/s', hls: 0, codec: 'MP3', ...over });

describe('the directory search', () => {
  test('rows are cleaned and filtered, and a row whose host leads to a private address is left out', async () => {
    // Three of the nine rows reach the dial list's search results with the tag row. "good one"
    // falls to the first row because names are compared without case, and the control character
    // and double space in "Good One" are cleaned. The blank name, plain http, segmented and FLAC
    // rows go too.
    const rows = [
      row({ stationuuid: 'u1', name: ' Good\u0007  One ' }),
      row({ stationuuid: 'u2', name: 'good one' }),
      row({ name: 'Plain', url_resolved: 'http://plain.example.net/s' }),
      row({ name: 'Segments', hls: 1 }),
      row({ name: 'Lossless', codec: 'FLAC' }),
      row({ name: '   ' }),
      row({ name: 'Lan', url_resolved: 'https://lan.example.net/s' }),
      row({ name: 'Loop', url_resolved: 'https://loop.example.net/s' }),
      row({ stationuuid: 'u3', name: 'Plus', codec: 'AAC+', tags: '' }),
    ];
    const dir = await directory((url) => ({ body: JSON.stringify(url.searchParams.has('tag') ? [row({ stationuuid: 'u4', name: 'By Tag', codec: 'OGG' })] : rows) }));
    const r = fakeRadio({ directory: [dir.base], lookup });
    try {
      const found = await r.radio.search('jazz cafe');
      assert.deepEqual(
        found?.map((s) => [s.id, s.name, s.tags]),
        [
          ['u1', 'Good One', 'a, b, c'],
          ['u3', 'Plus', ''],
          ['u4', 'By Tag', 'a, b, c'],
        ],
      );
      // Sorted, because the two queries may arrive in either order. The first parameter alone
      // tells them apart.
      assert.deepEqual(dir.asked.map((a) => a.split('?')[1].split('&')[0]).sort(), ['name=jazz%20cafe', 'tag=jazz%20cafe']);
      assert.match(dir.asked[0], /&hidebroken=true&is_https=true&order=clickcount&reverse=true&limit=60$/);
      // A query that names a country asks by its code and by name.
      dir.asked.length = 0;
      await r.radio.search('germany');
      assert.deepEqual(dir.asked.map((a) => a.split('?')[1].split('&')[0]).sort(), ['countrycode=DE', 'name=germany']);
    } finally {
      await dir.close();
    }
  });

  test('a failing mirror passes to the next; when all fail the answer is null; one character asks nobody', async () => {
    // Three kinds of bad answer: a body that is not JSON, a refusing status, and valid JSON that
    // is not a list. Only the first counts as a failed mirror; the other two are read as no
    // results.
    const broken = await directory(() => ({ body: '<html>' }));
    const refusing = await directory(() => ({ status: 503, body: '' }));
    const text = await directory(() => ({ body: '"maintenance"' }));
    try {
      const r = fakeRadio({ directory: [broken.base, refusing.base], lookup });
      assert.deepEqual(await r.radio.search('jazz'), [], 'a refusing status is an empty list');
      // The search sends a name query and a tag query, and each tried this mirror before moving
      // on.
      assert.equal(broken.asked.length, 2);
      assert.deepEqual(await fakeRadio({ directory: [text.base], lookup }).radio.search('jazz'), []);
      // Null tells "could not ask" apart from an empty list. Here one mirror sends unreadable text
      // and the other cannot be reached.
      assert.equal(await fakeRadio({ directory: [broken.base, 'http://127.0.0.1:1'], lookup }).radio.search('jazz'), null);
      const before = broken.asked.length;
      // The spaces are trimmed before the length is measured, so one character is left and no
      // request goes out.
      assert.deepEqual(await fakeRadio({ directory: [broken.base], lookup }).radio.search(' j '), []);
      assert.equal(broken.asked.length, before);
    } finally {
      await Promise.all([broken.close(), refusing.close(), text.close()]);
    }
  });

  test('the queries wait while the traffic hold the radio was given is up', async () => {
    const dir = await directory(() => ({ body: '[]' }));
    // A promise runs its executor at once, so "lift" is set before anything can call it.
    let lift!: () => void;
    const hold = new Promise<void>((resolve) => (lift = resolve));
    const held: string[] = [];
    let bothHeld!: () => void;
    const waiting = new Promise<void>((resolve) => (bothHeld = resolve));
    const r = fakeRadio({
      directory: [dir.base],
      lookup,
      // Called with the address of each query before it is sent. Reporting the second call lets
      // the test wait until both queries stand at the hold, so that "nothing asked" is not merely
      // a check made too early.
      wallFor: (url) => {
        held.push(url);
        if (held.length === 2) bothHeld();
        return hold;
      },
    });
    try {
      const search = r.radio.search('jazz');
      await waiting;
      assert.equal(dir.asked.length, 0, 'nothing is asked while the hold is up');
      lift();
      assert.deepEqual(await search, []);
      assert.equal(dir.asked.length, 2);
      // The hold is given the full address of the query, mirror included, so a hold can be decided
      // by address.
      assert.ok(held.every((u) => u.startsWith(`${dir.base}/json/stations/search?`)));
    } finally {
      await dir.close();
    }
  });
});

