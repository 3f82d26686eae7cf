// Clipboard text goes to the display's tool on its standard input, started
// with an argument list and no shell.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import type { spawn } from 'node:child_process';
import { clipboardCommand, writeClipboardText } from '../../../src/main/shell/clipboard.ts';

/** A spawn that records its call and ends with the given exit, or fails to start. */
function fakeSpawn(end: { code: number } | { error: string }) {
  // Filled as calls happen. The input field of an entry keeps growing after the entry is pushed,
  // because the stdin listener writes to the same object.
  const calls: { command: string; args: string[]; options: { shell?: unknown }; input: string }[] = [];
  const impl = ((command: string, args: string[], options: { shell?: unknown }) => {
    const child = Object.assign(new EventEmitter(), { stdin: new PassThrough(), kill: () => true });
    const call = { command, args, options, input: '' };
    calls.push(call);
    child.stdin.on('data', (d) => (call.input += d));
    // The child ends only after its stdin has been ended, so a writer that leaves the stream open
    // would wait forever. The setImmediate lets the listeners run before the outcome is told. A
    // failed start emits error and no exit, a finished tool emits exit with its code.
    child.stdin.on('finish', () => setImmediate(() => ('error' in end ? child.emit('error', new Error(end.error)) : child.emit('exit', end.code))));
    return child;
  }) as unknown as typeof spawn;
  return { impl, calls };
}

test('the display picks the tool; without one nothing runs', () => {
  // The first row has both displays set, and Wayland wins over X.
  const cases: [NodeJS.ProcessEnv, ReturnType<typeof clipboardCommand>][] = [
    [{ WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':0' }, ['wl-copy', ['--type', 'text/plain;charset=utf-8']]],
    [{ DISPLAY: ':0' }, ['xclip', ['-selection', 'clipboard', '-in']]],
    [{}, null],
  ];
  for (const [env, want] of cases) assert.deepEqual(clipboardCommand(env), want);
});

test('text that looks like a command reaches the tool as its input, never as an argument or through a shell', async () => {
  const { impl, calls } = fakeSpawn({ code: 0 });
  // Quotes, a substitution, backticks and a line break would each change meaning in a shell, so an
  // unchanged copy on stdin shows that none took part.
  const text = '"; rm -rf ~ $(touch /tmp/owned) `id`\nsecond line';
  assert.equal(await writeClipboardText(text, { spawn: impl, env: { DISPLAY: ':0' } }), true);
  // The shell option must be exactly false; leaving it undefined would fail this comparison.
  assert.deepEqual(calls.map((c) => [c.command, c.args, c.options.shell, c.input]), [['xclip', ['-selection', 'clipboard', '-in'], false, text]]);
});

test('a missing tool, a failing one or no display answers false', async () => {
  // In the last row the fake would end with code 0, so the false there comes from the missing
  // display and not from the tool.
  const cases: [{ code: number } | { error: string }, NodeJS.ProcessEnv][] = [
    [{ error: 'spawn xclip ENOENT' }, { DISPLAY: ':0' }],
    [{ code: 1 }, { WAYLAND_DISPLAY: 'wayland-0' }],
    [{ code: 0 }, {}],
  ];
  for (const [end, env] of cases) assert.equal(await writeClipboardText('x', { spawn: fakeSpawn(end).impl, env }), false, JSON.stringify([end, env]));
});
