/*
 * Drives the handlers that take reports and questions from web pages, and the functions that clip
 * those payloads. tabChannels turns the hub options into two tables, listen for one-way reports
 * and handle for questions, and each test calls an entry directly with a made-up sender. A
 * listener returns nothing to check, so its effect is read from the fake tab, the shared log or a
 * replaced method. The recurring rule is that the sender's tab must exist, and for many channels
 * the message must come from its main frame. The privacy tests follow a frame query through
 * privacyReply into the answer the shell runs.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { AGENT, clipBatch, clipTokens, privacyReply, sanitizeProfile, tabChannels } from '../../../src/main/hub/tab-channels.ts';
import { asFrameAnswer } from '../../../src/main/hub/register.ts';
import type { HubOptions } from '../../../src/main/hub/types.ts';
import type { FrameQuery } from '../../../src/main/shell/port.ts';
import { pageSender, world } from './fixtures/fakes.ts';

/**
 * The overrides are spread last, so a test can turn the same page into a sub-frame with top:
 * false. Tab 9 is used throughout as an id that belongs to no tab.
 */
const web = (tab: number, over: Parameters<typeof pageSender>[1] = {}) =>
  pageSender(tab, { url: 'https://a.example/login', origin: 'https://a.example', ...over });

describe('profile reports', () => {
  it('clips every field by its rule', () => {
    // Each pair is a raw report and the fields to compare, so the other fields of the result stay
    // unchecked. A count of 0 is kept as 0, while null stands for no usable number: 12.9 becomes
    // 12, but -1, the text '12' and Infinity become null.
    const cases: [Record<string, unknown>, Partial<ReturnType<typeof sanitizeProfile>>][] = [
      [{ followers: 12.9, connections: 0 }, { followers: 12, connections: 0 }],
      [{ followers: -1, connections: '12' }, { followers: null, connections: null }],
      [{ followers: Infinity, connections: NaN }, { followers: null, connections: null }],
      [{ name: '  Ann \n\t  Lee  ' }, { name: 'Ann Lee' }],
      [{ name: 42, bio: { x: 1 } }, { name: '', bio: '' }],
      [{ verified: 'true' }, { verified: null }],
      [{ verified: false }, { verified: false }],
      [{ followersSource: 'page-data' }, { followersSource: 'page-data' }],
      [{ followersSource: 'PAGE-DATA' }, { followersSource: 'text' }],
      [{ bio: 'b'.repeat(2000), platform: 'p'.repeat(30) }, { bio: 'b'.repeat(1500), platform: 'p'.repeat(20) }],
    ];
    for (const [input, want] of cases) {
      const got = sanitizeProfile(input) as unknown as Record<string, unknown>;
      for (const [k, v] of Object.entries(want)) assert.deepEqual(got[k], v, `${JSON.stringify(input).slice(0, 60)} ${k}`);
    }
    // These fields are left out of the result entirely, not merely emptied.
    const kept = sanitizeProfile({ handle: '@ann', url: 'https://x.example/ann' });
    assert.equal('handle' in kept || 'url' in kept, false);
  });

  it('reaches the tab only from its main frame, and only as a record', () => {
    const w = world();
    const got: unknown[] = [];
    (w.tabs[0] as unknown as { onProfile: unknown }).onProfile = (p: unknown) => void got.push(p);
    const ch = tabChannels(w.o);
    ch.listen[AGENT.profile]!(web(1, { top: false }), { name: 'x' });
    ch.listen[AGENT.profile]!(web(1), 'not a record');
    ch.listen[AGENT.profile]!(web(9), { name: 'x' });
    ch.listen[AGENT.profile]!(web(1), { name: ' Ann ' });
    // Four reports give one result: the sub-frame, the plain string and the unknown tab 9 are
    // dropped, and the last one arrives with its name already trimmed.
    assert.equal(got.length, 1);
    assert.equal((got[0] as { name: string }).name, 'Ann');
  });
});

describe('message batches', () => {
  it('keeps the first 40 items that have a text and clips each field', () => {
    const items: unknown[] = Array.from({ length: 50 }, (_, i) => ({ id: `m${i}`, text: `text ${i}`, extra: 1, subject: 's' }));
    // An item without a text, placed inside the first 40 to show which step comes first. The cut
    // to 40 is made before textless items are dropped: items 0 to 39 less this one leave 39, and
    // item 40 does not move up.
    items[2] = { id: 'm2' };
    const batch = clipBatch({ platform: 'mail', peer: 'p'.repeat(200), url: 'https://x', items })!;
    assert.equal(batch.items.length, 39);
    assert.equal(batch.peer.length, 120);
    // Fields outside the fixed set, here extra and subject, are removed, and the ones the page did
    // not send are filled in, so later code can rely on the same five keys.
    assert.deepEqual(Object.keys(batch.items[0]!).sort(), ['id', 'incoming', 'links', 'sender', 'text']);
    assert.equal('url' in batch, false);
  });

  it('passes web links in any case, drops other schemes and the 21st good link', () => {
    const good = Array.from({ length: 22 }, (_, i) => `https://l${i}.example/`);
    // Unlike the cut of the items, rejected links do not use up places. The capital one passes,
    // the next four fail (two by scheme, one at 2057 characters, one not a string), and 22 more
    // are good. Twenty places therefore hold the capital link and l0 to l18.
    const links = ['HTTPS://CAPS.example/', 'javascript:alert(1)', 'ftp://x.example/', 'http://' + 'a'.repeat(2050), 5, ...good];
    const [item] = clipBatch({ items: [{ text: 'hi', links, incoming: 'yes', id: 7, sender: null }] })!.items;
    assert.equal(item!.links.length, 20);
    assert.equal(item!.links[0], 'HTTPS://CAPS.example/');
    assert.equal(item!.links.at(-1), 'https://l18.example/');
    // Only a real boolean could say the direction, so 'yes' becomes null, meaning unknown; the id
    // is turned into text, and a missing sender into an empty one.
    assert.deepEqual([item!.incoming, item!.id, item!.sender], [null, '7', '']);
  });

  it('answers an empty list without a tab, a payload or a list of items', async () => {
    const w = world();
    // Gives one verdict for each item, so a batch that wrongly got through would show up as a
    // non-empty answer.
    (w.tabs[0] as unknown as { onMessages: unknown }).onMessages = async (b: { items: unknown[] }) => b.items.map(() => ({ id: 'm', level: 'ok' }));
    const ask = tabChannels(w.o).handle[AGENT.messages]!;
    assert.deepEqual(await ask(web(9), { items: [{ text: 'x' }] }), []);
    assert.deepEqual(await ask(web(1), null), []);
    assert.deepEqual(await ask(web(1), { items: 'x' }), []);
    assert.deepEqual(await ask(web(1, { top: false }), { items: [{ text: 'x' }] }), []);
    // The same tab with a proper payload does get a verdict, which shows that the empty lists
    // above come from the checks and not from the stub.
    assert.deepEqual(await ask(web(1), { items: [{ text: 'x' }] }), [{ id: 'm', level: 'ok' }]);
  });
});

describe('captured logins', () => {
  // Both answers are fixed, whatever they are asked: origin is the only one a login may come from,
  // and kind is how the login compares with the saved ones.
  function withPasswords(origin: string | null, kind = 'new') {
    const w = world();
    w.o.passwords = { loginOrigin: () => origin, compare: () => kind } as unknown as HubOptions['passwords'];
    return w;
  }
  const login = tabChannels;

  it('offers a new or changed login from the login origin only', async () => {
    // Each row holds the tab's login origin, the comparison result, the payload and whether an
    // offer is expected. A password of 1001 characters is refused whole, since a shortened one
    // would no longer log in; the username below is merely cut to 200.
    const cases: [string | null, string, Record<string, unknown>, boolean][] = [
      ['https://a.example', 'new', { username: 'ann', password: 'pw' }, true],
      ['https://a.example', 'changed', { username: 'ann', password: 'pw' }, true],
      ['https://a.example', 'same', { username: 'ann', password: 'pw' }, false],
      ['https://a.example', 'new', { username: 'ann', password: 'p'.repeat(1001) }, false],
      ['https://a.example', 'new', { username: 'ann', password: '' }, false],
      ['https://a.example', 'new', { username: 'ann', password: 5 }, false],
      // a private window or a doubtful page has no login origin
      [null, 'new', { username: 'ann', password: 'pw' }, false],
      ['https://other.example', 'new', { username: 'ann', password: 'pw' }, false],
    ];
    for (const [origin, kind, payload, offered] of cases) {
      const w = withPasswords(origin, kind);
      login(w.o).listen[AGENT.login]!(web(1), payload);
      // The listener hands back no promise to wait for. setImmediate runs after the queued promise
      // callbacks, so an offer made after an await is in place by then, and a missing one is
      // really missing.
      await new Promise((r) => setImmediate(r));
      assert.equal(w.tabs[0]!.loginOffer !== null, offered, `${origin} ${kind} ${String(payload.password).length}`);
    }
    const w = withPasswords('https://a.example');
    login(w.o).listen[AGENT.login]!(web(1), { username: 'u'.repeat(300), password: 'pw' });
    await new Promise((r) => setImmediate(r));
    // The page supplies only the username and password. The host is derived from the origin, and
    // kind is the comparison result.
    assert.deepEqual(w.tabs[0]!.loginOffer, { origin: 'https://a.example', host: 'a.example', username: 'u'.repeat(200), password: 'pw', kind: 'new', at: 1000 });
  });

  it('ignores a capture from a sub-frame', async () => {
    const w = withPasswords('https://a.example');
    login(w.o).listen[AGENT.login]!(web(1, { top: false }), { username: 'a', password: 'pw' });
    await new Promise((r) => setImmediate(r));
    assert.equal(w.tabs[0]!.loginOffer, null);
  });
});

describe('element names', () => {
  it('clips the names and hands the blocker styles to the page and the tab', () => {
    const classes = Array.from({ length: 5000 }, (_, i) => `c${i}`);
    // Two unusable names at the front show that filtering precedes the cut. The long and the empty
    // one go first, so the 3000 kept names start at c2; the other order would leave 2998.
    classes[0] = 'x'.repeat(200);
    classes[1] = '';
    const clipped = clipTokens({ classes, ids: ['a', 7, 'y'.repeat(199)] });
    assert.equal(clipped.classes.length, 3000);
    assert.equal(clipped.classes[0], 'c2');
    // A name of 199 characters stays and one of 200 goes; it is dropped rather than shortened,
    // because a cut name would match no element.
    assert.deepEqual(clipped.ids, ['a', 'y'.repeat(199)]);

    const w = world();
    const asked: unknown[] = [];
    w.o.blocker = {
      domCss: (url: string, n: unknown) => (asked.push([url, n]), '.ad{display:none}'),
      noticeDomCss: () => '.notice{}',
    } as unknown as HubOptions['blocker'];
    const hidden: string[] = [];
    (w.tabs[0] as unknown as { hideNotices: unknown }).hideNotices = (css: string) => void hidden.push(css);
    tabChannels(w.o).listen[AGENT.names]!(web(1), { classes: ['ad'], ids: [] });
    tabChannels(w.o).listen[AGENT.names]!(web(1, { top: false }), { classes: ['ad'], ids: [] });
    tabChannels(w.o).listen[AGENT.names]!(web(1), { classes: ['promo'], ids: [] });
    // The blocker is asked once for each main-frame report and not for the sub-frame's. The
    // address is not the sender's /login one, so the url in the message is not what the rules are
    // matched against.
    assert.deepEqual(asked, [['https://a.example/', { classes: ['ad'], ids: [] }], ['https://a.example/', { classes: ['promo'], ids: [] }]]);
    // Later names grow the one sheet of the document instead of adding sheets.
    assert.deepEqual(w.tabs[0]!.page.css, ['blocker-names: .ad{display:none}', 'blocker-names: .ad{display:none}\n.ad{display:none}']);
    assert.deepEqual(hidden, ['.notice{}', '.notice{}']);
  });
});

describe('the privacy query', () => {
  const query = (over: Partial<FrameQuery> = {}): FrameQuery => ({
    viewId: 12, kind: 'web', frameId: 'F', top: true, url: 'https://b.example/x', origin: 'https://b.example', referrer: '', topOrigin: '', ...over,
  });

  // Builds a world whose privacy service returns the given script, returns null or throws, beside
  // a blocker that records the address and top page it was asked about.
  function withServices(script: { hook: string; code: string } | null | 'throws') {
    const w = world();
    const asked: unknown[] = [];
    w.o.privacy = {
      frame: () => {
        if (script === 'throws') throw new Error('x');
        return script;
      },
      counted: () => {},
    };
    w.o.blocker = {
      pageCode: (url: string, top?: string | null) => (asked.push([url, top]), { page: 'PAGE', watch: 'WATCH' }),
    } as unknown as HubOptions['blocker'];
    return { w, asked };
  }

  it('follows the privacy script with the blocker page code matched against the top page', () => {
    const { w, asked } = withServices({ hook: '_h', code: 'PRIV' });
    const tab = w.tabs[1]!;
    // The two page scripts are joined by a newline with the privacy one first, so it runs before
    // the blocker's. The watch code stays apart, because it runs in another world.
    assert.deepEqual(privacyReply(w.o, tab, query()), { hook: '_h', code: 'PRIV\nPAGE', watch: 'WATCH' });
    privacyReply(w.o, tab, query({ top: false, url: 'https://ads.example/f', topOrigin: 'https://top.example' }));
    // no usable top origin: the tab's committed address stands for the top page
    privacyReply(w.o, tab, query({ top: false, url: 'about:blank', origin: 'https://ads.example', topOrigin: 'chrome://x' }));
    // A top frame has no page above it, hence null. In the last query about:blank has no host to
    // match rules against, so the frame's origin is asked about instead.
    assert.deepEqual(asked, [
      ['https://b.example/x', null],
      ['https://ads.example/f', 'https://top.example'],
      ['https://ads.example', 'https://b.example/x'],
    ]);
  });

  it('keeps the privacy reply when the blocker fails or has nothing, and counts a failing service as none', () => {
    const { w } = withServices('throws');
    // A throwing privacy service leaves an empty hook and an empty first half, which is why the
    // code begins with the newline.
    assert.deepEqual(privacyReply(w.o, w.tabs[1]!, query()), { hook: '', code: '\nPAGE', watch: 'WATCH' });
    w.o.blocker = { pageCode: () => ({ page: '', watch: '' }) } as unknown as HubOptions['blocker'];
    // With the privacy service still throwing and both blocker strings empty, there is nothing to
    // run, and the reply is null rather than an object of empty strings.
    assert.equal(privacyReply(w.o, w.tabs[1]!, query()), null);
    w.o.privacy!.frame = () => ({ hook: '_h', code: 'PRIV' });
    w.o.blocker = { pageCode: () => { throw new Error('x'); } } as unknown as HubOptions['blocker'];
    // The privacy code comes back untouched, with no trailing newline and no watch key. That way a
    // broken blocker does not cost the page its privacy script.
    assert.deepEqual(privacyReply(w.o, w.tabs[1]!, query()), { hook: '_h', code: 'PRIV' });
    assert.equal(privacyReply(w.o, null, query()), null);
  });

  it('becomes the frame answer the layer runs', () => {
    // The hook name is not passed on; only the page code and the watch code, keyed by its world,
    // reach the layer.
    assert.deepEqual(asFrameAnswer({ hook: '_h', code: 'PRIV', watch: 'W' }), { page: 'PRIV', worlds: { 'world-1717': 'W' } });
    assert.equal(asFrameAnswer(null), null);
  });
});

describe('swipes, presses and the report', () => {
  it('swipes only from the active tab, and only back or forward', () => {
    const w = world();
    const ch = tabChannels(w.o);
    ch.listen[AGENT.swipe]!(web(2), 'back');
    ch.listen[AGENT.swipe]!(web(1), 'sideways');
    ch.listen[AGENT.swipe]!(web(1, { top: false }), 'back');
    ch.listen[AGENT.swipe]!(web(1), 'forward');
    // Tab 1 is the active one. The swipe from tab 2, the unknown direction and the sub-frame's
    // swipe leave no trace in the log, so only the last call moves the window.
    assert.deepEqual(w.log, ['win.forward']);
  });

  // Each row is the platform, the stored system setting, whether the asker is a main frame, and
  // the answer. A missing setting and a failed read both count as allowed; only an explicit "0"
  // turns swiping off.
  it('may swipe: false from a sub-frame, and on macOS false only for the setting "0"', () => {
    const cases: [NodeJS.Platform, string | null | 'throws', boolean, boolean][] = [
      ['linux', null, true, true],
      ['linux', null, false, false],
      ['darwin', '0', true, false],
      ['darwin', '1', true, true],
      ['darwin', null, true, true],
      ['darwin', 'throws', true, true],
    ];
    for (const [platform, value, top, want] of cases) {
      const w = world({
        platform,
        readDefault: () => {
          if (value === 'throws') throw new Error('no defaults');
          return value;
        },
      });
      // The answer is compared without an await, and the strict comparison would fail on a
      // promise, so this handler has to stay synchronous.
      assert.equal(tabChannels(w.o).handle[AGENT.maySwipe]!(web(1, { top }), null), want, `${platform} ${value} ${top}`);
    }
  });

  it('takes sub-frame presses only from sub-frames, and opens the report for the tab', () => {
    const w = world();
    const ch = tabChannels(w.o);
    ch.listen[AGENT.subPress]!(web(1), null);
    ch.listen[AGENT.subPress]!(web(1, { top: false }), null);
    ch.listen[AGENT.openReport]!(web(2), null);
    // The first press comes from a main frame and leaves no entry. The report stores its setting
    // before the activation.
    assert.deepEqual(w.log, ['tab1.pressed', 'settings.set', 'win.activate']);
  });

  it('privacy counts come from every frame of a tab, and a failing service is ignored', () => {
    const w = world();
    const got: unknown[] = [];
    w.o.privacy = { frame: () => null, counted: (_t: unknown, p: unknown) => void got.push(p) };
    const ch = tabChannels(w.o);
    ch.listen[AGENT.counts]!(web(1, { top: false }), { fp: 2 });
    ch.listen[AGENT.counts]!(web(9), { fp: 3 });
    w.o.privacy.counted = () => {
      throw new Error('x');
    };
    // This call comes from a valid main frame, so the error really is raised by the service and
    // has to be caught inside the listener.
    assert.doesNotThrow(() => ch.listen[AGENT.counts]!(web(1), { fp: 4 }));
    assert.deepEqual(got, [{ fp: 2 }]);
  });

  it('a leave-probe answer is true only when exactly true', () => {
    const w = world();
    const got: unknown[] = [];
    (w.tabs[0] as unknown as { probeAnswered: unknown }).probeAnswered = (id: string, a: boolean) => void got.push([id, a]);
    const ch = tabChannels(w.o);
    ch.listen[AGENT.leaveAnswer]!(web(1), { id: 'p1', answer: 'true' });
    ch.listen[AGENT.leaveAnswer]!(web(1), { id: 'p2', answer: true });
    ch.listen[AGENT.leaveAnswer]!(web(1), { id: 3, answer: true });
    // The text 'true' is passed on as false instead of being dropped, so that probe still gets its
    // answer. The third reply has a number for an id and is ignored.
    assert.deepEqual(got, [['p1', false], ['p2', true]]);
  });
});
