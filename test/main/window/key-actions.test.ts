// What each shortcut does to its window, over a window that records what it was asked: the rows
// that depend on the active tab or the settings are the ones a wrong branch would break.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { runKeyAction, type KeyTab, type KeyWindow } from '../../../src/main/window/key-actions.ts';
import type { Settings } from '../../../src/main/settings.ts';

/**
 * Builds a window whose commands add to one list, in call order, while its queries answer from the
 * options. `url` has three cases: left out, the tab shows a web page; a string is that tab's
 * address; null means there is no tab at all.
 */
function fakeWindow(o: { url?: string | null; shown?: boolean; settings?: Partial<Settings>; fullscreen?: boolean } = {}) {
  const calls: string[] = [];
  // Turns a call into one comparable string, the name followed by its arguments as JSON, or the
  // bare name without any. `void` drops the number that `push` returns, so the fakes return
  // undefined.
  const log = (name: string) => (...args: unknown[]) => void calls.push(args.length ? `${name} ${args.map((a) => JSON.stringify(a)).join(' ')}` : name);
  const tab: KeyTab | null =
    o.url === null
      ? null
      : {
          id: 7,
          committedUrl: () => o.url ?? 'https://a.example/',
          title: () => 'A',
          // Only an explicit false hides the page; leaving the option out means shown.
          shown: () => o.shown !== false,
          load: log('load'),
          toggleDevtools: log('devtools'),
          print: log('print'),
          zoom: log('zoom'),
        };
  // The type makes the checker demand every required member of `KeyWindow`, so a command added
  // there has to be added here too.
  const w: KeyWindow = {
    active: () => tab,
    fullPage: () => false,
    fullscreen: () => o.fullscreen === true,
    // A setting that a row leaves out reads as undefined, which the panel row without settings
    // relies on to count as closed.
    settings: () => (o.settings ?? {}) as Settings,
    home: () => 'pellum://newtab/',
    setSettings: log('setSettings'),
    focusUi: log('focusUi'),
    send: log('send'),
    openWindow: log('openWindow'),
    toggleBookmark: log('toggleBookmark'),
    quit: log('quit'),
    reload: log('reload'),
    setSystemFullscreen: log('setSystemFullscreen'),
    toggleRail: log('toggleRail'),
    focusOmnibox: log('focusOmnibox'),
    back: log('back'),
    forward: log('forward'),
    cycle: log('cycle'),
    reopenClosed: log('reopenClosed'),
    setFullPage: log('setFullPage'),
    openCheck: log('openCheck'),
    newTab: log('newTab'),
    closeTab: log('closeTab'),
    openInternal: log('openInternal'),
    pickTab: log('pickTab'),
  };
  return { w, calls };
}

test('the shortcuts that depend on the tab or the settings do what the window needs, and nothing without a tab', () => {
  // Each row gives a name, the action, the options of the fake window and the exact calls
  // expected, where an empty list means that nothing may happen. The panel has three outcomes:
  // closed, it opens and takes the keyboard; open beside a visible page, it closes; open while the
  // page does not show, it stays open and just takes the keyboard, with no setting written. Order
  // counts as well: the interface gets the focus before the push that tells the panel to take it.
  const cases: [string, Parameters<typeof runKeyAction>[1], Parameters<typeof fakeWindow>[0], string[]][] = [
    ['devtools on a web page', { do: 'devtools' }, {}, ['devtools']],
    ['no devtools on an internal page', { do: 'devtools' }, { url: 'pellum://settings/' }, []],
    ['bookmark a web page', { do: 'bookmark' }, {}, ['toggleBookmark "https://a.example/" "A"']],
    ['no bookmark for an internal page', { do: 'bookmark' }, { url: 'pellum://history/' }, []],
    ['home loads the home page in the tab', { do: 'home' }, {}, ['load "pellum://newtab/"']],
    ['the panel opens and takes the keyboard', { do: 'panel' }, {}, ['setSettings {"panelOpen":true}', 'focusUi', 'send "ui:panel-focus" {}']],
    ['the panel closes', { do: 'panel' }, { settings: { panelOpen: true } }, ['setSettings {"panelOpen":false}']],
    ['a tab whose page does not show only gives the panel the keyboard', { do: 'panel' }, { shown: false, settings: { panelOpen: true } }, ['focusUi', 'send "ui:panel-focus" {}']],
    ['the bookmarks bar flips', { do: 'bookmarksBar' }, { settings: { showBookmarksBar: true } }, ['setSettings {"showBookmarksBar":false}']],
    ['full screen leaves when on', { do: 'systemFullscreen' }, { fullscreen: true }, ['setSystemFullscreen false']],
    ['close the active tab', { do: 'closeTab' }, {}, ['closeTab 7']],
    ['no tab, nothing to close or print', { do: 'closeTab' }, { url: null }, []],
    ['find again', { do: 'find', next: true }, {}, ['focusUi', 'send "ui:find-open" {"next":true}']],
    ['the last tab', { do: 'pickTab', index: 'last' }, {}, ['pickTab "last"']],
    ['a private window', { do: 'privateWindow' }, {}, ['openWindow {"isPrivate":true}']],
  ];
  for (const [name, action, o, want] of cases) {
    // A new fake for each row, so calls recorded for one cannot show up in the next.
    const { w, calls } = fakeWindow(o);
    runKeyAction(w, action);
    assert.deepEqual(calls, want, name);
  }
  // The table's row without a tab runs only the closing; this covers printing.
  const { w, calls } = fakeWindow({ url: null });
  runKeyAction(w, { do: 'print' });
  assert.deepEqual(calls, []);
});
