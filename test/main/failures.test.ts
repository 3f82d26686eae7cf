/*
 * Checks how failures are reported: one printed line with the step's name and the error, or the
 * stack in debug mode. The tests swap the shared print function for one that collects lines, and
 * the last one lets a real tab step fail to show that the tab carries on.
 */
import { afterEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { failures, noted, stepName, trace } from '../../src/main/failures.ts';
import { world } from './tab/fixtures/world.ts';

const print = failures.print;
const debug = process.env.PELLUM_DEBUG;
// Restores the shared state between tests. An unset variable has to be deleted, because assigning
// undefined to process.env stores the text 'undefined'.
afterEach(() => {
  failures.print = print;
  if (debug === undefined) delete process.env.PELLUM_DEBUG;
  else process.env.PELLUM_DEBUG = debug;
});

function lines(): string[] {
  const out: string[] = [];
  failures.print = (line) => void out.push(line);
  return out;
}

test('a failure is one short line of what failed and the error; with PELLUM_DEBUG it carries the stack', async () => {
  const out = lines();
  delete process.env.PELLUM_DEBUG;
  trace('saving the session', new Error('ENOSPC: no space left on device'));
  trace('reading a value', 'not an error');
  // noted() returns a handler for catch, so the rejection is printed and the await goes on.
  await Promise.reject(new Error('gone')).catch(noted('closing a view'));
  assert.deepEqual(out, [
    '[failed] saving the session: ENOSPC: no space left on device',
    '[failed] reading a value: not an error',
    '[failed] closing a view: gone',
  ]);
  // The variable takes effect at the next trace() call, without reloading the module.
  process.env.PELLUM_DEBUG = '1';
  trace('saving the session', new Error('disk full'));
  assert.match(out[3], /^\[failed\] saving the session: Error: disk full\n\s+at /);
  failures.print = () => {
    throw new Error('stream closed');
  };
  assert.doesNotThrow(() => trace('anything', new Error('x')), 'the sink itself never throws');
});

test('a guarded step is named by its own text', () => {
  const record = { save: () => 0 };
  assert.equal(stepName(() => record.save()), 'record.save()');
  // A step with a long body is cut, so its name stays within 100 characters.
  assert.ok(stepName(() => [...Array(300).keys()].map((n) => `${n} and more words`).join(' ')).length <= 100);
});

test('a tab step that fails, such as a history write, leaves a line and the tab goes on', async () => {
  const out = lines();
  const w = world({ 'https://a.example/': { title: 'Page A' } });
  w.browser.addHistory = () => {
    throw new Error('history is full');
  };
  const tab = await w.tab({ url: 'https://a.example/' });
  assert.equal(tab.committedUrl(), 'https://a.example/');
  // The label holds the source text of the failed step, which is why addHistory appears in it.
  assert.ok(out.some((l) => /^\[failed\] tab: .*addHistory.*: history is full$/.test(l)), out.join('\n'));
});
