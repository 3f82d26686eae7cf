// The start-up's steps that need no engine: the hardening, the handed addresses, and undoing
// an install's quit.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { countFacts, exposeServices, finishName, unquit, vpnChanged } from '../../../src/main/startup/compose.ts';
import { wallFor } from '../../../src/main/web/pipeline.ts';
import { Handed, harden, REFUSED } from '../../../src/main/startup/harden.ts';

// Calls single start-up functions directly with small hand-made objects in place of the browser,
// its store, windows and tabs. Several of these functions change what they are given, so the tests
// look at the object afterwards as well as at the result. The tests share no state and can run in
// any order.
test('a packaged build refuses its switches and drops PELLUM_ variables; an unpackaged one does neither', () => {
  assert.equal(REFUSED.length, 39);
  const env = { PELLUM_USER_DATA: '/tmp/x', PATH: '/bin' };
  // The lines do not follow the argument order: --js-flags comes first though it was given second,
  // and its value is cut off. The web address draws no line. The environment object is changed in
  // place.
  assert.deepEqual(harden(['--no-sandbox', '--js-flags=--x', 'https://a.example/'], env, true), [
    'Pellum Browser does not start with --js-flags.',
    'Pellum Browser does not start with --no-sandbox.',
  ]);
  assert.deepEqual(env, { PATH: '/bin' });
  const kept = { PELLUM_USER_DATA: '/tmp/x' };
  assert.deepEqual(harden(['--no-sandbox'], kept, false), []);
  assert.deepEqual(kept, { PELLUM_USER_DATA: '/tmp/x' });
  assert.deepEqual(harden(['--verbose', '--self-test'], {}, true), []);
});

test('twenty handed addresses wait; later, overlong and non-web ones are dropped', () => {
  const handed = new Handed();
  assert.equal(handed.push('file:///etc/passwd'), false);
  assert.equal(handed.push(`https://a.example/${'x'.repeat(5000)}`), false);
  assert.equal(handed.push('HTTPS://A.example/'), true);
  // With the address pushed above, 25 acceptable ones arrive: that one and 1 to 19 fill the twenty
  // places, and 20 to 24 are dropped. The first comes out first, in the spelling it was handed in.
  for (let i = 1; i < 25; i += 1) handed.push(`https://a.example/${i}`);
  assert.equal(handed.size, 20);
  assert.equal(handed.shift(), 'HTTPS://A.example/');
});

test('undoing an install clears the quit, every window\'s close and the resume flag', () => {
  const stored = new Map<string, unknown>([['resume', true]]);
  let flushed = 0;
  const windows = [{ closeAsked: true }, { closeAsked: true }];
  const browser = {
    quitAsked: true,
    windows: new Set(windows),
    store: { get: (k: string) => stored.get(k), set: (k: string, v: unknown) => void stored.set(k, v), flush() {}, flushAll: () => void (flushed += 1) },
  };
  unquit(browser as never);
  assert.equal(browser.quitAsked, false);
  assert.deepEqual(windows.map((w) => w.closeAsked), [false, false]);
  assert.equal(stored.get('resume'), false);
  assert.equal(flushed, 1);
});

test('the request pipeline finds the services init stored on the browser object', () => {
  const browser = { services: {} as Record<string, unknown> };
  // Called while the services are still empty, so the browser object must look each one up at the
  // time of reading. A value copied here would leave the blocker null after it is stored below.
  exposeServices(browser as never);
  assert.equal((browser as { blocker?: unknown }).blocker, null);
  const wall = Promise.resolve();
  browser.services.vpn = { wall };
  browser.services.blocker = { decide() {} };
  assert.equal(wallFor(browser as never, 'https://a.example/'), wall);
  assert.equal((browser as { blocker?: unknown }).blocker, browser.services.blocker);
});

test('a colour finish is counted by its id, an own colour or anything else as "own"', () => {
  // Letter case is ignored and "sage" counts as green, but "#GREEN" is not taken for the name
  // behind the hash.
  const cases: [string, string][] = [['Green', 'green'], ['silver', 'silver'], ['sage', 'green'], ['#12ab34', 'own'], ['#GREEN', 'own'], ['plaid', 'own'], ['', 'own']];
  for (const [palette, name] of cases) assert.equal(finishName(palette), name, palette);
});

test('every event carries the home country when there is one, read when the event is made', () => {
  let land = '';
  const facts = countFacts(() => land, { arch: 'x64' });
  // Spreading reads the country at that moment, as making an event would. Stringifying drops an
  // undefined value, so this holds whether the key is absent or merely undefined.
  assert.equal(JSON.stringify({ ...facts }), '{"arch":"x64"}');
  land = 'NL';
  assert.deepEqual({ ...facts }, { arch: 'x64', $geoip_country_code: 'NL' });
  // A lookup that throws counts as having no country; the error must not reach whoever makes the
  // event.
  const broken = countFacts(() => {
    throw new Error('no radio');
  }, {});
  assert.equal(JSON.stringify({ ...broken }), '{}');
});

test('a change of the VPN pushes every window; a change of its held connection reaches live new tab pages once', () => {
  const told: [string, object][] = [];
  const tab = (url: string, live = true) => ({ live: () => live, committedUrl: () => url, pageUpdate: (u: object) => void told.push([url, u]) });
  const tabs = new Map([
    [1, tab('pellum://newtab/')],
    [2, tab('https://a.example/')],
    [3, tab('pellum://newtab/#welcome', false)],
    [4, tab('pellum://settings/')],
  ]);
  let pushes = 0;
  const b = { saidHeld: null, windows: [{ tabs }], pushWindows: () => void (pushes += 1) };
  const held = { city: 'Seattle', trying: true };
  vpnChanged(b, held);
  // An equal copy, not the same object: the held connection is compared by content, so the windows
  // are pushed again but the page is not told twice. Tab 3 is skipped because it is not live, tabs
  // 2 and 4 because of their addresses.
  vpnChanged(b, { ...held });
  assert.equal(pushes, 2);
  assert.deepEqual(told, [['pellum://newtab/', { vpn: held }]]);
  vpnChanged(b, null);
  assert.deepEqual(told.at(-1), ['pellum://newtab/', { vpn: null }]);
  assert.equal(told.length, 2);
});
