// The application menu over real windows (on the in-memory shell), through a fake platform menu.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { installMenu, type MenuItem, type PlatformMenu } from '../../../src/main/menu.ts';
import { menuBrowser } from '../../../src/main/startup/menu-join.ts';
import { PUSH } from '../../../src/shared/window-state.ts';
import { settle, winRig, type FakeTab } from '../window/fixtures/rig.ts';
import type { Win } from '../../../src/main/window/win.ts';

/**
 * Builds the chain a menu click goes through: the fake menu keeps the items and the run callback
 * that installMenu gives it, press looks an item up by its label and runs its action, and
 * menuBrowser carries that out on the rig's windows. The tests then read the effects from the rig,
 * focused and checks.
 */
function rigged(t: { after(fn: () => void): void }) {
  const r = winRig(t, { platform: 'mac' });
  const focused: unknown[] = [];
  let checks = 0;
  let items: MenuItem[] = [];
  let run: (action: string, arg?: number) => void = () => {};
  const menu: PlatformMenu = {
    // Here r is the menu's run callback and hides the rig of the same name.
    set: (i, r) => {
      items = i;
      run = r;
    },
    mark: () => {},
  };
  const b = menuBrowser({
    browser: r.browser,
    settings: { setSettings: (patch) => Object.assign(r.settings, patch) },
    // Counts the request, so no update feed is contacted.
    updates: () => ({ check: () => void (checks += 1) }),
    radio: () => null,
    focusUi: (w) => void focused.push(w.ui),
  });
  // This call must leave the fake menu untouched; the items that press uses come from the macOS
  // call after it.
  assert.equal(installMenu('linux', b, menu), null, 'nothing is installed outside macOS');
  assert.equal(installMenu('darwin', b, menu), menu);
  // Searches depth first and wants an action as well as the label, so a submenu's heading is
  // passed over even if it shares its name with an item.
  const find = (label: string, list = items): MenuItem | undefined => {
    for (const i of list) {
      if (i.label === label && i.action) return i;
      const inner = i.submenu && find(label, i.submenu);
      if (inner) return inner;
    }
    return undefined;
  };
  const press = async (label: string) => {
    const item = find(label);
    assert.ok(item, label);
    // The argument goes along because items can share an action and differ only in it.
    run(item.action!, item.arg);
    await settle();
  };
  const urls = (w: Win<FakeTab>) => w.order.map((id) => w.tabs.get(id)!.shownUrl());
  return { r, press, focused, checks: () => checks, urls };
}

test('without a window, Settings opens one with the settings page and Close Tab does nothing', async (t) => {
  const { r, press, urls } = rigged(t);
  await press('Close Tab');
  assert.equal(r.browser.windows.size, 0);
  await press('Settings…');
  const [w] = [...r.browser.windows];
  assert.ok(w);
  assert.deepEqual(urls(w), ['pellum://settings/']);
});

test('tab numbers past the strip do nothing; the last tab key takes the last; zoom, print and closing reach the active tab', async (t) => {
  const { r, press, urls } = rigged(t);
  // With two tabs, Tab 3 is the first number past the strip, and the last tab is order[1].
  const w = await r.ready({ urls: ['https://a.example/', 'https://b.example/'] });
  await press('Tab 1');
  const first = w.activeId;
  await press('Tab 3');
  assert.equal(w.activeId, first);
  await press('Last Tab');
  assert.equal(w.activeId, w.order[1]);
  const active = w.tabs.get(w.activeId!)!;
  await press('Zoom In');
  await press('Actual Size');
  await press('Print…');
  // The tab records its page loads in the same list, so they are filtered out before the order is
  // compared.
  assert.deepEqual(active.calls.filter((c) => !c.startsWith('load ')), ['zoom in', 'zoom reset', 'print']);
  await press('Close Tab');
  assert.deepEqual(urls(w), ['https://a.example/']);
});

test('Developer Tools leaves internal pages alone; Find and a covered page\'s report move the keyboard to the interface', async (t) => {
  const { r, press, focused } = rigged(t);
  const w = await r.ready({ urls: ['pellum://newtab/'] });
  const tab = w.tabs.get(w.activeId!)!;
  await press('Developer Tools');
  assert.equal(tab.calls.includes('devtools'), false);

  await press('Find…');
  assert.deepEqual(r.pushes(w, PUSH.findOpen).map((p) => p.payload), [{}]);
  tab.block = { kind: 'refused' } as never;
  // Starts with the panel setting off, so that a report which switched it on would be noticed.
  r.settings.panelOpen = false;
  await press('Page Report');
  assert.equal(r.settings.panelOpen, false, 'the setting stays');
  assert.equal(r.pushes(w, PUSH.panelFocus).length, 1);
  // One entry comes from Find and one from Page Report; Developer Tools added none.
  assert.deepEqual(focused, [w.ui, w.ui]);
});

test('Check for Updates asks the feed and opens the settings page at its section', async (t) => {
  const { r, press, checks, urls } = rigged(t);
  const w = await r.ready({ urls: ['https://a.example/'] });
  await press('Check for Updates…');
  assert.equal(checks(), 1);
  // The settings page comes as a new tab after the open page, which keeps its address.
  assert.deepEqual(urls(w), ['https://a.example/', 'pellum://settings/#browsing']);
});
