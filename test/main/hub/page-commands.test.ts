/*
 * Runs the commands of the internal pages against a fake world that logs what they change. The
 * first tests cover the gate that decides who may call and what gets counted; the rest cover the
 * commands by subject: history and icons, new tab data, clearing data, and the settings lists.
 * Calls go through caller(), so each passes the same gate, and a test shapes the world's fields
 * either before or between calls.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { PAGE_CMD, pageCommands, pageCommand, topSites } from '../../../src/main/hub/page-commands.ts';
import type { HubOptions } from '../../../src/main/hub/types.ts';
import { pageSender, world, type World } from './fixtures/fakes.ts';

/**
 * Builds the command table once for a world and calls as tab 3 unless a test names another sender.
 * The gate may return nothing for a refused call, so that is turned into a promise of null and
 * tests can await both cases alike.
 */
function caller(w: World) {
  const t = pageCommands(w.o);
  return (name: string, args?: unknown, s = pageSender(3)) => pageCommand(w.o, t, s, name, args) ?? Promise.resolve(null);
}

describe('internal pages gate', () => {
  it('holds 40 commands, all distinct', () => {
    const names = Object.values(PAGE_CMD);
    // Adding or removing a command means changing this number. The set catches two keys that share
    // one name, and the comparison below catches a name without a handler or a handler without a
    // name.
    assert.equal(names.length, 40);
    assert.equal(new Set(names).size, 40);
    assert.deepEqual(Object.keys(pageCommands(world().o)).sort(), [...names].sort());
  });

  it('answers only a known tab main frame that shows an internal document', async () => {
    const w = world();
    const call = caller(w);
    const refused = [
      pageSender(3, { top: false }),
      pageSender(1, { url: 'https://a.example/', origin: 'https://a.example' }),
      pageSender(3, { viewId: 40 }),
      // a web frame whose page says it is internal: the layer's address decides
      pageSender(1, { url: 'https://a.example/#pellum://history/', origin: 'https://a.example' }),
    ];
    for (const s of refused) assert.equal(await call(PAGE_CMD.bookmarks, {}, s), null);
    // The first three exist on every plain object, so a lookup that followed the prototype would
    // find something to call.
    for (const name of ['__proto__', 'constructor', 'valueOf', 'nope']) assert.equal(await call(name), null);
    assert.deepEqual(await call(PAGE_CMD.bookmarks), []);
    // Eight refused calls came before, four by sender and four by name, and none of them was
    // recorded; the one entry belongs to the call that was answered.
    assert.equal(w.did.length, 1);
    assert.deepEqual(w.did[0], [PAGE_CMD.bookmarks, undefined, [], false]);
  });

  it('a failing command answers null, is not counted and is printed with "page"', async () => {
    const w = world();
    const call = caller(w);
    // In this world the update check fails, and the page sees null instead of an error. The
    // failure goes to the debug output with the command's name, and no press is recorded.
    assert.equal(await call(PAGE_CMD.checkUpdate), null);
    assert.deepEqual(w.did, []);
    assert.match(w.debug[0] ?? '', /^page update\.check /);
  });
});

describe('history and icons', () => {
  it('ranks top sites by visits, the newer host first on ties, skipping unreadable addresses', () => {
    // Visits are added up per host: news.example.com gets 2 + 1 = 3 and so ties with the two
    // others. Ties keep the order in which the hosts first appear in the list. The unreadable
    // address is left out in spite of its 50 visits.
    const top = topSites([
      { url: 'https://news.example.com/a', visits: 2 },
      { url: 'not an address', visits: 50 },
      { url: 'https://b.example/', visits: 3 },
      { url: 'https://news.example.com/b', visits: 1 },
      { url: 'http://c.example:8080/x', visits: 3 },
    ]);
    // The host is shown without its port, but the address keeps scheme and port, as c.example with
    // 8080 shows; without them the link would lead elsewhere.
    assert.deepEqual(
      top.map((t) => [t.host, t.url, t.visits]),
      [
        ['news.example.com', 'https://news.example.com/', 3],
        ['b.example', 'https://b.example/', 3],
        ['c.example', 'http://c.example:8080/', 3],
      ],
    );
    assert.equal(top[0]!.title, 'example.com');
  });

  it('removing the only entry of an origin keeps its icon when bookmarked, drops it otherwise', async () => {
    const w = world();
    const call = caller(w);
    w.history = [
      { url: 'https://a.example/1', title: 'one' },
      { url: 'https://b.example/1', title: 'two' },
    ];
    // Same origin as the first history entry but another path, so the icon is kept by origin and
    // not by exact address.
    w.bookmarks = [{ url: 'https://a.example/other', title: '' }];
    assert.equal(await call(PAGE_CMD.removeHistory, { url: 'https://a.example/1' }), true);
    assert.equal(await call(PAGE_CMD.removeHistory, { url: 'https://b.example/1' }), true);
    assert.deepEqual(w.history, []);
    // Both entries were the last of their origin, yet the icon is dropped once, for b.example,
    // which has no bookmark.
    assert.deepEqual(w.log.filter((l) => l === 'browser.dropIcon'), ['browser.dropIcon']);
  });

  it('lists history filtered without case, and icons of own origins only', async () => {
    const w = world();
    const call = caller(w);
    w.history = [
      { url: 'https://a.example/Cats', title: 'x' },
      { url: 'https://b.example/', title: 'About CATS' },
      { url: 'https://c.example/', title: 'dogs' },
    ];
    // One match comes from the address ('Cats') and one from the title ('CATS'), so both fields
    // are searched.
    assert.equal(((await call(PAGE_CMD.history, { q: 'cats' })) as unknown[]).length, 2);
    w.icons = { 'https://a.example': 'data:image/png;base64,AA' };
    // The list mixes a good origin with inherited names, a number and a duplicate; the answer
    // holds the one icon that was stored. A plain string in place of the list gives an empty
    // record.
    const icons = await call(PAGE_CMD.icons, { origins: ['https://a.example', '__proto__', 'constructor', 7, 'https://a.example'] });
    assert.deepEqual(icons, { 'https://a.example': 'data:image/png;base64,AA' });
    assert.deepEqual(await call(PAGE_CMD.icons, { origins: 'https://a.example' }), {});
  });

  it('removing a bookmark that is already gone answers true and changes nothing', async () => {
    const w = world();
    const call = caller(w);
    w.bookmarks = [{ url: 'https://a.example/', title: 'A' }];
    assert.equal(await call(PAGE_CMD.removeBookmark, { url: 'https://a.example/' }), true);
    // Removal goes through toggleBookmark, which would add the bookmark back if it ran on a
    // missing one. The single log entry below shows that the second call stops before the toggle.
    assert.equal(await call(PAGE_CMD.removeBookmark, { url: 'https://a.example/' }), true);
    assert.deepEqual(w.bookmarks, []);
    assert.deepEqual(w.log.filter((l) => l === 'browser.toggleBookmark'), ['browser.toggleBookmark']);
  });
});

describe('new tab data', () => {
  it('gives the private form in a private window', async () => {
    const w = world();
    (w.win as unknown as { isPrivate: boolean }).isPrivate = true;
    // History exists on purpose: the private form must leave top sites, ledger and totals empty
    // even though there is something to show.
    w.history = [{ url: 'https://a.example/', title: 'a', visits: 4 }];
    const data = (await caller(w)(PAGE_CMD.newtabData)) as Record<string, unknown>;
    assert.equal(data.isPrivate, true);
    assert.deepEqual([data.top, data.ledger, data.today, data.stats], [[], [], { entries: 0 }, { today: {}, total: {} }]);
    // The key is missing altogether, not empty; in the same way a normal window's answer has no
    // isPrivate key.
    assert.equal('icons' in data, false);
    assert.equal(data.engine, 'DuckDuckGo');
  });

  it('gives top sites with their icons and the newest ledger rows in a normal window', async () => {
    const w = world();
    w.history = [{ url: 'https://a.example/p', title: 'a', visits: 4 }];
    w.icons = { 'https://a.example': 'data:x' };
    const data = (await caller(w)(PAGE_CMD.newtabData)) as Record<string, unknown>;
    assert.equal('isPrivate' in data, false);
    assert.deepEqual(data.icons, { 'https://a.example': 'data:x' });
    assert.equal((data.top as unknown[]).length, 1);
    assert.deepEqual(data.today, { entries: 4 });
  });
});

describe('clearing browsing data', () => {
  // Replaces the browser's sessions with two fakes that log their steps as 'session:kind', taking
  // the kind from the first key of the request. A failAt of 'main:cache' fails that one step,
  // while 'codeCaches' fails that kind in both sessions.
  function sessions(w: World, failAt: string | null) {
    const made = ['main', 'ui'].map((name) => ({
      clearData: async (what: Record<string, boolean>) => {
        const step = `${name}:${Object.keys(what)[0]}`;
        w.log.push(step);
        // The step is logged before it throws, so a failed step still appears in the order.
        if (step === failAt || (failAt === 'codeCaches' && what.codeCaches)) throw new Error('failed');
      },
    }));
    (w.o.browser as unknown as { sessions: unknown }).sessions = () => made;
  }

  it('clears the permissions before the session steps, in order, and answers true', async () => {
    const w = world();
    // The code caches fail in both sessions, and the command still goes on and answers true: that
    // kind of failure is tolerated, unlike the one in the next test.
    sessions(w, 'codeCaches');
    assert.equal(await caller(w)(PAGE_CMD.clearData), true);
    const at = (l: string) => w.log.indexOf(l);
    // indexOf gives -1 for a missing entry, which would pass the comparison alone, so presence is
    // checked first.
    assert.ok(at('browser.clearPermissions') >= 0 && at('browser.clearPermissions') < at('main:storage'));
    assert.deepEqual(
      w.log.filter((l) => /^(main|ui):/.test(l)),
      ['main:storage', 'main:cache', 'main:signIns', 'main:hostCache', 'main:codeCaches', 'ui:storage', 'ui:cache', 'ui:signIns', 'ui:hostCache', 'ui:codeCaches'],
    );
    assert.ok(w.log.includes('browser.keepDownloads') && w.log.includes('browser.pushDownloads'));
  });

  it('a failing step stops the clearing and the answer says which steps ran', async () => {
    const w = world();
    sessions(w, 'main:cache');
    const answer = await caller(w)(PAGE_CMD.clearData);
    // Steps are named by the session's position, so 0 is 'main'. Storage had run, the cache step
    // failed, and nothing after it was tried.
    assert.deepEqual(answer, { ok: false, ran: ['0:storage'], failed: '0:cache' });
    // The permissions are cleared before the sessions, so they are gone even when a later step
    // fails; clearing is not undone.
    assert.ok(w.log.includes('browser.clearPermissions'));
    assert.equal(w.log.includes('ui:storage'), false);
  });
});

describe('settings lists', () => {
  it('takes a host off the trusted and blocked lists', async () => {
    const w = world();
    w.stored = { trustedHosts: ['a.example', 'b.example'], blockedHosts: ['c.example'] };
    const call = caller(w);
    assert.equal(await call(PAGE_CMD.untrust, { host: 'a.example' }), true);
    assert.equal(await call(PAGE_CMD.unblock, { host: 'c.example' }), true);
    assert.deepEqual(w.stored, { trustedHosts: ['b.example'], blockedHosts: [] });
  });

  it('switches tabs only from the active tab', async () => {
    const w = world();
    const call = caller(w);
    // The calling tab is not the window's current one yet, so the request is ignored; a page in
    // the background must not move the user to another tab.
    await call(PAGE_CMD.switchTab, { id: 2 });
    assert.deepEqual(w.log, []);
    // Makes the calling tab the current one, after which the same request goes through.
    w.win.current = w.tabs[2]!;
    await call(PAGE_CMD.switchTab, { id: 2 });
    assert.deepEqual(w.log, ['win.activate']);
  });

  it('lists the passwords view without secrets, with the reason when no keyring seals', async () => {
    const w = world();
    // This service has no keyringState, and the answer then has no keyring key; the next test
    // covers a service that has one.
    w.o.passwords = {
      available: () => false,
      whyNot: () => 'No keyring',
      list: () => [{ id: 'a', origin: 'https://a.example', username: 'ann' }],
      data: () => ({ never: ['https://n.example'] }),
    } as unknown as HubOptions['passwords'];
    assert.deepEqual(await caller(w)(PAGE_CMD.passwords), {
      available: false,
      why: 'No keyring',
      entries: [{ id: 'a', origin: 'https://a.example', username: 'ann' }],
      never: ['https://n.example'],
    });
  });

  it('names a locked keyring, and asks it again on retry before listing', async () => {
    const w = world();
    let state = 'locked';
    const asked: string[] = [];
    w.o.passwords = {
      available: () => state === 'ready',
      whyNot: () => (state === 'ready' ? '' : 'The system keyring is locked'),
      keyringState: () => state,
      // Changes the state while listing is under way, so the answer shows whether the retry
      // finished before availability and reason were read.
      retryKeyring: async () => {
        asked.push('retry');
        state = 'ready';
      },
      list: () => [],
      data: () => ({ never: [] }),
    } as unknown as HubOptions['passwords'];
    const call = caller(w);
    // A plain listing reports the locked state and leaves the keyring alone; asking it again takes
    // an explicit retry.
    assert.deepEqual(await call(PAGE_CMD.passwords), { available: false, why: 'The system keyring is locked', keyring: 'locked', entries: [], never: [] });
    assert.deepEqual(asked, [], 'a plain listing does not ask the keyring');
    assert.deepEqual(await call(PAGE_CMD.passwords, { retry: true }), { available: true, why: '', keyring: 'ready', entries: [], never: [] });
    assert.deepEqual(asked, ['retry']);
  });

  it('the radio and the password list answer null until their services exist', async () => {
    const w = world();
    const call = caller(w);
    // A fresh world has neither service, and these commands have to cope with that by answering
    // null and not by failing.
    for (const name of [PAGE_CMD.followRadio, PAGE_CMD.radioPower, PAGE_CMD.passwords, PAGE_CMD.removeLogin]) {
      assert.equal(await call(name, { on: true, id: 'x' }), null, name);
    }
    w.o.radio = { follow: (_p: object, on: boolean) => ({ on }) } as unknown as HubOptions['radio'];
    assert.deepEqual(await call(PAGE_CMD.followRadio, { on: true }), { on: true });
    // The fake echoes the flag it was given. Since 'yes' arrives as false, just a real true
    // switches following on.
    assert.deepEqual(await call(PAGE_CMD.followRadio, { on: 'yes' }), { on: false });
  });
});
