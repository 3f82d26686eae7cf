/*
 * Checks the questions a tab asks on behalf of its page, namely permissions, sign-ins and screen
 * choices, along with the notes it shows. A test hands the tab a callback, reads the shown
 * question from the tab's state, and answers with the id and the origin or host found there.
 * Recorded callbacks then show what was answered and how often. A question can also end without
 * the user, when a new document arrives or the tab is destroyed, and its callback must still get a
 * refusal. The fake browser holds the remembered permissions and noted keys, while the fake window
 * holds the active tab, the focus and the push count.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { PermissionAsk } from '../../../src/main/web/permissions.ts';
import type { Credentials, HookRequest, SignInFacts } from '../../../src/main/shell/port.ts';
import { NO_SCREENS_NOTE, PASS_MAX, USER_MAX, type ShellScreenSource } from '../../../src/main/tab/prompts.ts';
import type { Tab } from '../../../src/main/tab/tab.ts';
import { emit, settle, verdict, viewOf, world } from './fixtures/world.ts';

const A = 'https://a.example/';
const B = 'https://b.example/';

function ask(permission: string, extra: Partial<PermissionAsk> = {}): PermissionAsk {
  const origin = extra.origin ?? 'https://a.example';
  return { origin, permission, what: `use ${permission}`, isPrivate: false, keys: [`${origin}|${permission}`], ...extra };
}

/**
 * Requests share the id 'r1' and differ only by address, so a test that tells two requests apart
 * does so by url and by the facts passed with it.
 */
function request(url: string): HookRequest {
  return { id: 'r1', url, method: 'GET', kind: 'image', viewId: 1, frame: { id: 'main', top: true }, referrer: '', headers: {}, redirect: false, byProgram: false };
}

/**
 * The port stays 443 even when a test pairs these facts with an http address, so the plain flag
 * expected there cannot come from the port.
 */
function facts(extra: Partial<SignInFacts> = {}): SignInFacts {
  return { host: 'a.example', port: 443, realm: 'r', scheme: 'basic', isProxy: false, again: false, ...extra };
}

/** Records every answer a callback got. */
function answers<T>() {
  // The array is returned itself, not a copy, so it fills as answers arrive. An empty array means
  // no answer yet, while [null] or [false] means a refusal; a second answer to the same callback
  // would show as a second entry.
  const got: T[] = [];
  return { got, fn: (v: T) => void got.push(v) };
}

test('permissions: one asked and three waiting, the fifth and a duplicate refused at once, answers tied to their question', async () => {
  const w = world({ [A]: {} });
  const tab = await w.tab({ url: A });
  const got: [string, boolean][] = [];
  const askFor = (name: string) => tab.askPermission(ask(name), (allow) => void got.push([name, allow]));
  // Geolocation is shown and the next three wait, which makes four held questions. The fifth finds
  // the line full and is refused within the call.
  for (const name of ['geolocation', 'midi', 'clipboard-read', 'idle-detection', 'mediaKeySystem']) askFor(name);
  assert.deepEqual(got, [['mediaKeySystem', false]], 'the fifth is refused at once');
  const first = tab.state().permission!;
  assert.equal(first.what, 'use geolocation');
  assert.equal(tab.prompts.waiting, 3);
  // One repeat matches the shown question and the other a waiting one. Only the new callback gets
  // false; the earlier question keeps its place and its own callback.
  askFor('geolocation');
  askFor('midi');
  assert.deepEqual(got.slice(1), [['geolocation', false], ['midi', false]], 'the same question twice is refused');

  // An answer meant for another question, or another origin, does nothing.
  tab.answerPermission(true, true, { id: first.id + 1000, origin: first.origin });
  tab.answerPermission(true, true, { id: first.id, origin: 'https://evil.example' });
  // Three answers stand so far: the fifth question and the two duplicates. A fourth would mean
  // that a mismatched id or origin had been accepted.
  assert.equal(got.length, 3);
  assert.equal(tab.state().permission?.id, first.id);

  const pushes = w.win.pushes;
  // The first flag is the answer and the second asks to remember it. Here both are true, so the
  // page gets true and the store gains an 'allow' entry under the question's key.
  tab.answerPermission(true, true, { id: first.id, origin: first.origin });
  assert.deepEqual(got.at(-1), ['geolocation', true]);
  assert.deepEqual(w.browser.storeRecord.permissions, { 'https://a.example|geolocation': 'allow' });
  assert.equal(tab.state().permission?.what, 'use midi', 'the next in line is asked');
  assert.ok(w.win.pushes > pushes);
  const second = tab.state().permission!;
  // With the second flag false the page still gets its answer, but the store keeps only the
  // geolocation entry.
  tab.answerPermission(false, false, { id: second.id, origin: second.origin });
  assert.deepEqual(got.at(-1), ['midi', false]);
  assert.deepEqual(Object.keys(w.browser.storeRecord.permissions as object), ['https://a.example|geolocation'], 'not remembered');
});

test('fifty permissions at once all get answers; a new document answers the asked and waiting ones no', async () => {
  const w = world({ [A]: {}, [B]: {} });
  const tab = await w.tab({ url: A });
  const answered = new Map<number, boolean>();
  // Each origin is different, so the duplicate rule plays no part. Four questions are held, one
  // shown and three waiting, and the other 46 are refused at once.
  for (let i = 0; i < 50; i++) tab.askPermission(ask('geolocation', { origin: `https://s${i}.a.example` }), (allow) => answered.set(i, allow));
  assert.equal(answered.size, 46);
  assert.ok([...answered.values()].every((v) => v === false));
  // The page that asked is gone, so the four held callbacks are answered no, which brings the
  // count from 46 to 50.
  await viewOf(tab).navigateByPage(B);
  assert.equal(answered.size, 50);
  assert.ok([...answered.values()].every((v) => v === false));
  assert.equal(tab.state().permission, null);
  assert.equal(tab.prompts.waiting, 0);
});

test('a remembered answer in a private window answers the page and stores nothing', async () => {
  const w = world({ [A]: {} }, true);
  const tab = await w.tab({ url: A });
  const a = answers<boolean>();
  tab.askPermission(ask('geolocation', { isPrivate: true }), a.fn);
  const p = tab.state().permission!;
  // Remember is asked for, yet the permissions record is never even created. The world and the
  // question are both marked private.
  tab.answerPermission(true, true, { id: p.id, origin: p.origin });
  assert.deepEqual(a.got, [true]);
  assert.equal(w.browser.storeRecord.permissions, undefined);
});

test('sign-in: requests of one host share one question and its answer, cut to size; a wrong id or host answers nothing', async () => {
  const w = world({ [A]: {} });
  const tab = await w.tab({ url: A });
  // The tab is made active and the window focused before the question, so that focus moves to the
  // interface. It moves once for two requests, because the second joins the open question.
  w.win.active = tab;
  w.win.hasFocus = true;
  const one = answers<Credentials | null>();
  const two = answers<Credentials | null>();
  tab.askSignIn(request('https://a.example/1.png'), facts({ again: true }), one.fn);
  tab.askSignIn(request('https://a.example/2.png'), facts(), two.fn);
  const s = tab.state().signin!;
  // The flag comes from the first request, and the second, which says again is false, does not
  // clear it.
  assert.deepEqual({ host: s.host, again: s.again, plain: s.plain }, { host: 'a.example', again: true, plain: false });
  assert.equal(w.win.interfaceFocused, 1);

  // Id and host must both match. The first call has the right host with a wrong id, and the second
  // has the right id with a wrong host.
  tab.answerSignIn({ user: 'u', pass: 'p' }, { id: s.id + 1, host: s.host });
  tab.answerSignIn({ user: 'u', pass: 'p' }, { id: s.id, host: 'b.example' });
  assert.deepEqual([one.got, two.got], [[], []], 'credentials never reach another prompt');

  // One answer settles both waiting requests with the same credentials. Each field of 5000
  // characters is cut to its own limit before it is handed over.
  tab.answerSignIn({ user: 'u'.repeat(5000), pass: 'p'.repeat(5000) }, { id: s.id, host: s.host });
  assert.equal(one.got.length, 1);
  assert.deepEqual(one.got, two.got);
  assert.equal(one.got[0]!.username.length, USER_MAX);
  assert.equal(one.got[0]!.password.length, PASS_MAX);
  assert.equal(tab.state().signin, null);
});

test('sign-in is cancelled without a question when it cannot be for this page', async () => {
  const w = world({ [A]: {}, 'http://a.example/': {} });
  const tab = await w.tab({ url: A });
  // Every case must get its null within the call and leave no question in the state. The ftp case
  // has the page's own host, so a matching host alone is not enough.
  const cases: [string, HookRequest, SignInFacts][] = [
    ['a sub-resource of another host', request('https://b.example/x.png'), facts({ host: 'b.example' })],
    ['a proxy', request('https://a.example/x'), facts({ isProxy: true })],
    ['an address that does not parse', request('not an address'), facts()],
    ['another scheme', request('ftp://a.example/x'), facts()],
  ];
  for (const [why, req, f] of cases) {
    const a = answers<Credentials | null>();
    tab.askSignIn(req, f, a.fn);
    assert.deepEqual(a.got, [null], why);
    assert.equal(tab.state().signin, null, why);
  }
  // The request that follows is for the page's own host and would otherwise be asked. The shown
  // block alone turns it into a refusal.
  tab.blockLink('https://a.example/bad', verdict('https://a.example/bad', 'danger'));
  const blocked = answers<Credentials | null>();
  tab.askSignIn(request('https://a.example/x'), facts(), blocked.fn);
  assert.deepEqual(blocked.got, [null], 'a block is shown');
});

test('a sign-in of another host replaces the waiting one; a new load and a new document cancel it', async () => {
  const w = world({ [A]: {}, [B]: {}, 'http://b.example/': {} });
  const tab = await w.tab({ url: A });
  const old = answers<Credentials | null>();
  tab.askSignIn(request('https://a.example/x'), facts(), old.fn);
  // The page navigates itself to b, whose server asks in turn.
  emit(tab, 'start', { url: B, byProgram: false });
  const next = answers<Credentials | null>();
  // A is still the committed page, but the start event has made b the place the tab is going to,
  // so a question from b is accepted here where the previous test refuses one. Only one question
  // can stand, so the older request gets null.
  tab.askSignIn(request('https://b.example/'), facts({ host: 'b.example' }), next.fn);
  assert.deepEqual(old.got, [null], 'the older host is refused');
  assert.equal(tab.state().signin?.host, 'b.example');
  tab.load('http://b.example/');
  // The refusal is checked before anything is awaited, so the load must cancel the question itself
  // and not leave it to the later commit.
  assert.deepEqual(next.got, [null], 'a new load refuses it');
  const plain = answers<Credentials | null>();
  tab.askSignIn(request('http://b.example/y'), facts({ host: 'b.example' }), plain.fn);
  assert.equal(tab.state().signin?.plain, true);
  await settle();
  await viewOf(tab).navigateByPage(A);
  assert.deepEqual(plain.got, [null], 'a new document refuses it');
  assert.equal(tab.state().signin, null);
});

test('a server sign-in through the session hook waits for the user and gets the answer', async () => {
  const w = world({ [A]: {}, 'https://a.example/private': { signIn: facts() } });
  const tab = await w.tab({ url: A });
  // The hook returns a promise that settles only when the tab calls back, so the request is held
  // for as long as the question is open.
  w.shell.defaultSession().setHooks({ signIn: (req, f) => new Promise((resolve) => tab.askSignIn(req, f, resolve)) });
  // The navigation is not awaited here. It cannot finish before the answer given below, so waiting
  // now would hang the test.
  const loading = viewOf(tab).navigateByPage('https://a.example/private');
  await settle();
  const s = tab.state().signin!;
  assert.equal(s.host, 'a.example');
  tab.answerSignIn({ user: 'ann', pass: 'secret' }, { id: s.id, host: 'a.example' });
  await loading;
  assert.ok(w.shell.effects.some((e) => e.what === 'signIn' && (e as { username?: string }).username === 'ann'));
});

/**
 * The first source is a whole screen and the rest are windows. The second has a name of 100
 * characters and the third a picture that is not an image, to exercise the name cut and the
 * picture check.
 */
function sources(n: number): ShellScreenSource[] {
  return Array.from({ length: n }, (_, i) => ({ id: i === 0 ? 'screen:0' : `window:${i}`, name: i === 1 ? 'W'.repeat(100) : `Source ${i}`, picture: i === 2 ? 'javascript:alert(1)' : 'data:image/png;base64,AAAA' }));
}

test('screen sharing: only the active tab gets a choice of at most 60 sources; the chosen one is given and noted each time', async () => {
  const w = world({ [A]: {} });
  const tab = await w.tab({ url: A });
  const refused = answers<unknown>();
  tab.pickScreen(A, refused.fn, async () => sources(3));
  assert.deepEqual(refused.got, [null], 'a background tab gets no picker');
  assert.equal(w.win.screenChoices.length, 0);

  w.win.active = tab;
  const given = answers<unknown>();
  tab.pickScreen(A, given.fn, async () => sources(70));
  const second = answers<unknown>();
  // The first request is still fetching its list, since nothing was awaited in between. It already
  // counts as the open choice, so this one is refused.
  tab.pickScreen(A, second.fn, async () => sources(3));
  assert.deepEqual(second.got, [null], 'one choice at a time');
  await settle();
  const choice = w.win.screenChoices[0]!;
  assert.equal(choice.host, 'a.example');
  assert.equal(choice.list.length, 60);
  // Each triple's first value tells a whole screen from a window. The third source's javascript:
  // address comes back as an empty picture, but the source stays in the list.
  assert.deepEqual(choice.list.slice(0, 3).map((s) => [s.whole, s.picture]), [
    [true, 'data:image/png;base64,AAAA'],
    [false, 'data:image/png;base64,AAAA'],
    [false, ''],
  ]);
  assert.equal(tab.hasScreenChoice(), true);
  tab.answerScreen('window:1');
  // The callback gets the very entry the window was offered. Its name of 100 characters appears in
  // the note cut to 60.
  assert.deepEqual(given.got, [{ video: choice.list[1] }]);
  assert.equal(tab.state().note?.text, `a.example can see \u201c${'W'.repeat(60)}\u201d until you stop it there or close this tab.`);
  assert.equal(tab.hasScreenChoice(), false);

  // Another share of the same source shows its note again; an unknown id gives nothing.
  w.clock.advance(1);
  // The first note is removed so that a note found after the next share can only be a new one.
  // Unlike the keyed notes, this one is allowed to repeat.
  tab.prompts.dismissNote();
  const again = answers<unknown>();
  tab.pickScreen(A, again.fn, async () => sources(3));
  await settle();
  tab.answerScreen('window:1');
  assert.ok(tab.state().note);
  const unknown = answers<unknown>();
  tab.pickScreen(A, unknown.fn, async () => sources(3));
  await settle();
  // The list holds only a screen and two windows, so this id matches nothing. The request is
  // answered with null and not left open.
  tab.answerScreen('window:99');
  assert.deepEqual(unknown.got, [null]);
});

test('screen sharing with no sources to offer, or a lister that fails, answers nothing and notes it once', async () => {
  const w = world({ [A]: {} });
  const tab = await w.tab({ url: A });
  w.win.active = tab;
  // The three ways to have nothing to offer are no lister, an empty list and a lister that
  // rejects. All end in the same null answer and share the one key 'screen'.
  const listers = [null, async () => [], async () => Promise.reject(new Error('denied'))];
  const got: unknown[] = [];
  for (const lister of listers) {
    tab.pickScreen(A, (v) => got.push(v), lister);
    await settle();
  }
  assert.deepEqual(got, [null, null, null]);
  assert.equal(tab.state().note?.text, NO_SCREENS_NOTE);
  assert.deepEqual([...w.browser.notedOnce!], ['screen']);
  assert.equal(w.win.screenChoices.length, 0);
  assert.equal(tab.hasScreenChoice(), false);
});

test('a new document closes an open screen choice without an answer', async () => {
  const w = world({ [A]: {}, [B]: {} });
  const tab: Tab = await w.tab({ url: A });
  w.win.active = tab;
  const got = answers<unknown>();
  tab.pickScreen(A, got.fn, async () => sources(2));
  await settle();
  // Navigation answers the open choice with null. The late pick after it finds no open request, so
  // the array stays at one entry.
  await viewOf(tab).navigateByPage(B);
  assert.deepEqual(got.got, [null]);
  tab.answerScreen('screen:0');
  assert.deepEqual(got.got, [null], 'a late answer gives nothing');
});

test('a note shows once per key in the whole browser and leaves the tab at its next new document', async () => {
  const w = world({ [A]: {}, [B]: {} });
  const one = await w.tab({ url: A });
  const two = await w.tab({ url: A });
  one.noteOnce('fullscreen:a.example', 'Full screen is off.');
  // The key is remembered by the browser and not by the tab, so the second tab shows nothing.
  // Navigation later removes the note but leaves the key used.
  two.noteOnce('fullscreen:a.example', 'Full screen is off.');
  assert.equal(one.state().note?.text, 'Full screen is off.');
  assert.equal(two.state().note, null);
  await viewOf(one).navigateByPage(B);
  assert.equal(one.state().note, null);
  one.noteOnce('fullscreen:a.example', 'Full screen is off.');
  assert.equal(one.state().note, null, 'not again in this run');
});

test('a destroyed tab refuses every question at once, and its open ones are answered', async () => {
  const w = world({ [A]: {} });
  const tab = await w.tab({ url: A });
  w.win.active = tab;
  const open: unknown[] = [];
  tab.askPermission(ask('geolocation'), (v) => open.push(v));
  tab.askPermission(ask('midi'), (v) => open.push(v));
  tab.askSignIn(request('https://a.example/x'), facts(), (v) => open.push(v));
  tab.destroy();
  // The sign-in is answered first although it was asked last, then the permissions in the order
  // they were asked. The late questions below are answered inside their own calls, so their order
  // is the call order.
  assert.deepEqual(open, [null, false, false]);
  const late: unknown[] = [];
  tab.askPermission(ask('geolocation'), (v) => late.push(v));
  tab.askSignIn(request('https://a.example/x'), facts(), (v) => late.push(v));
  tab.pickScreen(A, (v) => late.push(v), async () => sources(1));
  assert.deepEqual(late, [false, null, null]);
});

test('a dismissed note goes at once and pushes', async () => {
  const w = world({ [A]: {} });
  const tab = await w.tab({ url: A });
  tab.noteOnce('k', 'text');
  // The count is read after the note appears, so its own push is left out and exactly one more is
  // expected.
  const pushes = w.win.pushes;
  tab.dismissNote();
  assert.equal(tab.state().note, null);
  assert.equal(w.win.pushes, pushes + 1);
});
