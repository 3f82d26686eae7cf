// The application menu's radio items over the real radio (on the in-memory shell): the check
// item switches it, the station items step the dial, and the radio's own pushes move the mark.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { installMenu, type CheckId, type MenuItem, type PlatformMenu } from '../../../src/main/menu.ts';
import { menuBrowser } from '../../../src/main/startup/menu-join.ts';
import { winRig } from '../window/fixtures/rig.ts';
import { fakeRadio } from '../radio/fixtures/radio-fake.ts';

test('Radio switches the radio and its mark follows every switch; the station items step the dial', async (t) => {
  const r = winRig(t, { platform: 'mac' });
  const marks: [CheckId, boolean][] = [];
  let items: MenuItem[] = [];
  let run: (action: string, arg?: number) => void = () => {};
  const menu: PlatformMenu = {
    set: (i, fn) => {
      items = i;
      run = fn;
    },
    mark: (id, on) => void marks.push([id, on]),
  };
  const { radio } = fakeRadio({ menu: (on) => menu.mark('view-radio', on) });
  installMenu('darwin', menuBrowser({ browser: r.browser, settings: { setSettings: () => {} }, updates: () => null, radio: () => radio, focusUi: () => {} }), menu);
  const press = (label: string) => {
    const find = (list: MenuItem[]): MenuItem | undefined => list.map((i) => (i.label === label && i.action ? i : i.submenu && find(i.submenu))).find(Boolean) || undefined;
    const item = find(items);
    assert.ok(item, label);
    run(item.action!, item.arg);
  };
  const radioMarks = () => marks.filter(([id]) => id === 'view-radio').map(([, on]) => on);
  assert.deepEqual(radioMarks(), [false], 'installed unmarked');

  press('Radio');
  assert.equal(radio.on, true);
  assert.equal(radioMarks().at(-1), true);
  const first = radio.state().at;
  press('Next Station');
  assert.notEqual(radio.state().at, first);
  press('Previous Station');
  assert.equal(radio.state().at, first);

  // Switched off elsewhere (the window's own menu, the last window), the mark still follows.
  radio.power(false);
  assert.equal(radioMarks().at(-1), false);
  press('Radio');
  assert.equal(radio.on, true);
  radio.dispose();
});
