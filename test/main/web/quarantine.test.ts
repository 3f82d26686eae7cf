/*
 * Tests putting macOS's quarantine attribute on a downloaded file and choosing the command that
 * opens a file. The runner, the clock and the id source are passed in, so the marking tests start
 * no real process: the fake runner records each command line and answers from two flags that the
 * test flips between calls.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeQuarantine, openCommand, quarantineValue } from '../../../src/main/web/quarantine.ts';

test('the mark is set once on macOS with the tool, and nothing is run elsewhere', async () => {
  const runs: string[][] = [];
  let hasMark = false;
  let writes = true;
  // One fake serves both uses of the tool: `-p` asks whether a mark is there, and any other call
  // is the write, answered with its success.
  const run = async (file: string, args: string[], timeoutMs: number) => {
    runs.push([file, ...args, String(timeoutMs)]);
    return args[0] === '-p' ? hasMark : writes;
  };
  // The mark holds whole seconds in hex, so the extra 999 ms must be dropped, not rounded up to
  // 65000001.
  const mark = makeQuarantine({ platform: 'darwin', run, now: () => 0x65000000 * 1000 + 999, uuid: () => 'ab-cd' });
  assert.equal(await mark('/Downloads/a b.exe'), true);
  assert.deepEqual(runs, [
    ['/usr/bin/xattr', '-p', 'com.apple.quarantine', '/Downloads/a b.exe', '5000'],
    ['/usr/bin/xattr', '-w', 'com.apple.quarantine', '0081;65000000;Pellum Browser;AB-CD', '/Downloads/a b.exe', '5000'],
  ]);
  hasMark = true;
  runs.length = 0;
  assert.equal(await mark('/Downloads/x'), true);
  assert.equal(runs.length, 1, 'a file that carries a mark keeps its own');
  hasMark = false;
  writes = false;
  assert.equal(await mark('/Downloads/x'), false);

  runs.length = 0;
  assert.equal(await makeQuarantine({ platform: 'linux', run })('/Downloads/x'), true);
  assert.equal(runs.length, 0);
  assert.match(quarantineValue(Date.UTC(2026, 0, 1), 'f0e1d2c3-0000-4000-8000-00000000000a'), /^0081;[0-9a-f]+;Pellum Browser;F0E1D2C3-0000-4000-8000-00000000000A$/);
});

test('files open through each system’s own opener, the path as one argument', () => {
  // A shell would run the `$(…)` part, so the path must stay one untouched argument.
  const path = '/home/u/Downloads/$(rm -rf ~) a.pdf';
  assert.deepEqual(openCommand('linux', path), { file: 'xdg-open', args: [path] });
  assert.deepEqual(openCommand('darwin', path), { file: '/usr/bin/open', args: ['--', path] });
});
