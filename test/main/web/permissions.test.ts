/*
 * Checks how permission requests, checks and screen-share calls are settled: by fixed rule, by a
 * remembered answer, or by a question put to the tab. Most tests go through `gate()`, which wires
 * a fake tab, a book of remembered answers and a movable clock to one PermissionGate, then read
 * the callback's answers next to the questions and notes the tab recorded. Remembered answers sit
 * under `origin|permission` keys, with the kind added for media. The last test carries such
 * answers through a Store to a second Store on the same directory.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  FULLSCREEN_NOTE,
  NOTIFICATIONS_NOTE,
  PermissionGate,
  rememberAnswer,
  sameSite,
  type PermissionRequest,
} from '../../../src/main/web/permissions.ts';
import { Store } from '../../../src/main/store.ts';
import { tempDir } from '../fixtures/temp-dir.ts';
import { FakeTab } from './fixtures/browser.ts';

const PAGE = 'https://page.example/room';
const FRAME = 'https://meet.other.example/call';

/**
 * `ask` hands back the very array the callback pushes into. `[true]` or `[false]` right after the
 * call means the gate answered before `request` returned; `[]` means a question is still open, and
 * the same array fills once the tab's question is answered. The tab is registered as view 1, and
 * the store returns the book whatever name it is asked for.
 */
function gate(book: Record<string, string> = {}, isPrivate = false) {
  const tab = new FakeTab(PAGE);
  let now = 1_000_000;
  const store = { get: () => book };
  const g = new PermissionGate({ browser: { tabsByWc: new Map([[1, tab]]), store }, isPrivate, clock: { now: () => now } });
  const ask = (permission: string, more: Partial<PermissionRequest> = {}) => {
    const answers: boolean[] = [];
    g.request({ viewId: 1, pageUrl: PAGE, permission, mainFrame: true, requestingUrl: PAGE, ...more }, (a) => answers.push(a));
    return answers;
  };
  // `now` is a closure variable read by the gate's clock at each call, so `setNow` moves time for
  // a gate that already exists.
  return { g, tab, ask, setNow: (t: number) => (now = t) };
}

test('rules first: always granted, never granted, and doubtful pages', () => {
  const cases: [string, { level: string; bypassed?: boolean } | null, boolean[]][] = [
    ['fullscreen', { level: 'ok' }, [true]],
    ['pointerLock', { level: 'ok' }, [true]],
    ['clipboard-sanitized-write', { level: 'ok' }, [true]],
    ['clipboard-sanitized-write', { level: 'caution' }, [true]],
    ['clipboard-sanitized-write', { level: 'danger', bypassed: true }, [false]],
    ['fullscreen', { level: 'danger', bypassed: true }, [false]],
    ['pointerLock', { level: 'ok', bypassed: true }, [false]],
    ['display-capture', { level: 'ok' }, [true]],
    ['display-capture', { level: 'caution' }, [false]],
    ['notifications', { level: 'ok' }, [false]],
    ['serial', { level: 'ok' }, [false]],
    ['geolocation', { level: 'caution' }, [false]],
  ];
  // A fresh gate per row keeps one row's site verdict and questions out of the next. The empty
  // `asks` matters as much as the answer: geolocation on a caution page has to be refused
  // outright, not turned into a question.
  for (const [permission, site, expected] of cases) {
    const { tab, ask } = gate();
    tab.site = site;
    assert.deepEqual(ask(permission), expected, `${permission} ${JSON.stringify(site)}`);
    assert.equal(tab.asks.length, 0, permission);
  }
  const blocked = gate();
  // A tab with a block refuses even fullscreen, which the rules otherwise grant, and leaves a note
  // keyed by permission and host.
  blocked.tab.block = { kind: 'link' };
  assert.deepEqual(blocked.ask('fullscreen'), [false]);
  assert.deepEqual(blocked.tab.notes, [['fullscreen:page.example', FULLSCREEN_NOTE]]);
});

test('a notification request right after a press notes why, and is refused either way', () => {
  const { tab, ask, setNow } = gate();
  // The input lies 200 ms before the gate's clock, recent enough for a note. After `setNow` it
  // lies 5,200 ms back; the request is refused again and the note count stays at one.
  tab.lastInputAt = 1_000_000 - 200;
  assert.deepEqual(ask('notifications'), [false]);
  assert.deepEqual(tab.notes, [['notifications:page.example', NOTIFICATIONS_NOTE]]);
  setNow(1_000_000 + 5000);
  assert.deepEqual(ask('notifications'), [false]);
  assert.equal(tab.notes.length, 1);
});

test('camera and microphone: remembered per kind, asked again for what is not remembered', () => {
  const origin = 'https://page.example';
  const { tab, ask } = gate({ [`${origin}|media:video`]: 'allow' });
  assert.deepEqual(ask('media', { mediaTypes: ['video'] }), [true]);
  // Video is already allowed but audio is not, so the whole request waits on one question. Its
  // keys cover both kinds, the remembered one included, and the repeated audio collapses into a
  // single key.
  const answers = ask('media', { mediaTypes: ['video', 'audio', 'audio'] });
  assert.deepEqual(answers, []);
  assert.deepEqual(tab.asks[0].ask, {
    origin,
    permission: 'media',
    what: 'use your camera and microphone',
    isPrivate: false,
    keys: [`${origin}|media:video`, `${origin}|media:audio`],
  });
  tab.asks[0].answer(true);
  assert.deepEqual(answers, [true]);
  // A media request that names no kind, or the kind `screen`, is refused at once instead of being
  // asked.
  assert.deepEqual(ask('media', { mediaTypes: [] }), [false]);
  assert.deepEqual(ask('media', { mediaTypes: ['screen'] }), [false]);

  // One stored deny settles the whole request: the allowed video does not help, and no question is
  // put.
  const denied = gate({ [`${origin}|media:audio`]: 'deny', [`${origin}|media:video`]: 'allow' });
  assert.deepEqual(denied.ask('media', { mediaTypes: ['video', 'audio'] }), [false]);
  assert.equal(denied.tab.asks.length, 0);
  assert.equal(gate().ask('geolocation').length, 0, 'an unremembered location is asked');
});

test("a frame's request is asked and remembered under the top page's origin, where a stored answer is found again", () => {
  const pageOrigin = 'https://page.example';
  const { tab, ask } = gate();
  ask('media', { mainFrame: false, requestingUrl: FRAME, mediaTypes: ['audio'] });
  const { ask: question } = tab.asks[0];
  // The frame's own host appears in neither the origin nor the key, although the request came from
  // it.
  assert.equal(question.origin, pageOrigin);
  assert.deepEqual(question.keys, [`${pageOrigin}|media:audio`]);
  // What the tab stores under those keys answers the frame's next request, and the page's own, without a question.
  const book = Object.fromEntries(question.keys.map((k) => [k, 'allow']));
  // The second gate's book is built from keys the first gate produced, so this fails if the keys
  // used for asking and for looking up ever drift apart.
  const after = gate(book);
  assert.deepEqual(after.ask('media', { mainFrame: false, requestingUrl: FRAME, mediaTypes: ['audio'] }), [true]);
  assert.deepEqual(after.ask('media', { mediaTypes: ['audio'] }), [true]);
  assert.equal(after.tab.asks.length, 0);
  // A frame in another page asks again, under that page's origin.
  after.ask('media', { mainFrame: false, pageUrl: 'https://elsewhere.example/', requestingUrl: FRAME, mediaTypes: ['audio'] });
  // The fake tab still stands at page.example, so the other origin in this key has to come from
  // the request's `pageUrl`.
  assert.deepEqual(after.tab.asks.map((a) => a.ask.keys), [['https://elsewhere.example|media:audio']]);
  assert.equal(after.g.check({ viewId: 1, pageUrl: PAGE, permission: 'media', requestingOrigin: pageOrigin, mediaType: 'audio' }), true);
});

test('checks answer by rule and by remembered answers only', () => {
  const origin = 'https://page.example';
  const { g, tab } = gate({ [`${origin}|geolocation`]: 'allow', [`${origin}|media:audio`]: 'allow', [`${origin}|notifications`]: 'allow' });
  const check = (permission: string, more: { requestingOrigin?: string; mediaType?: string; viewId?: number | null } = {}) =>
    g.check({ viewId: 1, pageUrl: PAGE, permission, requestingOrigin: origin, ...more });
  // A check returns its boolean directly and cannot wait for the user, so whatever is undecided
  // comes out false. Notifications stay false despite the stored allow, because the rule goes
  // before the book. A media check without a kind passes here with only audio stored, and the
  // opaque origin `null` does not get the page's stored answer.
  const table: [string, Parameters<typeof check>[1], boolean][] = [
    ['fullscreen', {}, true],
    ['fullscreen', { viewId: null }, false],
    ['clipboard-sanitized-write', {}, true],
    ['geolocation', {}, true],
    ['geolocation', { requestingOrigin: 'null' }, false],
    ['geolocation', { requestingOrigin: '' }, false],
    ['notifications', {}, false],
    ['media', { mediaType: 'audio' }, true],
    ['media', { mediaType: 'video' }, false],
    ['media', {}, true],
    ['midi', {}, false],
  ];
  for (const [permission, more, expected] of table) assert.equal(check(permission, more), expected, `${permission} ${JSON.stringify(more)}`);
  // The same gate is kept while the tab's site changes, which shows that the verdict is read at
  // each check and not fixed when the gate is built.
  tab.site = { level: 'danger', bypassed: true };
  assert.equal(check('clipboard-sanitized-write'), false);
  assert.equal(check('pointerLock'), false);
});

test('private sessions read no remembered answers and ask again', () => {
  const origin = 'https://page.example';
  const { g, tab, ask } = gate({ [`${origin}|geolocation`]: 'allow' }, true);
  // With this book an ordinary gate would answer at once. The private one leaves the request open
  // and marks the question `isPrivate`, the flag `rememberAnswer` goes by when it declines to
  // write.
  assert.deepEqual(ask('geolocation'), []);
  assert.equal(tab.asks[0].ask.isPrivate, true);
  assert.equal(g.check({ viewId: 1, pageUrl: PAGE, permission: 'geolocation', requestingOrigin: origin }), false);
});

test('storage access only within one site or one brand', () => {
  // The rows cover a shared registrable domain (example.com), two domains of one brand, two
  // unrelated sites, and an IP address, which is refused even against itself.
  const table: [string, string, boolean][] = [
    ['https://www.example.com/', 'https://login.example.com/', true],
    ['https://www.twitter.com/', 'https://api.x.com/', true],
    ['https://news.example/', 'https://tracker.example.net/', false],
    ['https://192.168.1.2/', 'https://192.168.1.2/', false],
  ];
  for (const [page, frame, expected] of table) {
    const { tab, ask } = gate();
    tab.committed = page;
    assert.deepEqual(ask('storage-access', { pageUrl: page, requestingUrl: frame, mainFrame: false }), [expected], `${page} ${frame}`);
  }
  // With `io` as the public suffix, both hosts reduce to github.io and count as one site. If
  // github.io were itself taken as a suffix, they would be two.
  assert.equal(sameSite('foo.github.io', 'bar.github.io'), true, 'the ICANN domain is the site');
});

test('screen share needs a tab, a gesture, video and a page without doubts', () => {
  const cases: [Partial<{ userGesture: boolean; video: boolean }>, { level: string; bypassed?: boolean }, unknown][] = [
    [{}, { level: 'ok' }, { id: 'screen:1' }],
    [{ userGesture: false }, { level: 'ok' }, null],
    [{ video: false }, { level: 'ok' }, null],
    [{}, { level: 'ok', bypassed: true }, null],
  ];
  // Each refused row departs from the accepted one in a single condition; `bypassed` refuses even
  // at level `ok`. A refusal still calls back, with null, so the caller is not left waiting.
  for (const [more, site, expected] of cases) {
    const { g, tab } = gate();
    tab.site = site;
    const answers: unknown[] = [];
    g.screenShare({ viewId: 1, pageUrl: PAGE, userGesture: true, video: true, ...more }, (s) => answers.push(s));
    assert.deepEqual(answers, [expected], JSON.stringify([more, site]));
  }
  const { g } = gate();
  const answers: unknown[] = [];
  // View 7 has no tab in the map, and that too is answered with null.
  g.screenShare({ viewId: 7, pageUrl: PAGE, userGesture: true, video: true }, (s) => answers.push(s));
  assert.deepEqual(answers, [null]);
});

test('remembered answers outlive the run, and private answers are never written', (t) => {
  const dir = tempDir(t);
  const first = new Store(dir);
  // Seeded before any answer is remembered, so the last assertion shows that `rememberAnswer` adds
  // to the stored book and does not replace it.
  first.set('permissions', { 'https://kept.example|midi': 'deny' });
  const { tab, ask } = gate();
  ask('media', { mediaTypes: ['video', 'audio'] });
  rememberAnswer(first, tab.asks[0].ask, true);
  // The user's answer is yes here as well, yet the private flag keeps the geolocation key out of
  // the store, which is why its check ends up false.
  rememberAnswer(first, { ...tab.asks[0].ask, keys: ['https://page.example|geolocation'], isPrivate: true }, true);
  first.dispose();
  const again = new Store(dir);
  const g = new PermissionGate({ browser: { tabsByWc: new Map([[1, tab]]), store: again }, isPrivate: false });
  const check = (permission: string, mediaType?: string) => g.check({ viewId: 1, pageUrl: PAGE, permission, requestingOrigin: 'https://page.example', mediaType });
  assert.deepEqual([check('media', 'video'), check('media', 'audio'), check('geolocation')], [true, true, false]);
  assert.equal((again.get('permissions') as Record<string, string>)['https://kept.example|midi'], 'deny');
});
