import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../support/chromium.ts';
import { frameWouldAsk } from '../../src/shared/leave-probe.ts';

let browser: Browser;
let page: Page;
let probe: string;

before(async () => {
  const out = await build({
    entryPoints: [join(import.meta.dirname, '../../src/shared/leave-probe.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'leaveProbe',
    target: 'chrome120',
  });
  probe = out.outputFiles[0]!.text;
  browser = await launchChromium();
  page = await browser.newPage();
});
after(() => browser?.close());

async function asks(script: string): Promise<{ probe: boolean; plainEvent: boolean }> {
  await page.setContent(`<!doctype html><script>${script}</script>`);
  await page.addScriptTag({ content: probe });
  return page.evaluate(() => {
    const g = globalThis as unknown as { leaveProbe: { frameWouldAsk(w: unknown): boolean } };
    const plain = new Event('beforeunload', { cancelable: true });
    dispatchEvent(plain);
    return { probe: g.leaveProbe.frameWouldAsk(window), plainEvent: plain.defaultPrevented };
  });
}

test('the leave probe hears every way a page objects to being left, and nothing else', async () => {
  const cases: [string, string, boolean][] = [
    ['a handler that returns a string', 'onbeforeunload = () => "Unsaved work";', true],
    ['a listener that prevents the default', 'addEventListener("beforeunload", (e) => e.preventDefault());', true],
    ['a listener that sets the return value', 'addEventListener("beforeunload", (e) => { e.returnValue = "stay"; });', true],
    ['a handler that returns nothing', 'onbeforeunload = () => undefined;', false],
    ['a handler that throws', 'onbeforeunload = () => { throw new Error("x"); };', false],
    ['no handler', '', false],
  ];
  for (const [why, script, want] of cases) assert.equal((await asks(script)).probe, want, why);
  // A plain event misses the returned string, which is why the probe makes the real kind.
  assert.equal((await asks('onbeforeunload = () => "Unsaved work";')).plainEvent, false);
});

test('a frame whose document cannot make the event, or cannot dispatch it, reads as not asking', () => {
  const refusing = { document: { createEvent: () => { throw new Error('no'); } }, dispatchEvent: () => true };
  assert.equal(frameWouldAsk(refusing), false);
  const event = { initEvent() {}, defaultPrevented: false, returnValue: '' };
  assert.equal(frameWouldAsk({ document: { createEvent: () => event }, dispatchEvent: () => { throw new Error('gone'); } }), false);
});
