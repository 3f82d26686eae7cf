/*
 * Checks how the app finds out whether it is the default browser and how it registers itself. Most
 * tests inject a runner that records commands and returns set answers, so no program is started.
 * One test instead puts a small script named xdg-settings at the front of the PATH and runs the
 * real Linux handlers against it. That test also writes a desktop entry and checks its quoting.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DefaultBrowser, installDesktopEntry, platformHandlers, xdgHandlers, type RunProgram } from '../../../src/main/browser/default-browser.ts';

/**
 * Answers are looked up by the arguments joined with spaces, without the program name. A command
 * not listed fails with code 1 and no output, so leaving one out means "no".
 */
function runner(answers: Record<string, { code: number; stdout: string }>) {
  const calls: string[][] = [];
  const run: RunProgram = async (file, args) => {
    calls.push([file, ...args]);
    return answers[args.join(' ')] ?? { code: 1, stdout: '' };
  };
  return { run, calls };
}

test('on Linux the default browser is asked of xdg-settings for both schemes, with fixed arguments', async () => {
  const both = runner({
    'check default-url-scheme-handler https pellum-browser.desktop': { code: 0, stdout: 'yes\n' },
    'check default-url-scheme-handler http pellum-browser.desktop': { code: 0, stdout: 'yes\n' },
  });
  assert.deepEqual(await new DefaultBrowser({ packaged: true, handlers: xdgHandlers(both.run) }).state(), { can: true, is: true });
  assert.deepEqual(both.calls.map((c) => c[0]), ['xdg-settings', 'xdg-settings']);

  // The http check is left unanswered and therefore fails. One scheme alone does not make this the
  // default browser.
  const onlyHttps = runner({ 'check default-url-scheme-handler https pellum-browser.desktop': { code: 0, stdout: 'yes\n' } });
  assert.deepEqual(await new DefaultBrowser({ packaged: true, handlers: xdgHandlers(onlyHttps.run) }).state(), { can: true, is: false });
});

test('registering sets both schemes, ignores failures and answers afresh', async () => {
  // With no answers listed, both set commands and the later checks fail, and register must still
  // resolve.
  const { run, calls } = runner({});
  const state = await new DefaultBrowser({ packaged: true, handlers: xdgHandlers(run) }).register();
  assert.deepEqual(state, { can: true, is: false, tried: true });
  // The two set commands come first, http before https. The checks behind the returned state can
  // only be right if they follow.
  assert.deepEqual(calls.slice(0, 2), [
    ['xdg-settings', 'set', 'default-url-scheme-handler', 'http', 'pellum-browser.desktop'],
    ['xdg-settings', 'set', 'default-url-scheme-handler', 'https', 'pellum-browser.desktop'],
  ]);
});

test('an unpackaged build, or a platform without a way to register, asks and registers nothing', async () => {
  for (const o of [{ packaged: false, handlers: xdgHandlers(runner({}).run) }, { packaged: true, handlers: null }]) {
    const { run, calls } = runner({});
    // The handlers in the table only say whether there are any. They are swapped for ones on a
    // recording runner, so a single call would show up in calls.
    const db = new DefaultBrowser({ ...o, handlers: o.handlers && xdgHandlers(run) });
    assert.deepEqual(await db.state(), { can: false, is: false });
    assert.deepEqual(await db.register(), { can: false, is: false, tried: true });
    assert.equal(calls.length, 0);
  }
});

test('against xdg-settings on the PATH: asked and set with fixed arguments, and the desktop entry it names is written for the user', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'pellum-xdg-'));
  // The script adds one line for each call, with a bar after every argument. That is why the
  // expected lines also end in a bar.
  const saidLog = join(dir, 'calls');
  // A stand-in that keeps its arguments and answers "yes" for a scheme once it was set.
  writeFileSync(
    join(dir, 'xdg-settings'),
    `#!/bin/sh\nprintf '%s|' "$@" >> "${saidLog}"; echo >> "${saidLog}"\nif [ "$1" = set ]; then touch "${dir}/set-$3"; exit 0; fi\nif [ -e "${dir}/set-$3" ]; then echo yes; else echo no; fi\n`,
  );
  // Without the execute bit the script could not be started by name.
  chmodSync(join(dir, 'xdg-settings'), 0o755);
  const path = process.env.PATH;
  // Put in front, so this script is found before an installed xdg-settings. The rest of the PATH
  // stays, because the script itself needs touch.
  process.env.PATH = `${dir}:${path ?? ''}`;
  try {
    const b = new DefaultBrowser({ packaged: true, handlers: platformHandlers('linux') });
    assert.deepEqual(await b.state(), { can: true, is: false });
    // Each set leaves a marker file for its scheme, so the checks that said no a moment ago now
    // say yes.
    assert.deepEqual(await b.register(), { can: true, is: true, tried: true });
    const calls = readFileSync(saidLog, 'utf8').trim().split('\n').sort();
    const expected = ['check', 'set'].flatMap((verb) => ['http', 'https'].map((scheme) => `${verb}|default-url-scheme-handler|${scheme}|pellum-browser.desktop|`));
    // state and register both run the checks, so repeats are folded by the Set. Sorting both sides
    // keeps the order of the calls out of the comparison.
    assert.deepEqual([...new Set(calls)], expected.sort());
    // An unpackaged build never asks.
    assert.deepEqual(await new DefaultBrowser({ packaged: false, handlers: platformHandlers('linux') }).register(), { can: false, is: false, tried: true });
  } finally {
    process.env.PATH = path;
  }
  // A path with a space, quotes and a dollar sign. In the Exec line it has to be quoted as a
  // whole, with a backslash before each inner quote and the dollar sign.
  const program = join(dir, 'odd "name" $HOME', 'pellum');
  // The data folder does not exist yet, so the call also has to create it and the applications
  // folder inside.
  assert.equal(installDesktopEntry(join(dir, 'data'), program), true);
  const entry = readFileSync(join(dir, 'data', 'applications', 'pellum-browser.desktop'), 'utf8');
  assert.match(entry, /^\[Desktop Entry\]\n/);
  assert.ok(entry.includes(`Exec="${dir}/odd \\"name\\" \\$HOME/pellum" %U\n`), entry);
  assert.match(entry, /MimeType=.*x-scheme-handler\/https;/);
  rmSync(dir, { recursive: true, force: true });
});
