/*
 * Runs the commands of the window interface through the hub's real dispatch, with fakes behind it.
 * hubOf registers a hub on a minimal shell, call sends a command as the window interface would,
 * and the world collects what happened: log for calls on windows, tabs and services, did for
 * counted commands, debug for printed failures. Commands read the services and the current tab
 * from that world, so a test may replace them even after the hub is built. The groups start with
 * the dispatch rules and go on to tabs, pages, find, logins, page questions and the VPN.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { CMD } from '../../../src/shared/window-state.ts';
import { registerIpc, UI_CHANNEL, type Hub } from '../../../src/main/hub/register.ts';
import { LOGIN_FILL_CHANNEL, tabMenu } from '../../../src/main/hub/window-commands.ts';
import type { HubMenuItem, HubOptions } from '../../../src/main/hub/types.ts';
import type { RequestHandler } from '../../../src/main/shell/port.ts';
import { fakeTab, sender, world, type World } from './fixtures/fakes.ts';

/**
 * Returns the registered handlers beside the hub, so a test can enter through the channel itself
 * as well as through uiCall.
 */
function hubOf(w: World): { hub: Hub; handlers: Map<string, RequestHandler> } {
  const handlers = new Map<string, RequestHandler>();
  const shell = {
    // A null function means removal, which is how registration gives up a channel.
    handle: (ch: string, fn: RequestHandler | null) => void (fn ? handlers.set(ch, fn) : handlers.delete(ch)),
    listen: () => {},
    setFrameScript: () => {},
  };
  return { hub: registerIpc(shell, w.o), handlers };
}

/**
 * The default sender is a proper window interface; only the tests about refused senders pass
 * another.
 */
const call = (hub: Hub, name: string, args?: unknown, s = sender()) => hub.uiCall(s, { name, args });

describe('window dispatch', () => {
  it('holds exactly the shared command names', () => {
    const { hub } = hubOf(world());
    assert.deepEqual(Object.keys(hub.ui).sort(), Object.values(CMD).sort());
    // The comparison above still holds when a command is added on both sides. This number does
    // not, so it has to be changed along with the command set.
    assert.equal(Object.keys(hub.ui).length, 84);
  });

  it('answers the result, counts it with the window privacy, and takes a missing record as empty', async () => {
    const w = world();
    const { hub, handlers } = hubOf(w);
    const answer = await handlers.get(UI_CHANNEL)!({ channel: UI_CHANNEL, payload: { name: CMD.check, args: { input: 'x.example' } }, sender: sender() });
    assert.deepEqual(answer, { shaped: { input: 'x.example' } });
    // An entry in did is the name, the arguments, the result and whether the window is private.
    assert.deepEqual(w.did, [[CMD.check, { input: 'x.example' }, answer, false]]);
    // no args at all: the handler sees an empty record, the hook sees what was sent
    assert.equal(await call(hub, CMD.back), null);
    // The handler's undefined reaches the hook as it is, while the caller above gets null.
    assert.deepEqual(w.did[1], [CMD.back, undefined, undefined, false]);
    assert.ok(w.log.includes('win.back'));
  });

  it('answers null for names that are not own entries, and reaches no handler', async () => {
    const w = world();
    const { hub } = hubOf(w);
    // The first four names exist on every plain object, so an ordinary lookup would find an
    // inherited function. The last is an object that a property lookup would turn into the text
    // 'nav.back', so a name has to be a string before it is looked up.
    for (const name of ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'nope', '', 42, null, { toString: () => 'nav.back' }]) {
      assert.equal(await hub.uiCall(sender(), { name }), null, String(name));
    }
    assert.deepEqual(w.log, []);
    assert.deepEqual(w.did, []);
  });

  it('answers null to a sender that is not a window interface', async () => {
    const w = world();
    const { hub } = hubOf(w);
    // One condition is broken at a time: the kind, the frame, then the view. The last sender shows
    // the address of the window interface from a web view and is still refused, because an address
    // is no proof of what the view is.
    const senders = [
      sender({ kind: 'web' }),
      sender({ kind: 'internal' }),
      sender({ top: false }),
      sender({ viewId: 99 }),
      sender({ kind: 'web', viewId: 11, url: 'pellum://ui/index.html' }),
    ];
    for (const s of senders) assert.equal(await call(hub, CMD.newWindow, {}, s), null);
    assert.deepEqual(w.log, []);
  });

  it('a failing handler answers null, is not counted and is printed when debugging', async () => {
    // The other shield entries are taken from a second world, so only this one check fails.
    const w = world({
      shield: { ...world().o.shield, checkAnything: async () => Promise.reject(new Error('boom')) } as HubOptions['shield'],
    });
    const { hub } = hubOf(w);
    assert.equal(await call(hub, CMD.check, { input: 'hello there' }), null);
    // The count happens after the handler has succeeded, so a rejected command leaves no entry.
    assert.deepEqual(w.did, []);
    assert.match(w.debug[0] ?? '', /^ui shield\.check .*boom/);
    // an empty text is no check at all
    assert.equal(await call(hub, CMD.check, { input: '   ' }), null);
  });
});

describe('tab commands', () => {
  it('pinning the third of four tabs moves it to the front; unpinning puts it after the pinned', async () => {
    const w = world();
    w.win.list.push(fakeTab(w.log, 4, 'https://d.example/'));
    const { hub } = hubOf(w);
    await call(hub, CMD.pin, { id: 3 });
    // Pinning moves the tab behind those already pinned; there were none, so tab 3 becomes the
    // first.
    assert.deepEqual(w.win.list.map((t) => [t.id, t.pinned]), [[3, true], [1, false], [2, false], [4, false]]);
    await call(hub, CMD.pin, { id: 1 });
    await call(hub, CMD.pin, { id: 3 });
    // The same command works as a toggle. Pinning tab 1 gives 3, 1, 2, 4; the second call for tab
    // 3 unpins it and puts it right after the last pinned tab, which is now 1.
    assert.deepEqual(w.win.list.map((t) => t.id), [1, 3, 2, 4]);
    assert.ok(w.log.includes('win.pushState'));
  });

  it('duplicates from the committed address, then the sleeping one, then the new tab page', async () => {
    const opened: string[] = [];
    const w = world();
    (w.win as unknown as { openAfter: unknown }).openAfter = (_t: unknown, url: string) => void opened.push(url);
    const { hub } = hubOf(w);
    await call(hub, CMD.duplicate, { id: 2 });
    // Emptying the address and later the sleeping one removes the sources in their order of
    // preference, until only the new tab page is left.
    w.tabs[1]!.page.address = '';
    w.tabs[1]!.asleep = 'https://sleep.example/';
    await call(hub, CMD.duplicate, { id: 2 });
    w.tabs[1]!.asleep = '';
    await call(hub, CMD.duplicate, { id: 2 });
    assert.deepEqual(opened, ['https://b.example/x', 'https://sleep.example/', 'pellum://newtab/']);
  });

  it('builds the tab menu with platform labels, and no "Close other tabs" for the only tab', () => {
    const w = world();
    const { hub } = hubOf(w);
    const labels = (items: HubMenuItem[]) => items.map((i) => (i.separator ? '-' : i.label));
    // The last argument selects the macOS wording: false gives 'Pin tab', and true gives title
    // case such as 'Unpin Tab'.
    assert.deepEqual(labels(tabMenu(w.win, w.tabs[0]!, hub.ui, false)), [
      'New tab', 'Reload', 'Duplicate', 'Pin tab', 'Mute tab', '-', 'Close tab', 'Close other tabs',
    ]);
    w.tabs[0]!.pinned = true;
    // Positions 3 and 4 hold the two entries that depend on the tab's state, pin and mute.
    assert.deepEqual(labels(tabMenu(w.win, w.tabs[0]!, hub.ui, true)).slice(3, 5), ['Unpin Tab', 'Mute Tab']);
    w.win.list = [w.tabs[0]!];
    const only = tabMenu(w.win, w.tabs[0]!, hub.ui, false);
    // The last entry shows that the optional one is left out for a single tab, not just disabled.
    assert.equal(only.at(-1)?.label, 'Close tab');
    assert.equal(only.at(-1)?.accelerator, 'CmdOrCtrl+W');
  });

  it('shows the menu at rounded numbers, 0 for anything else, and nothing for an unknown tab', async () => {
    const shown: unknown[] = [];
    const w = world();
    (w.win as unknown as { popupMenu: unknown }).popupMenu = (_i: unknown, x: number, y: number) => void shown.push([x, y]);
    const { hub } = hubOf(w);
    await call(hub, CMD.tabMenu, { id: 1, x: 10.6, y: '7' });
    await call(hub, CMD.tabMenu, { id: 9, x: 1, y: 1 });
    // 10.6 rounds to 11, and the text '7' becomes 0 because strings are not converted. Tab 9 does
    // not exist, so it adds no second entry.
    assert.deepEqual(shown, [[11, 0]]);
  });

  it('closes the other unpinned tabs only', async () => {
    const closed: number[] = [];
    const w = world();
    (w.win as unknown as { closeTab: unknown }).closeTab = (t: { id: number }) => void closed.push(t.id);
    w.tabs[2]!.pinned = true;
    const { hub } = hubOf(w);
    await call(hub, CMD.closeOthers, { id: 2 });
    // Tabs 1 and 3 are the others, but 3 is pinned and stays.
    assert.deepEqual(closed, [1]);
  });
});

describe('page and site commands', () => {
  it('blocks only the active page host', async () => {
    const w = world();
    const { hub } = hubOf(w);
    // The host comes from the interface and may be out of date by the time it arrives, so one that
    // differs from the active page's is ignored.
    await call(hub, CMD.block, { host: 'other.example' });
    assert.deepEqual(w.log, []);
    await call(hub, CMD.block, { host: 'a.example' });
    // The host goes on the list before the tab shows its block, and the tab shown as blocked is
    // the active one.
    assert.deepEqual(w.log, ['shield.blockHost', 'tab1.blockLink']);
  });

  it('bookmarks web pages only', async () => {
    const w = world();
    const { hub } = hubOf(w);
    assert.equal(await call(hub, CMD.bookmark), true);
    // A second call takes the bookmark away again; the answer is the state after the call.
    assert.equal(await call(hub, CMD.bookmark), false);
    w.win.current = w.tabs[2]!;
    assert.equal(await call(hub, CMD.bookmark), false);
    // False alone could also mean a removal, so the empty list is what shows that the internal
    // page was never added.
    assert.deepEqual(w.bookmarks, []);
  });

  it('opens an internal address in the tab that has it, else in a new tab', async () => {
    const w = world();
    const { hub } = hubOf(w);
    await call(hub, CMD.open, { url: 'pellum://history/#today' });
    await call(hub, CMD.open, { url: 'pellum://bookmarks/' });
    // The first address finds a tab, which is brought forward and then sent to the full address
    // with its fragment. The second finds none and opens a new tab.
    assert.deepEqual(w.log, ['win.activate', 'win.navigate', 'win.newTab']);
  });

  it('never opens developer tools on an internal page', async () => {
    const w = world();
    const { hub } = hubOf(w);
    w.win.current = w.tabs[2]!;
    await call(hub, CMD.devtools);
    w.win.current = w.tabs[0]!;
    await call(hub, CMD.devtools);
    // One entry for two calls: the internal page of tab 3 gave none.
    assert.deepEqual(w.log, ['tab1.toggleDevtools']);
  });
});

describe('find', () => {
  it('keeps the previous find with the text replaced, and an empty text or the close clears it', async () => {
    const w = world();
    const searched: unknown[] = [];
    (w.tabs[0] as unknown as { findText: unknown }).findText = (...a: unknown[]) => void searched.push(a);
    const { hub } = hubOf(w);
    // A find already under way, with its counts, so that the next command has something to keep.
    w.tabs[0]!.find = { text: 'ol', active: 2, total: 5 };
    await call(hub, CMD.find, { text: 'old', next: true });
    assert.deepEqual(w.tabs[0]!.find, { text: 'old', active: 2, total: 5 });
    await call(hub, CMD.find, { text: 'old', forward: false });
    // The arguments are the text, the direction and whether this continues the search. The
    // direction is forward unless told otherwise, and a missing next counts as false.
    assert.deepEqual(searched, [['old', true, true], ['old', false, false]]);
    await call(hub, CMD.find, { text: '' });
    assert.equal(w.tabs[0]!.find, null);
    // Tab 2 is not the active one, so this shows that closing the find bar also ends a search left
    // behind in another tab.
    w.tabs[1]!.find = { text: 'x' };
    await call(hub, CMD.stopFind);
    assert.equal(w.tabs[1]!.find, null);
    // Clearing the text stops the search but leaves the focus alone; only the close hands the
    // focus back to the page. Tab 1 has no find left by then and is not stopped twice.
    assert.deepEqual(w.log.filter((l) => l.endsWith('stopFind') || l.endsWith('focusPage')), ['tab1.stopFind', 'tab2.stopFind', 'win.focusPage']);
  });
});

describe('saved logins', () => {
  // The origin is a function because the service is asked anew on each call.
  function withLogins(origin: () => string | null) {
    const w = world();
    w.o.passwords = {
      loginOrigin: origin,
      reveal: async () => ({ username: 'ann', password: 's3cret' }),
    } as unknown as HubOptions['passwords'];
    return w;
  }

  it('fills the page only when it still has the login origin at send time', async () => {
    const w = withLogins(() => 'https://a.example');
    const tab = w.tabs[0]!;
    // The command needs this flag, which says that the page has a password field; the facts report
    // of the page sets it.
    tab.password = true;
    const { hub } = hubOf(w);
    await call(hub, CMD.fillLogin, { id: 'L1' });
    // The origin travels with the login, and the tab is marked as filled only when something was
    // sent.
    assert.deepEqual(tab.page.pushes, [{ channel: LOGIN_FILL_CHANNEL, payload: { origin: 'https://a.example', username: 'ann', password: 's3cret' } }]);
    assert.equal(tab.filled, true);

    // the page moved to another origin while the login was unsealed
    const moved = withLogins(() => 'https://a.example');
    const t2 = moved.tabs[0]!;
    t2.password = true;
    // Changes the address while the command waits for the login. loginOrigin goes on answering the
    // old origin, so only a comparison with the page's current address, made after the wait, can
    // stop the push.
    moved.o.passwords!.reveal = async () => {
      t2.page.address = 'https://evil.example/';
      return { username: 'ann', password: 's3cret' };
    };
    await call(hubOf(moved).hub, CMD.fillLogin, { id: 'L1' });
    assert.deepEqual(t2.page.pushes, []);
    assert.equal(t2.filled, false);
  });

  it('fills nothing without a login origin or a password field', async () => {
    // Each world lacks one of the two conditions: the first has a password field but no login
    // origin, the second the reverse.
    const w = withLogins(() => null);
    w.tabs[0]!.password = true;
    await call(hubOf(w).hub, CMD.fillLogin, { id: 'L1' });
    const v = withLogins(() => 'https://a.example');
    await call(hubOf(v).hub, CMD.fillLogin, { id: 'L1' });
    assert.deepEqual([...w.tabs[0]!.page.pushes, ...v.tabs[0]!.page.pushes], []);
  });
});

describe('the login offer', () => {
  const offer = { origin: 'https://a.example', host: 'a.example', username: 'ann', password: 'pw', kind: 'new' as const, at: 1 };

  it('saves only while the tab still has a login origin, and clears the offer in every case', async () => {
    // With null the tab has lost its login origin since the offer was made. Nothing may be saved
    // then, yet the offer goes, so the password does not stay on the tab.
    for (const origin of ['https://a.example', null]) {
      const saved: unknown[] = [];
      const w = world();
      w.o.passwords = { loginOrigin: () => origin, save: (...a: unknown[]) => void saved.push(a) } as unknown as HubOptions['passwords'];
      w.tabs[0]!.loginOffer = { ...offer };
      await call(hubOf(w).hub, CMD.saveLogin);
      assert.deepEqual(saved, origin ? [['https://a.example', 'ann', 'pw']] : []);
      assert.equal(w.tabs[0]!.loginOffer, null);
    }
  });

  it('"never on this site" marks the offer origin; without an offer it does nothing', async () => {
    const marked: unknown[] = [];
    const w = world();
    w.o.passwords = { never: (o: string) => void marked.push(o) } as unknown as HubOptions['passwords'];
    const { hub } = hubOf(w);
    // There is no offer yet, so this call must not reach the service; the single mark below
    // belongs to the second call.
    await call(hub, CMD.never);
    w.tabs[0]!.loginOffer = { ...offer };
    await call(hub, CMD.never);
    assert.deepEqual(marked, ['https://a.example']);
    assert.equal(w.tabs[0]!.loginOffer, null);
  });
});

describe('answers to the page questions', () => {
  // The questions shown have the ids 5 and 8, while the named answers carry 4 and 7, so the id
  // that arrives tells which question was chosen.
  const signin = { id: 5, host: 'intranet.example', again: false, plain: false };
  const permission = { id: 8, what: 'use your camera', origin: 'https://meet.example' };
  // An answer goes to the question the interface names; without a name, to the one shown now.
  const cases: [string, string, Record<string, unknown>, Record<string, unknown>, unknown[]][] = [
    ['a named sign-in', CMD.answerSignIn, { signin }, { ok: true, user: 'ada', pass: 'pw', id: 4, host: 'old.example' }, [{ user: 'ada', pass: 'pw' }, { id: 4, host: 'old.example' }]],
    ['an unnamed sign-in', CMD.answerSignIn, { signin }, { ok: false, id: 'x' }, [null, { id: 5, host: 'intranet.example' }]],
    ['a sign-in with none shown', CMD.answerSignIn, { signin: null }, { ok: true, user: 'ada', pass: 'pw', id: 4, host: 'old.example' }, []],
    ['a named permission', CMD.answerPermission, { permission }, { allow: true, id: 7, origin: 'https://old.example' }, [true, true, { id: 7, origin: 'https://old.example' }]],
    ['an unnamed permission', CMD.answerPermission, { permission }, { allow: false, remember: false }, [false, false, { id: 8, origin: 'https://meet.example' }]],
    ['a permission with none shown', CMD.answerPermission, { permission: null }, { allow: true, id: 7, origin: 'https://old.example' }, []],
  ];
  // A row holds the label, the command, what the tab shows, the arguments sent and what the tab
  // should receive. An id such as 'x' counts as no name and falls back to the question shown. With
  // no question shown, even a named answer is dropped. A refused sign-in arrives as null, and a
  // permission answer is remembered unless remember is false.
  for (const [what, name, shown, args, expected] of cases) {
    it(`${what} reaches the right question`, async () => {
      const w = world();
      const got: unknown[] = [];
      // Spreads the arguments into one flat list, so an empty list means that the tab was not
      // called. One function serves both commands, since a row uses only one.
      const answer = (...a: unknown[]) => void got.push(...a);
      w.tabs[0] = fakeTab(w.log, 1, 'https://a.example/', { ...shown, answerSignIn: answer, answerPermission: answer });
      // The window holds its own references to the tabs, so its list and its current tab have to
      // be pointed at the replacement too; otherwise the command would reach the old tab.
      w.win.list = w.tabs;
      w.win.current = w.tabs[0];
      await call(hubOf(w).hub, name, args);
      assert.deepEqual(got, expected);
    });
  }
});

describe('services not built yet', () => {
  it('radio, VPN and updates commands answer null', async () => {
    const w = world();
    const { hub } = hubOf(w);
    // Picking the names by prefix brings a command added later to one of these groups into the
    // test by itself.
    const names = Object.values(CMD).filter((n) => /^(radio|vpn|update)\./.test(n));
    // One record serves them all: it offers a switch, a query and an id, so null is not just the
    // result of an empty record.
    for (const name of names) assert.equal(await call(hub, name, { on: true, q: 'x', id: 'a' }), null, name);
    assert.deepEqual(w.log, []);
  });

  it('reconnect answers null when the VPN holds nothing, else connects to the held place', async () => {
    const codes: string[] = [];
    const vpn = { heldPlace: () => '', connect: (c: string) => (codes.push(c), { ok: c }) } as unknown as HubOptions['vpn'];
    const w = world({ vpn });
    const { hub } = hubOf(w);
    assert.equal(await call(hub, CMD.vpnReconnect), null);
    // Replaced after the hub was built and still seen, because the held place is read on each
    // call.
    vpn!.heldPlace = () => 'DE';
    assert.deepEqual(await call(hub, CMD.vpnReconnect), { ok: 'DE' });
    // A single connection: with an empty held place the first call ended before connect.
    assert.deepEqual(codes, ['DE']);
  });
});
