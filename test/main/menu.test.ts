/*
 * Presses items of the real `MENU` against a fake browser that writes its effects down as lines of
 * text. `press` finds an item by label, runs its action through `runMenuAction` and returns the
 * log, so each comparison checks which calls were made and in what order. The fake window and
 * browser share one settings object, which lets an action change a setting and then read the new
 * value back for a menu mark. Marks go to a list of their own.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { MENU, installMenu, runMenuAction, type MenuBrowser, type MenuItem, type MenuTab, type MenuWindow, type PlatformMenu } from '../../src/main/menu.ts';

/**
 * By default there is one window with two tabs, showing an uncovered web page. With `tabs: 0` the
 * window has no active tab.
 */
function world(o: { windows?: number; tabs?: number; url?: string; covered?: boolean } = {}) {
  const log: string[] = [];
  const settings: Record<string, unknown> = { panelOpen: false, railHidden: false, showBookmarksBar: false };
  const tab: MenuTab = {
    url: o.url ?? 'https://news.example/a', title: 'A', covered: o.covered ?? false,
    close: () => log.push('tab.close'), print: () => log.push('tab.print'), reload: (hard) => log.push(`tab.reload ${hard}`),
    zoom: (s) => log.push(`tab.zoom ${s}`), toggleDevtools: () => log.push('tab.devtools'),
  };
  const win: MenuWindow = {
    endIntro: () => log.push('endIntro'), newTab: () => log.push('win.newTab'), focusOmnibox: () => log.push('win.omnibox'),
    openCheck: () => log.push('win.check'), close: () => log.push('win.close'), reopenClosed: () => log.push('win.reopen'),
    // Really flips the setting and does not just log the call, because the sidebar mark is worked
    // out from the value after the toggle.
    openFind: () => log.push('win.find'), toggleRail: () => { settings.railHidden = !settings.railHidden; log.push('win.rail'); },
    fullPage: false, setFullPage: (on) => log.push(`win.fullPage ${on}`), sideTabs: true, focusPanel: () => log.push('win.panel'),
    back: () => log.push('win.back'), forward: () => log.push('win.forward'), cycle: (s) => log.push(`win.cycle ${s}`),
    tabCount: o.tabs ?? 2, activateAt: (i) => log.push(`win.activate ${i}`), openInternal: (u) => log.push(`win.open ${u}`),
    activeTab: (o.tabs ?? 2) > 0 ? tab : null,
  };
  const marks: string[] = [];
  const radio = { on: false, power: (on: boolean) => log.push(`radio.power ${on}`), step: (by: number) => log.push(`radio.step ${by}`) };
  const b: MenuBrowser = {
    // Both lookups return null when `windows` is 0, so an action cannot fall back from the focused
    // window to the first one.
    focusedWindow: () => ((o.windows ?? 1) > 0 ? win : null), firstWindow: () => ((o.windows ?? 1) > 0 ? win : null),
    openWindow: (w) => log.push(`openWindow ${JSON.stringify(w)}`), settings: () => settings,
    setSettings: (p) => { Object.assign(settings, p); log.push(`settings ${JSON.stringify(p)}`); },
    checkUpdates: () => log.push('updates.check'), toggleBookmark: (u, t) => log.push(`bookmark ${u} ${t}`), radio, homePage: 'https://pellum.app/',
  };
  const menu: PlatformMenu = { set: () => {}, mark: (id, on) => marks.push(`${id} ${on}`) };
  return { b, log, marks, menu, settings };
}

/**
 * Searches depth first, a parent before its submenu, and returns the first match. A label used
 * twice would reach only the earlier item.
 */
const find = (label: string, items: readonly MenuItem[] = MENU): MenuItem | undefined => {
  for (const i of items) {
    if (i.label === label) return i;
    const sub = i.submenu && find(label, i.submenu);
    if (sub) return sub;
  }
  return undefined;
};

function press(w: ReturnType<typeof world>, label: string): string[] {
  const i = find(label);
  // Fails with the label both when no item has it and when the item has no action, as a plain
  // submenu heading would.
  assert.ok(i?.action, label);
  // Emptied in place because the fake's callbacks hold this same array; a new array would never
  // receive their lines.
  w.log.length = 0;
  runMenuAction(w.b, w.menu, i.action, i.arg);
  return w.log;
}

describe('the application menu', () => {
  it('runs each item on the window, its active tab or the settings, ending the intro first where it should', () => {
    // With two tabs, 'Last Tab' and 'Tab 2' both activate index 1, while 'Tab 3' has no tab to go
    // to and only ends the intro. The side-tabs item writes false because the fake window reports
    // `sideTabs` as true.
    const CASES: [string, string[]][] = [
      ['New Tab', ['win.newTab']],
      ['Settings…', ['endIntro', 'win.open pellum://settings/']],
      ['Check for Updates…', ['endIntro', 'updates.check', 'win.open pellum://settings/#browsing']],
      ['Close Tab', ['endIntro', 'tab.close']],
      ['Reload Without Cache', ['endIntro', 'tab.reload true']],
      ['Zoom Out', ['endIntro', 'tab.zoom -0.5']],
      ['Full Page', ['endIntro', 'win.fullPage true']],
      ['Tabs at the Side or the Top', ['endIntro', 'settings {"verticalTabs":false}']],
      ['Bookmark This Page', ['endIntro', 'bookmark https://news.example/a A']],
      ['Warnings', ['endIntro', 'win.open pellum://history/#warnings']],
      ['Next Station', ['radio.step 1']],
      ['Radio', ['radio.power true']],
      ['Last Tab', ['endIntro', 'win.activate 1']],
      ['Tab 2', ['endIntro', 'win.activate 1']],
      ['Tab 3', ['endIntro']],
      ['Find…', ['endIntro', 'win.find']],
    ];
    // A new world for each case keeps a toggle in one from changing what the next one sees.
    for (const [label, want] of CASES) assert.deepEqual(press(world(), label), want, label);
  });

  it('with no window, opens pages in a new window and leaves the tab items alone', () => {
    const w = world({ windows: 0 });
    // No `endIntro` appears here, as there is no window to end it on.
    assert.deepEqual(press(w, 'Settings…'), ['openWindow {"url":"pellum://settings/"}']);
    assert.deepEqual(press(w, 'Close Tab'), []);
    assert.deepEqual(press(w, 'New Tab'), ['openWindow {}']);
  });

  it('gives no developer tools on an internal page and bookmarks only web pages', () => {
    // The action still starts, which is why the intro ends, but the step on the tab is left out.
    assert.deepEqual(press(world({ url: 'pellum://newtab/' }), 'Developer Tools'), ['endIntro']);
    assert.deepEqual(press(world({ url: 'pellum://newtab/' }), 'Bookmark This Page'), ['endIntro']);
  });

  it('"Page Report" over a refused page leaves the setting and moves the focus to the panel', () => {
    const w = world({ covered: true });
    assert.deepEqual(press(w, 'Page Report'), ['win.panel']);
    // The setting was not touched, yet the mark is sent again with its unchanged value.
    assert.deepEqual(w.marks, ['view-report false']);
    const open = world();
    assert.deepEqual(press(open, 'Page Report'), ['settings {"panelOpen":true}', 'win.panel']);
  });

  it('the sidebar mark follows the setting after a toggle, and nothing is installed off macOS', () => {
    const w = world();
    press(w, 'Sidebar');
    // The mark is the opposite of the setting: `railHidden` goes from false to true, so the
    // sidebar item is marked false.
    assert.deepEqual(w.marks, ['view-rail false']);
    assert.equal(installMenu('linux', w.b, w.menu), null);
    assert.ok(installMenu('darwin', w.b, w.menu));
    assert.equal(find('Tab 8')?.hidden, true);
  });
});
