// The composed program on the headless engine: what a stored settings change reaches.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { compose, dataFolder, readFlags, type Composed } from '../../../src/main/startup/compose.ts';

let c: Composed;
let dir = '';

before(async () => {
  const flags = readFlags(['--self-test'], { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '' });
  dir = dataFolder(flags);
  c = await compose({ flags, dataDir: dir, version: '0.1.0', headless: true, log: () => {} });
});
after(async () => {
  await c?.stop();
  rmSync(dir, { recursive: true, force: true });
});

test('a stored settings change reaches every window, the internal pages and the usage counts', async () => {
  const win = c.browser.openWindow({ urls: ['about:blank'] });
  await win.uiReadyPromise;
  let pushes = 0;
  let broadcasts = 0;
  const push = win.pushState.bind(win);
  win.pushState = (now?: boolean) => {
    pushes += 1;
    push(now);
  };
  const broadcast = c.browser.broadcastPages.bind(c.browser);
  c.browser.broadcastPages = () => {
    broadcasts += 1;
    broadcast();
  };
  assert.equal(c.store.get('counted'), undefined);

  c.settings.setSettings({ showBookmarksBar: true });
  assert.equal(pushes, 1, 'the window shows the change');
  assert.equal(broadcasts, 1, 'the internal pages hear it');

  c.settings.setSettings({ counts: true });
  const counted = c.store.get('counted') as { since?: string } | null;
  assert.match(counted?.since ?? '', /^\d{4}-\d{2}-\d{2}$/, 'saying yes starts the counting record');
});
