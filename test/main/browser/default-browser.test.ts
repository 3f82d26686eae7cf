import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DefaultBrowser, xdgHandlers, type RunProgram } from '../../../src/main/browser/default-browser.ts';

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

  const onlyHttps = runner({ 'check default-url-scheme-handler https pellum-browser.desktop': { code: 0, stdout: 'yes\n' } });
  assert.deepEqual(await new DefaultBrowser({ packaged: true, handlers: xdgHandlers(onlyHttps.run) }).state(), { can: true, is: false });
});

test('registering sets both schemes, ignores failures and answers afresh', async () => {
  const { run, calls } = runner({});
  const state = await new DefaultBrowser({ packaged: true, handlers: xdgHandlers(run) }).register();
  assert.deepEqual(state, { can: true, is: false, tried: true });
  assert.deepEqual(calls.slice(0, 2), [
    ['xdg-settings', 'set', 'default-url-scheme-handler', 'http', 'pellum-browser.desktop'],
    ['xdg-settings', 'set', 'default-url-scheme-handler', 'https', 'pellum-browser.desktop'],
  ]);
});

test('an unpackaged build, or a platform without a way to register, asks and registers nothing', async () => {
  for (const o of [{ packaged: false, handlers: xdgHandlers(runner({}).run) }, { packaged: true, handlers: null }]) {
    const { run, calls } = runner({});
    const db = new DefaultBrowser({ ...o, handlers: o.handlers && xdgHandlers(run) });
    assert.deepEqual(await db.state(), { can: false, is: false });
    assert.deepEqual(await db.register(), { can: false, is: false, tried: true });
    assert.equal(calls.length, 0);
  }
});
