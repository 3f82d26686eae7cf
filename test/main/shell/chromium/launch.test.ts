/*
 * Covers what happens around starting a browser engine: finding its executable, seeding its
 * profile, building its arguments and handling a process that fails. The first three tests call
 * plain functions on temporary directories or literal values, so they need no engine. The last two
 * start real processes, first small shell scripts posing as an engine and then an engine on a
 * virtual display. Cleanup sits in finally blocks, so a failed assertion still releases what the
 * test made.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChromiumShell } from '../../../../src/main/shell/chromium/shell.ts';
import { ENGINE_PREFERENCES, engineArgs, findChromium, launchChromium, seedPreferences } from '../../../../src/main/shell/chromium/launch.ts';
import { displayMissing, startDisplay } from '../../../support/xvfb.ts';

test('the engine is found from the setting, else by its names on PATH', () => {
  const dir = mkdtempSync(join(tmpdir(), 'pellum-find-'));
  try {
    const other = join(dir, 'google-chrome');
    writeFileSync(other, '');
    // The search passes over a directory that does not exist and a preferred name that is absent
    // before it reaches google-chrome. The file is empty and not executable, so existence is
    // enough to be found.
    assert.equal(findChromium(undefined, `/nowhere:${dir}`), other);
    writeFileSync(join(dir, 'chromium'), '');
    // Both names now exist in one directory, and chromium wins.
    assert.equal(findChromium(undefined, dir), join(dir, 'chromium'));
    assert.equal(findChromium(other, ''), other);
    // A setting that names a missing file gives null although PATH holds two engines: a wrong
    // setting does not fall back to the search.
    assert.equal(findChromium(join(dir, 'missing'), dir), null);
    assert.equal(findChromium(undefined, '/nowhere'), null);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test("the engine's own download bubble and home-calling services are turned off in a new or a used profile, and the profile's other preferences stay", () => {
  const dir = mkdtempSync(join(tmpdir(), 'pellum-prefs-'));
  const read = () => JSON.parse(readFileSync(join(dir, 'Default', 'Preferences'), 'utf8'));
  try {
    seedPreferences(dir);
    assert.deepEqual(read(), ENGINE_PREFERENCES);
    assert.equal(read().signin.allowed, false);
    writeFileSync(join(dir, 'Default', 'Preferences'), JSON.stringify({ homepage: 'x', download_bubble: { partial_view_enabled: true, other: 1 } }));
    seedPreferences(dir);
    // The merge goes into nested objects: partial_view_enabled flips from true to false while its
    // neighbour other keeps 1. Replacing download_bubble whole would lose other.
    assert.deepEqual(read(), { ...ENGINE_PREFERENCES, homepage: 'x', download_bubble: { partial_view_enabled: false, other: 1 } });
    writeFileSync(join(dir, 'Default', 'Preferences'), '{broken');
    seedPreferences(dir);
    // A file that does not parse is replaced by the defaults instead of making the start throw.
    assert.deepEqual(read(), ENGINE_PREFERENCES);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the engine listens on its pipe only, and drops its sandbox only for root', () => {
  for (const root of [false, true]) {
    const args = engineArgs('/tmp/p', true, undefined, root);
    assert.ok(args.includes('--remote-debugging-pipe'));
    assert.ok(!args.some((a) => a.startsWith('--remote-debugging-port')));
    assert.equal(args.includes('--no-sandbox'), root);
    assert.ok(args.includes('--headless'));
    assert.ok(args.includes('--user-data-dir=/tmp/p'));
  }
});

test('an engine that cannot start is reported, and nothing is left running', { timeout: 20_000 }, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'pellum-bad-'));
  try {
    const fake = join(dir, 'chromium');
    writeFileSync(fake, '#!/bin/sh\nexit 3\n', { mode: 0o755 });
    await assert.rejects(ChromiumShell.start({ executable: fake, startTimeoutMs: 5000 }), /Chromium ended at start|did not answer/);
    const hung = join(dir, 'hung');
    // With exec the shell becomes the sleep, so the launched process itself hangs and no child
    // outlives it.
    writeFileSync(hung, '#!/bin/sh\nexec sleep 30\n', { mode: 0o755 });
    await assert.rejects(ChromiumShell.start({ executable: hung, startTimeoutMs: 300 }), /did not answer in time/);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('on a display the engine looks for the GPU and names the device it found; headless it is left off', { skip: displayMissing(false), timeout: 60_000 }, async () => {
  assert.ok(engineArgs('/tmp/p', true, undefined, false).includes('--disable-gpu'));
  assert.ok(!engineArgs('/tmp/p', false, undefined, false).includes('--disable-gpu'));
  const display = await startDisplay();
  const engine = launchChromium({ display: display.display });
  try {
    // Here the device is the display's software GL; with the GPU switched off the engine names none.
    const info = await engine.cdp.browser.send('SystemInfo.getInfo');
    assert.ok(info.gpu.devices.some((d) => d.deviceString !== ''), JSON.stringify(info.gpu.devices));
  } finally {
    // The engine stops before the display it draws on.
    await engine.stop();
    await display.stop();
  }
});
