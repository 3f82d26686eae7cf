/*
 * Checks how settings are filtered, stored and announced. Input from outside passes pickSettings,
 * then SettingsService merges it into the record in a Store, applies the colour scheme and DNS
 * itself and tells the listeners made by the ...Follow functions. The online-scan key takes its
 * own path: sealed through a Keyring into the record, or held in memory when sealing is not
 * possible. Tests of persistence flush or dispose the Store before they read its file, and open a
 * second Store on the same directory to act as the next run. The harness further down records side
 * effects in one ordered list.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  DEFAULT_SETTINGS,
  STORED_TEXT_MAX,
  SettingsService,
  countsFollow,
  engineOf,
  feedsFollow,
  menuFollows,
  pagesFollow,
  shieldFollows,
  tabsFollow,
  windowsFollow,
  pickSettings,
  searchAddress,
  type DnsConfig,
  type Keyring,
  type SettingsMenu,
  type SettingsOptions,
  type SettingsTab,
  type SettingsWindow,
} from '../../src/main/settings.ts';
import { Store } from '../../src/main/store.ts';
import { FakeClock } from './fixtures/fake-clock.ts';
import { tempDir } from './fixtures/temp-dir.ts';

// Stands in for the finish list: three ids and any six-digit colour.
const isFinish = (x: unknown) => typeof x === 'string' && (/^#[0-9a-f]{6}$/i.test(x) || ['green', 'cocoa', 'sage'].includes(x));

// Seals by reversing and tagging; opening anything else fails like a foreign keyring's text would.
function fakeKeyring(available = true): Keyring {
  // With available false the keyring exists but must not be used, which is a different case from
  // passing null. 'secret-1' seals to 'sealed:1-terces'; slice(7) takes off the tag before the
  // text is reversed back.
  return {
    available: () => available,
    encrypt: (text) => `sealed:${[...text].reverse().join('')}`,
    decrypt: (sealed) => {
      if (!sealed.startsWith('sealed:')) throw new Error('cannot open');
      return [...sealed.slice(7)].reverse().join('');
    },
  };
}

test('pickSettings keeps only settable, well-typed values', () => {
  // Trimming has to come before the cut: cutting this text to 200 first would leave two blanks and
  // 198 letters, not the 200 letters expected below.
  const long = `  ${'k'.repeat(300)}  `;
  // An empty result means the key is left out, so the stored value stays as it was. That differs
  // from a homepage with a bad scheme or a null key, which are accepted and write an empty text.
  // An unknown theme or engine name passes here, because its meaning is settled where it is used.
  // In the homepage row the address takes 18 characters, so 482 of the 600 letters fit into 500.
  const cases: { name: string; input: Record<string, unknown>; want: Record<string, unknown> }[] = [
    { name: 'a text "false" for a protection is refused', input: { shieldEnabled: 'false' }, want: {} },
    { name: 'a text for a switch is refused', input: { secureDns: 'true', counts: 1 }, want: {} },
    { name: 'booleans pass', input: { shieldEnabled: false, secureDns: true, verticalTabs: true }, want: { shieldEnabled: false, secureDns: true, verticalTabs: true } },
    { name: 'a number for a text key is refused', input: { theme: 2, searchEngine: null }, want: {} },
    { name: 'texts pass as given', input: { theme: 'blue', searchEngine: 'nowhere' }, want: { theme: 'blue', searchEngine: 'nowhere' } },
    { name: 'a homepage without a scheme is the new-tab page', input: { homepage: 'example.com' }, want: { homepage: '' } },
    { name: 'a homepage scheme in capitals is the new-tab page', input: { homepage: 'HTTPS://example.com' }, want: { homepage: '' } },
    { name: 'a homepage is cut to 500', input: { homepage: `https://a.example/${'p'.repeat(600)}` }, want: { homepage: `https://a.example/${'p'.repeat(482)}` } },
    { name: 'a homepage that is not text is refused', input: { homepage: 7 }, want: {} },
    { name: 'startKeys other than the three words is refused', input: { startKeys: 'recent' }, want: {} },
    { name: 'startKeys of the three words passes', input: { startKeys: 'none' }, want: { startKeys: 'none' } },
    { name: 'a palette colour is stored in lower case', input: { palette: '#A1B2C3' }, want: { palette: '#a1b2c3' } },
    { name: 'a palette that names no finish is dropped', input: { palette: 'mist' }, want: {} },
    { name: 'the key is trimmed and cut to 200', input: { pellumKey: long }, want: { pellumKey: 'k'.repeat(200) } },
    { name: 'an empty key clears it', input: { pellumKey: null }, want: { pellumKey: '' } },
    { name: 'a key that is not text is refused', input: { pellumKey: 42 }, want: {} },
    { name: 'keys that are not settable are dropped', input: { pellumKeyEnc: 'x', welcomed: true, evil: 1 }, want: {} },
  ];
  for (const { name, input, want } of cases) assert.deepEqual(pickSettings(input, isFinish), want, name);
  // JSON.parse makes __proto__ an ordinary own key, where an object literal would set the
  // prototype. The strict comparison looks at prototypes too, so a result whose prototype had been
  // replaced would fail.
  assert.deepEqual(pickSettings(JSON.parse('{"__proto__": {"shieldEnabled": false}}'), isFinish), {});
  assert.deepEqual(pickSettings('shieldEnabled', isFinish), {});
  // The value sits on the prototype of the input, and inherited values do not count as given.
  assert.deepEqual(pickSettings(Object.create({ adblock: false }), isFinish), {});
});

/**
 * Wraps 1 in as many objects as asked: deepValue(3) is { a: { a: { a: 1 } } }.
 */
function deepValue(depth: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < depth; i += 1) value = { a: value };
  return value;
}

test('at start the stored record is laid over the defaults and written back', async (t) => {
  // Keys unknown to the defaults survive when their value is plain, null included, but an object
  // does not, even one level deep. A known key with an unusable value falls back to its default,
  // as theme and palette do. The merge does not apply the rules of pickSettings: the homepage of
  // h's has no scheme and is still kept, cut to STORED_TEXT_MAX.
  const cases: { name: string; text: string | null; want: Record<string, unknown> }[] = [
    { name: 'a file of bad JSON gives the defaults', text: '{"shieldEnabled": fal', want: { ...DEFAULT_SETTINGS } },
    { name: 'no file gives the defaults', text: null, want: { ...DEFAULT_SETTINGS } },
    {
      name: 'an older record gains new keys and keeps the plain keys the defaults no longer have',
      text: JSON.stringify({ adblock: false, retired: 'kept', gone: 3, off: null, verticalTabs: true, nested: { a: 1 } }),
      want: { ...DEFAULT_SETTINGS, adblock: false, retired: 'kept', gone: 3, off: null, verticalTabs: true },
    },
    {
      name: 'a value nested deep, or of no plain type, is dropped and a long text is cut',
      text: JSON.stringify({ odd: deepValue(60), theme: deepValue(3), homepage: 'h'.repeat(10_000), palette: ['#000000'] }),
      want: { ...DEFAULT_SETTINGS, homepage: 'h'.repeat(STORED_TEXT_MAX) },
    },
  ];
  for (const { name, text, want } of cases) {
    await t.test(name, (t) => {
      const dir = tempDir(t);
      mkdirSync(dir, { recursive: true });
      if (text !== null) writeFileSync(join(dir, 'settings.json'), text);
      const store = new Store(dir, { clock: new FakeClock() });
      new SettingsService({ store, keyring: null }).mergeDefaults();
      // Forces the pending write, since the next step reads the file and not the store.
      store.flushAll();
      const written = JSON.parse(readFileSync(store.file('settings'), 'utf8'));
      assert.deepEqual(written, want);
      // The wanted records are built from DEFAULT_SETTINGS and would follow a changed default;
      // this fixed value would not.
      assert.equal(written.secureDns, false);
    });
  }
});

test('the online-scan key is stored only sealed and read back in the next run', (t) => {
  const dir = tempDir(t);
  const clock = new FakeClock();
  const store = new Store(dir, { clock });
  const keyring = fakeKeyring();
  const first = new SettingsService({ store, keyring });
  first.mergeDefaults();
  // setSettings returns the record as stored, so the clear field is empty and the sealed one
  // filled. settings() is the opposite view: it opens the key and hides the sealed field.
  // publicSettings() carries neither, just the two flags.
  const stored = first.setSettings(pickSettings({ pellumKey: '  secret-1 ' }, isFinish));
  assert.equal(stored.pellumKey, '');
  assert.equal(stored.pellumKeyEnc, 'sealed:1-terces');
  assert.equal(first.apiKey(), 'secret-1');
  assert.equal(first.settings().pellumKey, 'secret-1');
  assert.equal('pellumKeyEnc' in first.settings(), false);
  const pub = first.publicSettings();
  assert.equal(pub.hasKey, true);
  assert.equal(pub.keyProtected, true);
  assert.equal('pellumKey' in pub || 'pellumKeyEnc' in pub, false);
  // Disposing writes out what is pending, so the file exists for the check that the key's clear
  // text is nowhere in it.
  store.dispose();
  assert.doesNotMatch(readFileSync(store.file('settings'), 'utf8'), /secret-1/);

  // A new store and service share nothing with the first pair except the directory and the
  // keyring, so the key must come from the sealed text on disk.
  const nextStore = new Store(dir, { clock });
  const next = new SettingsService({ store: nextStore, keyring });
  assert.equal(next.apiKey(), 'secret-1');
  nextStore.dispose();
  // Sealed text that cannot be opened reads as no key, and the error does not reach the caller.
  const other = new SettingsService({ store: new Store(dir, { clock }), keyring: { ...keyring, decrypt: () => { throw new Error('no'); } } });
  assert.equal(other.apiKey(), '');
});

test('without a usable keyring a new key lives in memory only', async (t) => {
  // In the third row the keyring reports itself available and then throws while sealing, so
  // availability alone does not decide. All three rows must end the same way.
  const cases: { name: string; keyring: Keyring | null }[] = [
    { name: 'no keyring', keyring: null },
    { name: 'keyring not available', keyring: fakeKeyring(false) },
    { name: 'sealing fails', keyring: { ...fakeKeyring(), encrypt: () => { throw new Error('locked'); } } },
  ];
  for (const { name, keyring } of cases) {
    await t.test(name, (t) => {
      const dir = tempDir(t);
      const clock = new FakeClock();
      const store = new Store(dir, { clock });
      const service = new SettingsService({ store, keyring });
      const stored = service.setSettings({ pellumKey: 'abc' });
      // Both fields stay empty: the key is not written in clear as a substitute for sealing. The
      // service still answers with it, and keyProtected false tells that it is not stored.
      assert.deepEqual([stored.pellumKey, stored.pellumKeyEnc], ['', '']);
      assert.equal(service.apiKey(), 'abc');
      assert.deepEqual([service.publicSettings().hasKey, service.publicSettings().keyProtected], [true, false]);
      store.dispose();
      // Another service on the same directory finds nothing, because the key lived in the first
      // service and ended with it.
      assert.equal(new SettingsService({ store: new Store(dir, { clock }), keyring }).apiKey(), '');
    });
  }
});

test('a key found in clear at start is sealed once', (t) => {
  const dir = tempDir(t);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'settings.json'), JSON.stringify({ pellumKey: 'old-key' }));
  const store = new Store(dir, { clock: new FakeClock() });
  const calls: string[] = [];
  const service = new SettingsService({ store, keyring: fakeKeyring() });
  // Subscribed before the merge, so the list covers all three calls below. Its single entry shows
  // that the first sealing told the listeners, and that the second found no clear key and stayed
  // silent.
  service.onChange(feedsFollow({ refresh: () => calls.push('feeds') }));
  service.mergeDefaults();
  service.sealClearKey();
  service.sealClearKey();
  assert.deepEqual(calls, ['feeds']);
  assert.deepEqual(service.stored().pellumKey, '');
  assert.equal(service.apiKey(), 'old-key');
});

/**
 * calls is filled by the fake collaborators in the order they are reached, so tests can compare
 * order as well as content.
 */
interface Harness {
  calls: string[];
  service: SettingsService;
  store: Store;
}

// The collaborators a settings change reaches: the service's own options and the listeners subscribed to it.
interface Collaborators extends Omit<SettingsOptions, 'store' | 'keyring'> {
  menu: SettingsMenu;
  counts: { said(value: unknown, unwelcomed: boolean): void };
  tabs: () => Iterable<SettingsTab>;
  windows: () => Iterable<SettingsWindow>;
  broadcastPages: () => void;
  feeds: { refresh(force: boolean): unknown };
  shield: { syncModel(): void };
}

/**
 * Connects a service to fake collaborators that log into calls. Entries in extra replace the
 * defaults, which is how tests put in failing ones.
 */
function harness(t: { after(fn: () => void): void }, extra: Partial<Collaborators> = {}): Harness {
  const calls: string[] = [];
  const store = new Store(tempDir(t), { clock: new FakeClock() });
  // Two windows differ in closed alone: a new finish repaints w1 and skips w2, while pushState is
  // called on both.
  const win = (name: string, closed: boolean) => ({
    closed,
    frameColor: () => '#123456',
    setBackgroundColor: (c: string) => calls.push(`${name} frame ${c}`),
    pushState: () => calls.push(`${name} push`),
  });
  // feeds.refresh returns a promise that rejects, as it would offline. feedsFollow has to absorb
  // it, since an unhandled rejection would fail the test run.
  const c: Collaborators = {
    menu: { mark: (id, on) => calls.push(`mark ${id} ${on}`) },
    counts: { said: (value, unwelcomed) => calls.push(`counts ${value} ${unwelcomed}`) },
    colourScheme: (scheme) => calls.push(`scheme ${scheme}`),
    tabs: () => [{ applyWebrtc: () => calls.push('webrtc') }],
    windows: () => [win('w1', false), win('w2', true)],
    broadcastPages: () => calls.push('pages'),
    privacy: { dns: () => ({ mode: 'off' }) },
    hostResolver: (config: DnsConfig) => calls.push(`dns ${config.mode}`),
    feeds: { refresh: (force) => { calls.push(`feeds ${force}`); return Promise.reject(new Error('offline')); } },
    shield: { syncModel: () => calls.push('model') },
    ...extra,
  };
  const service = new SettingsService({
    store, keyring: fakeKeyring(), colourScheme: c.colourScheme, privacy: c.privacy, hostResolver: c.hostResolver, log: c.log,
  });
  // The order of these subscriptions is the order of the expected calls: menu, counts and tabs
  // come before the window pushes and pages, feeds and the model after them. Moving a line changes
  // the lists in the table below.
  service.onChange(menuFollows(c.menu));
  // The listener is given whether the user was welcomed, but said receives the opposite. With
  // nothing stored the second argument is true.
  service.onChange(countsFollow(c.counts, () => store.get('welcomed') === true));
  service.onChange(tabsFollow(c.tabs));
  service.onChange(windowsFollow(c.windows));
  service.onChange(pagesFollow(c.broadcastPages));
  service.onChange(feedsFollow(c.feeds));
  service.onChange(shieldFollows(c.shield));
  return { calls, service, store };
}

test('each key of a change applies its own side effect, and every change pushes', (t) => {
  const always = ['w1 push', 'w2 push', 'pages'];
  // railHidden false marks the rail as shown, so that flag is inverted on its way to the menu. An
  // unknown theme becomes the system scheme. The last row changes two keys that both concern the
  // model and still expects one sync.
  const cases: { name: string; change: Record<string, unknown>; want: string[] }[] = [
    { name: 'an empty change', change: {}, want: always },
    { name: 'the report panel', change: { panelOpen: true }, want: ['mark view-report true', ...always] },
    { name: 'the rail', change: { railHidden: false }, want: ['mark view-rail true', ...always] },
    { name: 'the bookmarks bar', change: { showBookmarksBar: true }, want: ['mark view-bar true', ...always] },
    { name: 'usage counts', change: { counts: true }, want: ['counts true true', ...always] },
    { name: 'a theme other than light or dark', change: { theme: 'blue' }, want: ['scheme system', ...always] },
    { name: 'a dark theme', change: { theme: 'dark' }, want: ['scheme dark', ...always] },
    { name: 'the local address', change: { hideLocalIp: false }, want: ['webrtc', ...always] },
    { name: 'secure DNS off is still handed over', change: { secureDns: false }, want: ['dns off', ...always] },
    { name: 'a new finish repaints open windows only', change: { palette: 'cocoa' }, want: ['w1 frame #123456', ...always] },
    { name: 'the threat lists', change: { feedsEnabled: false }, want: [...always, 'feeds true'] },
    { name: 'the key', change: { pellumKey: 'k' }, want: [...always, 'feeds true'] },
    { name: 'the model', change: { localModel: false, shieldEnabled: true }, want: [...always, 'model'] },
  ];
  for (const { name, change, want } of cases) {
    // A new harness per row starts with an empty list and an empty store, so no row depends on an
    // earlier one.
    const h = harness(t);
    h.service.setSettings(change);
    assert.deepEqual(h.calls, want, name);
  }
});

test('the usage counts hear whether the user was welcomed', (t) => {
  const h = harness(t);
  h.store.set('welcomed', true);
  h.service.setSettings({ counts: false });
  assert.equal(h.calls[0], 'counts false false');
});

test('a failing side effect neither fails the change nor stops the others', (t) => {
  const boom = () => {
    throw new Error('gone');
  };
  // The failures hit both routes: the colour scheme is called by the service itself, the other
  // three through listeners. The pushes remain because they are the one unbroken effect, and the
  // change is stored all the same.
  const h = harness(t, { colourScheme: boom, tabs: boom, shield: { syncModel: boom }, broadcastPages: boom });
  const stored = h.service.setSettings({ theme: 'light', hideLocalIp: true, shieldEnabled: false });
  assert.deepEqual(h.calls, ['w1 push', 'w2 push']);
  assert.equal(stored.shieldEnabled, false);
  assert.equal((h.store.get('settings') as Record<string, unknown>).theme, 'light');
});

test('at start an "off" DNS configuration leaves the resolver alone; a failure is logged', (t) => {
  const h = harness(t);
  // Passing false stands for the call at start, where "off" never reaches the resolver. A change
  // through setSettings does hand "off" over, as the table above expects, so that a running
  // resolver hears of it.
  h.service.applyDns(false);
  assert.deepEqual(h.calls, []);
  const lines: string[] = [];
  const on = harness(t, { privacy: { dns: () => ({ mode: 'automatic', servers: ['x'] }) }, log: (l) => lines.push(l) });
  on.service.applyDns(false);
  assert.deepEqual(on.calls, ['dns automatic']);
  const bad = harness(t, { hostResolver: () => { throw new Error('refused'); }, log: (l) => lines.push(l) });
  bad.service.applyDns(true);
  // Both harnesses log into the same list, so its one line also shows that the successful call
  // logged nothing.
  assert.deepEqual(lines, ['[dns] refused']);
});

test('search engines: an unknown key means the first row, and the query is encoded', () => {
  assert.equal(engineOf('nowhere').label, 'Google');
  // toString exists on every ordinary object, so a bare lookup by key would find an inherited
  // function instead of falling back to the first row.
  assert.equal(engineOf('toString').label, 'Google');
  assert.equal(engineOf('bing').label, 'Bing');
  // An unencoded & would start a new parameter, and $& is what String.replace expands to the
  // matched text. Reading q back unchanged rules out both.
  const url = new URL(searchAddress(engineOf('duckduckgo').suggest, 'a&b c/$&'));
  assert.equal(url.protocol, 'https:');
  assert.equal(url.pathname, '/ac/');
  assert.equal(url.searchParams.get('type'), 'list');
  assert.equal(url.searchParams.get('q'), 'a&b c/$&');
});

test('an unknown key nested 5,000 deep leaves the settings saveable, in this run and the next', (t) => {
  // The only closing brace is replaced by the nested value and a new closing brace, which gives
  // 5,000 levels as text without building the object first.
  const text = JSON.stringify({ adblock: false }).replace('}', `,"odd":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}`);
  // Straight from the parser, as a store without its own depth limit would hand it over.
  const held = new Map<string, unknown>([['settings', JSON.parse(text)]]);
  // Two functions are enough of a store for the service, so here the merge itself has to drop the
  // deep value.
  const bare = new SettingsService({ store: { get: (k) => held.get(k), set: (k, v) => held.set(k, v) }, keyring: null });
  bare.mergeDefaults();
  bare.setSettings({ theme: 'dark' });
  assert.equal(JSON.parse(JSON.stringify(held.get('settings'))).adblock, false);

  const dir = tempDir(t);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'settings.json'), text);
  // The second pass starts from the file the first one wrote, so a record that saved once but
  // could not be loaded and saved again would show up here.
  for (const theme of ['dark', 'light']) {
    const store = new Store(dir, { clock: new FakeClock() });
    const service = new SettingsService({ store, keyring: null });
    service.mergeDefaults();
    service.setSettings({ theme });
    // The last write happens on disposal, so the failures and the file are looked at afterwards.
    store.dispose();
    assert.deepEqual(store.status().failed, []);
    assert.equal(JSON.parse(readFileSync(store.file('settings'), 'utf8')).theme, theme);
  }
});

test('a listener hears every change until its undo, and its failure is logged', (t) => {
  const lines: string[] = [];
  const service = new SettingsService({ store: new Store(tempDir(t), { clock: new FakeClock() }), keyring: null, log: (l) => lines.push(l) });
  const heard: string[] = [];
  // change holds just the keys that were set, stored the whole record after the change.
  const undo = service.onChange(({ change, stored }) => heard.push(`${Object.keys(change).join()} ${stored.theme}`));
  service.onChange(() => {
    throw new Error('window gone');
  });
  service.setSettings({ theme: 'dark' });
  undo();
  service.setSettings({ theme: 'light' });
  assert.deepEqual(heard, ['theme dark']);
  // Two lines, one per change: a listener that throws stays subscribed and is called again the
  // next time.
  assert.deepEqual(lines, ['[settings] window gone', '[settings] window gone']);
});
